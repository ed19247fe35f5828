/*
 * Lists the employee's loans and salary advances as cards and takes new requests. The rules in
 * rules/loans supply the card's summary line, its repayment figures and the request body or the
 * reason it is refused. A submitted request closes the dialog with true, which makes the screen
 * load the list again.
 */
import { useState } from 'react';
import { IonIcon } from '@ionic/react';
import { add, businessOutline, cashOutline } from 'ionicons/icons';
import { api } from '../api';
import { openDialog } from '../ui/dialog';
import { SaveDialog } from '../ui/save_dialog';
import { useLoad } from '../hooks';
import { loanBody, loanLine, loanProgress, showsRepayment } from '../rules/loans';
import { money } from '../rules/numbers';
import { type Json, record, statusOf, text } from '../rules/records';
import { emptyState, FadeSlideIn, listDelay, sectionCard, statusChip } from '../theme';
import { ScrollBody } from '../ui/scroll_body';
import type { EntryProps } from './screen_types';
import { ScreenPage } from './screen_page';
import { type Choice, SegmentedControl, TextField } from '../ui/form_controls';
import '../lists.css';
import './pay.css';

/** The employee's loans and salary advances with their repayment, and a new request. */
export default function LoansScreen(props: EntryProps) {
  const { data, loading, reload } = useLoad(
    async () => (await api.loans()).map(record),
  );
  // No initial value is given to useLoad, so data can be missing until a load succeeds. Falling
  // back to an empty list keeps the rendering below free of null checks.
  const loans = data ?? [];

  const request = async () => {
    const result = await openDialog<boolean>((close) => <LoanDialog close={close} />);
    // Cancelling gives undefined, so the list is fetched again just after a request went through.
    if (result === true) await reload();
  };

  return (
    <ScreenPage title="🏦 Loans & advances" onBack={props.close} bare>
      <ScrollBody className="tv-pay" loading={loading} onRefresh={reload}>
        {loans.length === 0 && emptyState('🏦', 'No loans or advances yet.')}
        {loans.map((loan, i) => (
          <FadeSlideIn key={text(loan.id) || i} delayMs={listDelay(i, 35, 300)}>
            <LoanCard loan={loan} />
          </FadeSlideIn>
        ))}
        <div className="tv-pay-end" aria-hidden="true" />
      </ScrollBody>
      <button type="button" className="tv-fab tv-fab-orange" onClick={() => void request()}>
        <IonIcon icon={add} aria-hidden="true" />
        Request
      </button>
    </ScreenPage>
  );
}

/**
 * A type of exactly 'advance' is drawn as a salary advance, and any other value as a loan. The
 * quoted reason is left out when blank, and the repayment part appears just for the statuses that
 * showsRepayment accepts.
 */
function LoanCard({ loan }: { loan: Json }) {
  const status = statusOf(loan);
  const reason = text(loan.reason);
  // Progress is a fraction that the markup multiplies by 100: 0.256 gives a bar 25.6% wide, while
  // screen readers hear the rounded 26. The amounts repaid and outstanding come from the same
  // result.
  const p = loanProgress(loan);
  return (
    <section aria-label={loan.type === 'advance' ? 'Salary advance' : 'Loan'}>
      {sectionCard(
        <>
          <div className="tv-row-between">
            <strong>{loan.type === 'advance' ? '💵 Salary advance' : '🏦 Loan'}</strong>
            {statusChip(status)}
          </div>
          <div className="tv-loan-line">{loanLine(loan)}</div>
          {reason !== '' && <div className="tv-pay-small">{`“${reason}”`}</div>}
          {showsRepayment(status) && (
            <>
              <div className="tv-pay-bar" role="progressbar" aria-label="Repaid" aria-valuemin={0} aria-valuemax={100} aria-valuenow={Math.round(p.progress * 100)}>
                <div className="tv-pay-bar-fill" style={{ width: `${p.progress * 100}%` }} />
              </div>
              <div className="tv-pay-small" style={{ marginTop: 6 }}>
                {`Recovered ${money(p.repaid)} · balance ${money(p.balance)} · ${text(loan.paid_months)}/${text(loan.tenure_months)} EMIs`}
              </div>
            </>
          )}
        </>,
      )}
    </section>
  );
}

/**
 * These values go to loanBody as the kind, and 'loan' also decides whether the tenure field is
 * shown.
 */
const KINDS: Choice<'loan' | 'advance'>[] = [
  { value: 'loan', label: 'Loan', icon: businessOutline },
  { value: 'advance', label: 'Advance', icon: cashOutline },
];

/**
 * Holds the fields as typed text and leaves checking and conversion to loanBody.
 */
function LoanDialog({ close }: { close: (result?: boolean) => void }) {
  const [kind, setKind] = useState<'loan' | 'advance'>('loan');
  const [amount, setAmount] = useState('');
  // Starts at 12 months. Switching to an advance hides the field but keeps its text, which is
  // still passed to loanBody and shows again on switching back.
  const [tenure, setTenure] = useState('12');
  const [reason, setReason] = useState('');
  // Worked out afresh on each render, so it matches what the fields show. A string is the message
  // saying why the request cannot be sent, and anything else is the finished body. The cast to
  // Json in send therefore relies on problem having stopped the string case.
  const body = loanBody(kind, amount, tenure, reason);

  return (
    <SaveDialog
      title="🏦 Request loan / advance"
      close={close}
      problem={() => (typeof body === 'string' ? body : null)}
      send={() => api.loanStore(body as Json)}
      done="Request submitted ✓"
    >
      <SegmentedControl label="Kind" choices={KINDS} value={kind} onChange={setKind} />
      <TextField label="Amount (₹)" keyboard="decimal" value={amount} onChange={setAmount} />
      {kind === 'loan' && <TextField label="Tenure (months)" keyboard="numeric" value={tenure} onChange={setTenure} />}
      <TextField label="Reason" value={reason} onChange={setReason} />
    </SaveDialog>
  );
}
