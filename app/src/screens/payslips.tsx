/*
 * Loads the employee's payslips and lists them as buttons that open the month's detail. The tapped
 * row itself is handed to openPayslip, so the detail page already has the net pay and totals and
 * requests only the rest. Rows keep the order in which the service sends them; no sorting is done
 * here.
 */
import { IonIcon } from '@ionic/react';
import { chevronForward } from 'ionicons/icons';
import { api } from '../api';
import { useLoad } from '../hooks';
import { periodText } from '../rules/payslips';
import { money } from '../rules/numbers';
import { type Json, record, statusOf, text } from '../rules/records';
import { emptyState, FadeSlideIn, listDelay, sectionCard, statusChip } from '../theme';
import { ScrollBody } from '../ui/scroll_body';
import { openPayslip } from './open_screens';
import type { EntryProps } from './screen_types';
import { ScreenPage } from './screen_page';
import './pay.css';

/** The employee's payslips, newest first; a row opens the month. */
export default function PayslipsScreen(props: EntryProps) {
  // No initial value is given, so the data can be null until the first load has answered.
  const { data, loading, reload } = useLoad(
    async () => (await api.payslips()).map(record),
  );
  // Null is read as an empty list so the body can be built at once; the loading flag tells
  // ScrollBody that the answer is still due.
  const rows = data ?? [];

  return (
    <ScreenPage title="💸 Payslips" onBack={props.close} bare>
      <ScrollBody className="tv-pay" loading={loading} onRefresh={reload}>
        {rows.length === 0
          ? emptyState('💸', 'No payslips generated yet.')
          : rows.map((row, i) => (
              <FadeSlideIn key={text(row.id) || i} delayMs={listDelay(i, 40, 300)}>
                <PayslipRow row={row} />
              </FadeSlideIn>
            ))}
      </ScrollBody>
    </ScreenPage>
  );
}

/**
 * The whole card is one button. The tile and the chevron are hidden from screen readers, which
 * leaves the period, net pay and status as its spoken name.
 */
function PayslipRow({ row }: { row: Json }) {
  return (
    <button type="button" className="tv-pay-rowbtn" onClick={() => void openPayslip(row)}>
      {sectionCard(
        <div className="tv-pay-row">
          <div className="tv-pay-tile" aria-hidden="true">
            🧾
          </div>
          <div className="tv-pay-text">
            <div className="tv-pay-period">{periodText(row)}</div>
            <div className="tv-pay-caption">Net pay</div>
          </div>
          <div className="tv-pay-right">
            <div className="tv-pay-net">{money(row.net_pay)}</div>
            {statusChip(statusOf(row))}
          </div>
          <IonIcon className="tv-pay-chevron" icon={chevronForward} aria-hidden="true" />
        </div>,
        { padding: 12 },
      )}
    </button>
  );
}
