/*
 * Loads four kinds of waiting request in one call, lists them by kind and sends the manager's
 * decision on a single item to the service. `pendingLists` shapes the answer, `section` draws one
 * kind with a body supplied by the caller, and `decisionRow` adds the buttons that call `decide`.
 * After a decision the lists are loaded afresh instead of being edited here, so the service
 * settles what still waits. The exported line builders turn a raw record into display text and
 * hold no state.
 */
import type { ReactNode } from 'react';
import { IonButton, IonIcon, IonSpinner } from '@ionic/react';
import { checkmark, close } from 'ionicons/icons';
import { api } from '../api';
import { useAction, useLoad, useMounted } from '../hooks';
import { NeedsConnection, useOffline } from '../offline/offline_marks';
import { money } from '../rules/numbers';
import { type Json, nameOr, present, record, text } from '../rules/records';
import { colors, emptyState, FadeSlideIn, filledStyle, fmtDate, sectionCard, snack } from '../theme';
import { ScrollBody } from '../ui/scroll_body';
import { rowDelay } from './team_parts';

export type Kind = 'leave' | 'claim' | 'regularization' | 'loan';
export type Action = 'approve' | 'reject';

/** One busy mark serves all four kinds, so each kind's ids live in a range of their own. */
export function decisionKey(kind: Kind, id: unknown): number {
  // Ids come as untyped JSON, so "7" and 7 give the same key. Id 7 becomes 7 for a leave, -7 for a
  // claim, 1000007 for a regularization and 2000007 for a loan. The ranges stay apart for positive
  // ids up to 1,000,000.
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

/**
 * Joined with DONE for the closing message: a rejected regularization reads "Request rejected ✓".
 */
const WORDS: Record<Kind, string> = { leave: 'Leave', claim: 'Claim', regularization: 'Request', loan: 'Loan' };

const DONE: Record<Action, string> = { approve: 'approved', reject: 'rejected' };

/**
 * Typed over Kind, so the compiler demands a service call here as soon as a kind is added.
 */
const DECIDE: Record<Kind, (id: number | string, action: Action) => Promise<Json>> = {
  leave: (id, a) => api.decideLeave(id, a),
  claim: (id, a) => api.decideClaim(id, a),
  regularization: (id, a) => api.decideRegularization(id, a),
  loan: (id, a) => api.decideLoan(id, a),
};

export type PendingLists = { leaves: Json[]; claims: Json[]; regularizations: Json[]; loans: Json[] };

/** The four lists of a pending answer; a missing or null list is empty. */
export function pendingLists(answer: Json): PendingLists {
  // Anything that is not an array becomes an empty list, which lets the view take lengths and map
  // without further checks.
  const list = (k: string) => (Array.isArray(answer[k]) ? (answer[k] as unknown[]).map(record) : []);
  return { leaves: list('leaves'), claims: list('claims'), regularizations: list('regularizations'), loans: list('loans') };
}

export function regularizationLine(r: Json): string {
  const times: string[] = [];
  // Each side is added only when requested, so a fix of the exit alone shows "out" and no "in".
  if (present(r.requested_in)) times.push(`in ${text(r.requested_in)}`);
  if (present(r.requested_out)) times.push(`out ${text(r.requested_out)}`);
  return `${fmtDate(r.date)}  ·  ${times.join(' · ')}`;
}

export function loanLine(l: Json): string {
  // A type other than 'advance', a missing one included, reads as "Loan".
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
  // Empty text draws nothing instead of a bare pair of quotation marks.
  return t === '' ? null : <div className="tv-team-quote">{`“${t}”`}</div>;
}

/**
 * Stands in until the first answer, so the lists can be taken apart on the first render.
 */
const EMPTY: PendingLists = { leaves: [], claims: [], regularizations: [], loans: [] };

/** The requests waiting for the manager, each approved or rejected in place. */
export function ApprovalsView() {
  const mounted = useMounted();
  const { data: lists, loading, reload } = useLoad(async () => pendingLists(await api.teamPending()), {
    initial: EMPTY,
  });
  const deciding = useAction<number>();
  const offline = useOffline();

  // The key given to `run` as its mark ties the action to one item; `decisionRow` compares against
  // the same key to find the row that is busy.
  const decide = (kind: Kind, item: Json, action: Action) =>
    deciding.run(async () => {
      // Comes first because a failure here must skip the message and the reload below.
      await DECIDE[kind](item.id as number, action);
      // Switching to another team view unmounts this one while the call is under way. The decision
      // has been made by then; only the message and the reload are dropped.
      if (!mounted.current) return;
      snack(`${WORDS[kind]} ${DONE[action]} ✓`);
      // Awaited inside the action, so the action does not end before the reload settles and the
      // decided item is not offered again in between.
      await reload({ quiet: true });
    }, decisionKey(kind, item.id));

  // The spinner takes the place of both buttons, so the same item cannot be decided twice while
  // its call runs. Rows with another key keep their buttons.
  const decisionRow = (kind: Kind, item: Json) =>
    deciding.mark === decisionKey(kind, item.id) ? (
      <div className="tv-team-decision tv-team-decision-busy">
        <IonSpinner name="crescent" aria-label="Deciding" />
      </div>
    ) : (
      <div className="tv-team-decision">
        <IonButton style={filledStyle(colors.primary, { vertical: 10 })} disabled={offline} onClick={() => void decide(kind, item, 'approve')}>
          <IonIcon icon={checkmark} slot="start" aria-hidden="true" />
          Approve
        </IonButton>
        <IonButton
          fill="outline"
          className="tv-team-reject"
          disabled={offline}
          onClick={() => void decide(kind, item, 'reject')}
        >
          <IonIcon icon={close} slot="start" aria-hidden="true" />
          Reject
        </IonButton>
      </div>
    );

  // A kind without items gives no heading either. The row key joins kind, id and index, so equal
  // ids of two kinds cannot clash.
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
  // One sum over the four lists: the empty state appears only when no kind has anything waiting.
  const none = leaves.length + claims.length + regularizations.length + loans.length === 0;

  return (
    <ScrollBody className="tv-team-page" loading={loading} onRefresh={reload}>
      {none ? (
        emptyState('🎉', 'No pending approvals. All caught up!')
      ) : (
        <>
          <NeedsConnection />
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
