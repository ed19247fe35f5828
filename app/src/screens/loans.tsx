import { useState } from 'react';
import { IonIcon } from '@ionic/react';
import { add, businessOutline, cashOutline } from 'ionicons/icons';
import { api, type Json } from '../api';
import { DialogBox, openDialog } from '../ui/dialog';
import { useAction, useLoad, useMounted } from '../hooks';
import { listDelay, loanBody, loanLine, loanProgress, showsRepayment, statusOf } from '../rules/pay_util';
import { record } from '../rules/records';
import { text } from '../shell/shell_rules';
import { emptyState, FadeSlideIn, sectionCard, snack, statusChip } from '../theme';
import { ScrollBody } from '../ui/scroll_body';
import type { EntryProps } from './screen_types';
import { ScreenPage } from './screen_page';
import '../lists.css';
import './pay.css';

/** The employee's loans and salary advances with their repayment, and a new request. */
export default function LoansScreen(props: EntryProps) {
  const { data, loading, reload } = useLoad(
    async () => (await api.loans()).map(record),
  );
  const loans = data ?? [];

  const request = async () => {
    const result = await openDialog<boolean>((close) => <LoanDialog close={close} />);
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

function LoanCard({ loan }: { loan: Json }) {
  const status = statusOf(loan);
  const reason = loan.reason == null ? '' : text(loan.reason);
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
                {`Recovered ₹${p.repaid} · balance ₹${p.balance} · ${text(loan.paid_months)}/${text(loan.tenure_months)} EMIs`}
              </div>
            </>
          )}
        </>,
      )}
    </section>
  );
}

function LoanDialog({ close }: { close: (result?: boolean) => void }) {
  const mounted = useMounted();
  const [kind, setKind] = useState<'loan' | 'advance'>('loan');
  const [amount, setAmount] = useState('');
  const [tenure, setTenure] = useState('12');
  const [reason, setReason] = useState('');
  const saving = useAction();

  const save = () =>
    saving.run(async () => {
      const body = loanBody(kind, amount, tenure, reason);
      if (typeof body === 'string') {
        snack(body);
        return;
      }
      await api.loanStore(body);
      if (mounted.current) {
        snack('Request submitted ✓');
        close(true);
      }
    });

  return (
    <div className="tv-dialog-scrim" onClick={(e) => e.target === e.currentTarget && close()}>
      <DialogBox
        title="🏦 Request loan / advance"
        onCancel={() => close()}
        mainLabel={saving.busy ? 'Saving…' : 'Submit'}
        mainDisabled={saving.busy}
        onMain={() => void save()}
      >
        <div className="tv-seg" role="radiogroup" aria-label="Kind">
          <button type="button" role="radio" aria-checked={kind === 'loan'} onClick={() => setKind('loan')}>
            <IonIcon icon={businessOutline} aria-hidden="true" />
            Loan
          </button>
          <button type="button" role="radio" aria-checked={kind === 'advance'} onClick={() => setKind('advance')}>
            <IonIcon icon={cashOutline} aria-hidden="true" />
            Advance
          </button>
        </div>
        <label className="tv-field">
          <span className="tv-field-label">Amount (₹)</span>
          <input type="text" inputMode="decimal" autoComplete="off" value={amount} onChange={(e) => setAmount(e.currentTarget.value)} />
        </label>
        {kind === 'loan' && (
          <label className="tv-field">
            <span className="tv-field-label">Tenure (months)</span>
            <input type="text" inputMode="numeric" autoComplete="off" value={tenure} onChange={(e) => setTenure(e.currentTarget.value)} />
          </label>
        )}
        <label className="tv-field">
          <span className="tv-field-label">Reason</span>
          <input type="text" autoComplete="off" value={reason} onChange={(e) => setReason(e.currentTarget.value)} />
        </label>
      </DialogBox>
    </div>
  );
}
