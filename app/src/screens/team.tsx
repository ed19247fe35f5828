import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import { IonButton, IonContent, IonIcon, IonSpinner } from '@ionic/react';
import { checkmark, close, mapOutline } from 'ionicons/icons';
import { api } from '../api';
import { errorText, useMounted } from '../hooks';
import { mapsSearchLink } from '../rules/outside_links';
import { openLink } from '../platform/links';
import { money } from '../rules/numbers';
import { type Json, nameOr, present, record, text } from '../rules/records';
import { SubTabs } from '../ui/sub_tabs';
import {
  colors, emptyState, FadeSlideIn, filledStyle, fmtDate, fmtDuration, fmtTime, sectionCard, snack, statusChip,
} from '../theme';
import type { TabProps } from './registry';
import './team.css';
import { ScrollBody } from '../ui/scroll_body';

const SUB_TABS = ['📋 Today', '🏆 Leaderboard', '✅ Approvals'] as const;

/** The manager's tab: today, the leaderboard and approvals; only the chosen view is built. */
export default function TeamTab(_props: TabProps) {
  const [sub, setSub] = useState(0);
  return (
    <SubTabs labels={SUB_TABS} selected={sub} onSelect={setSub} label="Team views" scrolling className="tv-team" bodyClassName="tv-team-body">
      {sub === 0 && <TodayView />}
      {sub === 1 && <LeaderboardView />}
      {sub === 2 && <ApprovalsView />}
    </SubTabs>
  );
}

function LeaderboardView() {
  return (
    <IonContent className="tv-content">
      <h2 className="tv-empty-title">🏆 Leaderboard</h2>
    </IonContent>
  );
}

const rowDelay = (i: number, step: number) => Math.min(step * i, 250);

/** A view's loading: on open and on refresh; a failure goes to the message bar and the held data stays. */
function useViewLoad(fetch: (alive: () => boolean) => Promise<void>) {
  const mounted = useMounted();
  const [loading, setLoading] = useState(true);
  const fetchRef = useRef(fetch);
  fetchRef.current = fetch;
  const load = useCallback(async () => {
    try {
      await fetchRef.current(() => mounted.current);
    } catch (e) {
      if (mounted.current) snack(errorText(e));
    } finally {
      if (mounted.current) setLoading(false);
    }
  }, [mounted]);
  useEffect(() => {
    void load();
  }, [load]);
  const refresh = () => {
    setLoading(true);
    return load();
  };
  return { mounted, loading, load, refresh };
}

// ---- Today

/** "Not punched in" for an absent (or unknown) day, else the punch-in time and the punch-out when there is one. */
export function attendanceLine(row: Json): string {
  const status = row.status == null ? 'absent' : text(row.status);
  if (status === 'absent') return 'Not punched in';
  let line = `In ${fmtTime(row.in_at)}`;
  if (present(row.out_at)) line += `  ·  Out ${fmtTime(row.out_at)}`;
  return line;
}

export const isPositioned = (m: Json) => present(m.lat) && present(m.lng);

/** The place and time of a member's last position today, or "No location today". */
export function locationLine(m: Json): string {
  if (!isPositioned(m)) return 'No location today';
  const place = present(m.location_name) ? text(m.location_name) : `${text(m.lat)}, ${text(m.lng)}`;
  return `${place} · ${fmtTime(m.at)}`;
}

export function visitTitle(v: Json): string {
  return `${nameOr(v.employee, '')} → ${nameOr(v.dealer, 'Dealer')}`;
}

export function visitLine(v: Json): string {
  const length = v.end_at == null ? 'active' : fmtDuration(v.total_minutes);
  return `${fmtDate(v.start_at)} · ${fmtTime(v.start_at)} · ${length}`;
}

