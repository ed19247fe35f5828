import { useEffect, useRef, useState } from 'react';
import { useMounted } from '../hooks';
import { offlineMark } from '../rules/offline_mark';
import type { Json } from '../rules/records';
import { fmtTime, sectionCard } from '../theme';
import { outbox } from './actions';
import type { OutboxEntry, OutboxEvent, OutboxKind, OutboxNotice } from './outbox';

/** The mark of an action kept on the phone until the network returns. */
export const WAITING_TEXT = 'Waiting to send';

/** What waits in the outbox and what it refused, kept up to date while the component is shown. */
export function useOutbox(): { entries: OutboxEntry[]; notices: OutboxNotice[] } {
  const [state, setState] = useState<{ entries: OutboxEntry[]; notices: OutboxNotice[] }>({ entries: [], notices: [] });
  const mounted = useMounted();
  useEffect(() => {
    const box = outbox();
    let seq = 0;
    const load = () => {
      const mine = ++seq;
      void Promise.all([box.entries(), box.notices()]).then(
        ([entries, notices]) => mounted.current && mine === seq && setState({ entries, notices }),
        () => {},
      );
    };
    load();
    return box.subscribe((e) => e.type === 'changed' && load());
  }, [mounted]);
  return state;
}

type Settled = Extract<OutboxEvent, { type: 'sent' | 'refused' }>;

/** The outbox id of the action that has left it. */
export function settledId(e: Settled): string {
  return e.type === 'sent' ? e.entry.id : e.notice.entry_id;
}

/** Runs `onSettled` each time an action of one of `kinds` has left the outbox: recorded by the
 * service, or refused by it. */
export function useOutboxSettled(kinds: readonly OutboxKind[], onSettled: (e: Settled) => void): void {
  const latest = useRef({ kinds, onSettled });
  latest.current = { kinds, onSettled };
  useEffect(
    () =>
      outbox().subscribe((e) => {
        if (e.type === 'changed') return;
        const kind = e.type === 'sent' ? e.entry.kind : e.notice.kind;
        if (latest.current.kinds.includes(kind)) latest.current.onSettled(e);
      }),
    [],
  );
}

/** "Waiting to send" beside an action still on the phone, the service's offline mark beside a record
 * it got from a phone that was offline; nothing for a plain one. */
export function OfflineMark(props: { waiting?: boolean; item?: Json }) {
  if (props.waiting) return <span className="tv-outbox-mark tv-outbox-waiting">{WAITING_TEXT}</span>;
  const mark = props.item ? offlineMark(props.item) : null;
  return mark === null ? null : <span className="tv-outbox-mark tv-offline-mark">{mark}</span>;
}

/** The actions the service refused, with its messages, until the user dismisses them. */
export function OutboxNotices({ notices }: { notices: OutboxNotice[] }) {
  if (notices.length === 0) return null;
  return sectionCard(
    <section className="tv-outbox-notices" aria-labelledby="tv-outbox-notices-heading">
      <h3 className="tv-card-heading" id="tv-outbox-notices-heading">
        ⚠️ Not recorded
      </h3>
      {notices.map((n) => (
        <div key={n.id} className="tv-outbox-notice">
          <div className="tv-outbox-notice-text">
            <div className="tv-outbox-notice-what">{`${n.label}  ·  ${fmtTime(n.captured_at)}`}</div>
            <div className="tv-outbox-notice-message">{n.message}</div>
          </div>
          <button type="button" className="tv-outbox-dismiss" aria-label={`Dismiss: ${n.label}`} onClick={() => void outbox().dismiss(n.id)}>
            Dismiss
          </button>
        </div>
      ))}
    </section>,
  );
}
