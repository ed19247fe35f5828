import type { FastifyBaseLogger } from 'fastify';
import webpush from 'web-push';
import type { Db } from '../db/schema.js';
import { pushMessages } from '../messages/push.js';
import { DECISION_KEYS } from '../permissions.js';
import { deciderSubscriptions, employeeSubscriptions, removeGoneSubscription, type Subscription } from '../repo/push_subscriptions.js';
import type { Session } from '../repo/tokens.js';
import type { Settings } from '../settings.js';
import { deliver } from './delivery.js';
import { vapidKeys, type VapidKeys } from './keys.js';

type RequestKind = keyof typeof DECISION_KEYS;

declare module 'fastify' {
  interface FastifyInstance {
    /** The app's push notices (tests wait for them to be sent). */
    pushNotices: PushNotices;
  }
}

/** The word for each kind in a notice, and the screen a tap opens for its employee. */
const KINDS: Record<RequestKind, { word: string; screen: string }> = {
  leaves: { word: 'Leave', screen: 'leave' },
  claims: { word: 'Claim', screen: 'claims' },
  loans: { word: 'Loan', screen: 'loans' },
  regularizations: { word: 'Attendance fix', screen: 'attendance' },
};

export interface Notice {
  title: string;
  body: string;
  /** Where a tap takes the app. */
  open: string;
}

/** A day: a notice about a request is of no use once it has waited longer in the push service. */
const TIME_TO_LIVE_S = 86_400;

/**
 * Web push about requests: to the managers a new request reaches, and to its employee when it is
 * decided. Sending runs after the answer, never holding it up; a failed delivery is logged, and a
 * subscription the push service says is gone is removed.
 */
export class PushNotices {
  private keys: Promise<VapidKeys> | null = null;
  private readonly sending = new Set<Promise<void>>();

  constructor(
    private readonly db: Db,
    private readonly settings: Pick<Settings, 'push' | 'pushAllowLoopback' | 'pushContact' | 'pushKeySecret'>,
    private readonly log: FastifyBaseLogger,
    private readonly now: () => Date,
  ) {}

  get enabled(): boolean {
    return this.settings.push;
  }

  /** The key pair, made and stored on first use. */
  vapid(): Promise<VapidKeys> {
    this.keys ??= vapidKeys(this.db, this.settings.pushKeySecret, this.now()).catch((error: unknown) => {
      this.keys = null;
      throw error;
    });
    return this.keys;
  }

  /** A request the session's employee just made. */
  requestArrived(kind: RequestKind, by: Pick<Session, 'companyId' | 'userId' | 'user'>) {
    const { word } = KINDS[kind];
    this.later(async () => {
      const to = await deciderSubscriptions(this.db, { companyId: by.companyId, employeeId: by.userId, permission: DECISION_KEYS[kind] });
      await this.send(to, { title: pushMessages.arrivedTitle(word, by.user.name), body: pushMessages.arrivedBody, open: 'approvals' });
    });
  }

  requestDecided(kind: RequestKind, r: { companyId: number; employeeId: number; status: string }) {
    const { word, screen } = KINDS[kind];
    this.later(async () => {
      const to = await employeeSubscriptions(this.db, { companyId: r.companyId, employeeId: r.employeeId });
      await this.send(to, { title: pushMessages.decidedTitle(word, r.status), body: pushMessages.decidedBody, open: screen });
    });
  }

  /** Resolves when every notice started so far has been sent or has failed. */
  async settled(): Promise<void> {
    while (this.sending.size > 0) await Promise.all([...this.sending]);
  }

  private later(work: () => Promise<void>) {
    if (!this.enabled) return;
    const run = work()
      .catch((error: unknown) => this.log.warn({ err: error }, 'could not send push notices'))
      .finally(() => this.sending.delete(run));
    this.sending.add(run);
  }

  private async send(to: Subscription[], notice: Notice) {
    if (to.length === 0) return;
    const { publicKey, privateKey } = await this.vapid();
    const payload = JSON.stringify(notice);
    await Promise.all(
      to.map(async (s) => {
        const request = webpush.generateRequestDetails({ endpoint: s.endpoint, keys: { p256dh: s.p256dh, auth: s.auth } }, payload, {
          vapidDetails: { subject: this.settings.pushContact, publicKey, privateKey },
          TTL: TIME_TO_LIVE_S,
          contentEncoding: 'aes128gcm',
        });
        const answer = await deliver(
          { endpoint: request.endpoint, method: request.method, headers: request.headers as Record<string, string | number>, body: request.body },
          this.settings.pushAllowLoopback,
        );
        if (answer.status === 404 || answer.status === 410) await removeGoneSubscription(this.db, s.id);
        else if (answer.status < 200 || answer.status > 299) {
          // The endpoint is the device's address at its push service: log only the host.
          this.log.warn({ host: new URL(s.endpoint).host, status: answer.status, reason: answer.reason }, 'push notice not delivered');
        }
      }),
    );
  }
}