function TodayView() {
  const [summary, setSummary] = useState<Json | null>(null);
  const [visits, setVisits] = useState<Json[]>([]);
  const [members, setMembers] = useState<Json[]>([]);

  // One after the other; a failure stops the rest, and what already arrived stays.
  const { loading, refresh } = useViewLoad(async (alive) => {
    const s = await api.teamAttendanceToday();
    if (!alive()) return;
    setSummary(s);
    const v = await api.teamVisits();
    if (!alive()) return;
    setVisits(v.map(record));
    const m = await api.teamLocations();
    if (!alive()) return;
    setMembers(m.map(record));
  });

  const s = summary ?? {};
  const rows = Array.isArray(s.rows) ? s.rows.map(record) : [];
  return (
    <ScrollBody className="tv-team-page" loading={loading} onRefresh={refresh}>
      <FadeSlideIn delayMs={0}>
        <div className="tv-team-summary">
          <div className="tv-team-summary-label">On duty today</div>
          <div className="tv-team-summary-count">{`${text(s.present ?? 0)} / ${text(s.total ?? 0)} present`}</div>
        </div>
      </FadeSlideIn>
      <h3 className="tv-team-heading">🧑🤝🧑 Team attendance</h3>
      {rows.map((r, i) => (
        <FadeSlideIn key={`att-${text(r.id)}-${i}`} delayMs={rowDelay(i, 25)}>
          {sectionCard(
            <div className="tv-row-between tv-team-att">
              <div className="tv-team-main">
                <strong>{text(r.name)}</strong>
                <span className="tv-team-sub">{attendanceLine(r)}</span>
              </div>
              {statusChip(r.status == null ? 'absent' : text(r.status))}
            </div>,
            { padding: 14 },
          )}
        </FadeSlideIn>
      ))}
      <h3 className="tv-team-heading">📍 Live locations (last seen today)</h3>
      {members.map((m, i) => (
        <FadeSlideIn key={`loc-${text(m.id)}-${i}`} delayMs={rowDelay(i, 25)}>
          {sectionCard(
            <div className="tv-team-loc">
              <span className="tv-team-symbol" aria-hidden="true">
                {isPositioned(m) ? '📍' : '⚫'}
              </span>
              <div className="tv-team-main">
                <strong>{text(m.name)}</strong>
                <span className="tv-team-sub tv-team-ellipsis">{locationLine(m)}</span>
              </div>
              {isPositioned(m) && (
                <IonButton
                  fill="clear"
                  className="tv-team-map"
                  aria-label={`Open ${text(m.name)} on the map`}
                  onClick={() => void openLink(mapsSearchLink(m.lat, m.lng))}
                >
                  <IonIcon icon={mapOutline} slot="icon-only" aria-hidden="true" />
                </IonButton>
              )}
            </div>,
            { padding: 14 },
          )}
        </FadeSlideIn>
      ))}
      <h3 className="tv-team-heading">🗺️ Recent team visits</h3>
      {visits.length === 0
        ? emptyState('🗺️', 'No team visits yet.')
        : visits.slice(0, 15).map((v, i) => (
            <FadeSlideIn key={`visit-${text(v.id)}-${i}`} delayMs={rowDelay(i, 25)}>
              {sectionCard(
                <div className="tv-team-visit">
                  <span className="tv-team-symbol" aria-hidden="true">
                    🏬
                  </span>
                  <div className="tv-team-main">
                    <span className="tv-team-visit-title">{visitTitle(v)}</span>
                    <span className="tv-team-sub">{visitLine(v)}</span>
                  </div>
                  {present(v.is_within_geofence) && (
                    <span
                      className="tv-team-fence"
                      aria-label={v.is_within_geofence === true ? 'Inside the geofence' : 'Outside the geofence'}
                    >
                      {v.is_within_geofence === true ? '✅' : '⚠️'}
                    </span>
                  )}
                </div>,
                { padding: 14 },
              )}
            </FadeSlideIn>
          ))}
    </ScrollBody>
  );
}

// ---- Approvals

export type Kind = 'leave' | 'claim' | 'regularization' | 'loan';
export type Action = 'approve' | 'reject';

/** One busy mark serves all four kinds, so each kind's ids live in a range of their own. */
export function decisionKey(kind: Kind, id: unknown): number {
  const n = Number(id);
  switch (kind) {
    case 'leave':
      return n;
    case 'claim':
      return -n;
    case 'regularization':
      return n + 1_000_000;
    case 'loan':
      return n + 2_000_000;
  }
}

const WORDS: Record<Kind, string> = { leave: 'Leave', claim: 'Claim', regularization: 'Request', loan: 'Loan' };

const DONE: Record<Action, string> = { approve: 'approved', reject: 'rejected' };

const DECIDE: Record<Kind, (id: number | string, action: Action) => Promise<Json>> = {
  leave: (id, a) => api.decideLeave(id, a),
  claim: (id, a) => api.decideClaim(id, a),
  regularization: (id, a) => api.decideRegularization(id, a),
  loan: (id, a) => api.decideLoan(id, a),
};

export type PendingLists = { leaves: Json[]; claims: Json[]; regularizations: Json[]; loans: Json[] };

/** The four lists of a pending answer; a missing or null list is empty. */
export function pendingLists(answer: Json): PendingLists {
  const list = (k: string) => (Array.isArray(answer[k]) ? (answer[k] as unknown[]).map(record) : []);
  return { leaves: list('leaves'), claims: list('claims'), regularizations: list('regularizations'), loans: list('loans') };
}

export function regularizationLine(r: Json): string {
  const times: string[] = [];
  if (present(r.requested_in)) times.push(`in ${text(r.requested_in)}`);
  if (present(r.requested_out)) times.push(`out ${text(r.requested_out)}`);
  return `${fmtDate(r.date)}  ·  ${times.join(' · ')}`;
}

export function loanLine(l: Json): string {
  const kind = l.type === 'advance' ? 'Salary advance' : 'Loan';
  return `${kind} · ${money(l.principal)} · EMI ${money(l.emi)} × ${text(l.tenure_months)} mo`;
}

export function leaveLine(l: Json): string {
  return `${nameOr(l.leave_type, 'Leave')} · ${text(l.days)} day(s)`;
}

export function claimLine(c: Json): string {
  return `${nameOr(c.allowance_type, 'Claim')} · ${fmtDate(c.claim_date)}`;
}

function Quote(props: { value: unknown }) {
  const t = text(props.value);
  return t === '' ? null : <div className="tv-team-quote">{`“${t}”`}</div>;
}

const EMPTY: PendingLists = { leaves: [], claims: [], regularizations: [], loans: [] };

function ApprovalsView() {
  const [lists, setLists] = useState<PendingLists>(EMPTY);
  const [busyKey, setBusyKey] = useState<number | null>(null);
  const seq = useRef(0);

  // A reload after a decision may overlap another; only the newest answer is kept.
  const { mounted, loading, load, refresh } = useViewLoad(async (alive) => {
    const mine = ++seq.current;
    const answer = await api.teamPending();
    if (alive() && mine === seq.current) setLists(pendingLists(answer));
  });

  const decide = async (kind: Kind, item: Json, action: Action) => {
    setBusyKey(decisionKey(kind, item.id));
    try {
      await DECIDE[kind](item.id as number, action);
      if (!mounted.current) return;
      snack(`${WORDS[kind]} ${DONE[action]} ✓`);
      await load();
    } catch (e) {
      if (mounted.current) snack(errorText(e));
    } finally {
      if (mounted.current) setBusyKey(null);
    }
  };

  const decisionRow = (kind: Kind, item: Json) =>
    busyKey === decisionKey(kind, item.id) ? (
      <div className="tv-team-decision tv-team-decision-busy">
        <IonSpinner name="crescent" aria-label="Deciding" />
      </div>
    ) : (
      <div className="tv-team-decision">
        <IonButton style={filledStyle(colors.primary, { vertical: 10 })} onClick={() => void decide(kind, item, 'approve')}>
          <IonIcon icon={checkmark} slot="start" aria-hidden="true" />
          Approve
        </IonButton>
        <IonButton
          fill="outline"
          className="tv-team-reject"
          onClick={() => void decide(kind, item, 'reject')}
        >
          <IonIcon icon={close} slot="start" aria-hidden="true" />
          Reject
        </IonButton>
      </div>
    );

  const section = (heading: string, kind: Kind, items: Json[], body: (item: Json) => ReactNode) =>
    items.length === 0 ? null : (
      <>
        <h3 className="tv-team-heading">{heading}</h3>
        {items.map((item, i) => (
          <FadeSlideIn key={`${kind}-${text(item.id)}-${i}`} delayMs={rowDelay(i, 30)}>
            {sectionCard(
              <div className="tv-team-request" data-kind={kind} data-id={text(item.id)}>
                {body(item)}
                {decisionRow(kind, item)}
              </div>,
              { padding: 14 },
            )}
          </FadeSlideIn>
        ))}
      </>
    );

  const name = (item: Json) => <strong>{text(record(item.employee).name)}</strong>;
  const { leaves, claims, regularizations, loans } = lists;
  const none = leaves.length + claims.length + regularizations.length + loans.length === 0;

  return (
    <ScrollBody className="tv-team-page" loading={loading} onRefresh={refresh}>
      {none ? (
        emptyState('🎉', 'No pending approvals. All caught up!')
      ) : (
        <>
          {section('📝 Attendance fixes', 'regularization', regularizations, (r) => (
            <>
              {name(r)}
              <div className="tv-team-line">{regularizationLine(r)}</div>
              <Quote value={r.reason} />
            </>
          ))}
          {section('🏦 Loans & advances', 'loan', loans, (l) => (
            <>
              {name(l)}
              <div className="tv-team-line">{loanLine(l)}</div>
              <Quote value={l.reason} />
            </>
          ))}
          {section('🌴 Leave requests', 'leave', leaves, (l) => (
            <>
              {name(l)}
              <div className="tv-team-line">{leaveLine(l)}</div>
              <div className="tv-team-sub">{`${fmtDate(l.from_date)} → ${fmtDate(l.to_date)}`}</div>
              <Quote value={l.reason} />
            </>
          ))}
          {section('💰 Expense claims', 'claim', claims, (c) => (
            <>
              <div className="tv-row-between">
                {name(c)}
                <strong className="tv-team-amount">{money(c.amount)}</strong>
              </div>
              <div className="tv-team-line">{claimLine(c)}</div>
              <Quote value={c.description} />
            </>
          ))}
        </>
      )}
    </ScrollBody>
  );
}
