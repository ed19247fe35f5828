/*
 * Shows one month's payslip from two sources. Net pay, gross, total deductions and loss of pay
 * come from the row handed in by the opener, while the single lines and the notes come from a
 * request made with that row's id. Breakdown draws both the earnings and the deductions card from
 * this mix. The PDF has its own action, whose busy flag disables the button and turns its icon
 * into a spinner while the download runs.
 */
import { IonButton, IonIcon, IonSpinner } from '@ionic/react';
import { downloadOutline } from 'ionicons/icons';
import { api } from '../api';
import { downloadBytes } from '../download';
import { useAction, useLoad, useMounted } from '../hooks';
import { closingRow, lopShown, payslipFileName, periodText } from '../rules/payslips';
import { money } from '../rules/numbers';
import { type Json, record, statusOf, text } from '../rules/records';
import { FadeSlideIn, sectionCard, snack } from '../theme';
import { ScrollBody } from '../ui/scroll_body';
import { ScreenPage } from './screen_page';
import './pay.css';

/**
 * The opener in open_screens passes the row alone, so close is supplied by the code that shows the
 * screen.
 */
export type PayslipDetailProps = { row: Json; close: () => void };

// Deduction amounts: a red that reads on white.
const RED_TEXT = 'var(--tv-red-text)';
/**
 * Detail that has not arrived, or a field that is not an array, becomes an empty list, which
 * Breakdown draws as a dash.
 */
const lines = (v: unknown): Json[] => (Array.isArray(v) ? v.map(record) : []);
/** What the month's payslip says beside its lines (an instalment cut to the wage limit). */
const notes = (v: unknown): string[] => (Array.isArray(v) ? v.filter((n): n is string => typeof n === 'string' && n.trim() !== '') : []);

/** One month's payslip: the net pay from the list's row, the earnings and deductions lines, the PDF. */
export default function PayslipDetailScreen({ row, close }: PayslipDetailProps) {
  const mounted = useMounted();
  // The detail is absent until the request answers, hence the optional reads of its fields further
  // down.
  const { data: detail, loading } = useLoad(() => api.payslipDetail(text(row.id)));
  const { busy: downloading, run } = useAction();

  const downloadPdf = () =>
    run(async () => {
      // The whole PDF is held in memory before it is saved. A failure in either step skips the
      // success message, because both are awaited ahead of it.
      const bytes = await api.payslipPdf(text(row.id));
      await downloadBytes(bytes, payslipFileName(row));
      if (mounted.current) snack('Payslip downloaded ✓');
    });

  // One text serves as both the page title and the start of the banner's last line, so the two
  // agree.
  const period = periodText(row);
  const action = (
    <IonButton aria-label="Download PDF" title="Download PDF" disabled={downloading} onClick={() => void downloadPdf()}>
      {downloading ? <IonSpinner className="tv-pay-small-spin" aria-label="Downloading" /> : <IonIcon slot="icon-only" icon={downloadOutline} aria-hidden="true" />}
    </IonButton>
  );

  return (
    <ScreenPage title={period} onBack={close} actions={action} bare>
      <ScrollBody className="tv-pay" loading={loading}>
        <FadeSlideIn delayMs={0}>
          <div className="tv-pay-banner">
            <div className="tv-pay-banner-muted">Net pay</div>
            <div className="tv-pay-banner-big">{money(row.net_pay)}</div>
            <div className="tv-pay-banner-muted">{`${period} · ${statusOf(row)}`}</div>
          </div>
        </FadeSlideIn>
        <FadeSlideIn delayMs={80}>
          <Breakdown title="➕ Earnings" lines={lines(detail?.earnings)} color="#0F7A4F" gross={row.gross} />
        </FadeSlideIn>
        <FadeSlideIn delayMs={140}>
          <Breakdown title="➖ Deductions" lines={lines(detail?.deductions)} color={RED_TEXT} total={row.total_deductions} lop={row.lop_amount} />
        </FadeSlideIn>
        {notes(detail?.notes).map((note) => (
          <div className="tv-pay-small" key={note}>
            {note}
          </div>
        ))}
      </ScrollBody>
    </ScreenPage>
  );
}

/**
 * Nothing is added up here: the closing figure comes from the row, so it does not depend on the
 * lines listed above it. Loss of pay is passed for deductions only and gets a line of its own
 * after the others, when lopShown allows it.
 */
function Breakdown(props: { title: string; lines: Json[]; color: string; gross?: unknown; total?: unknown; lop?: unknown }) {
  // The earnings card fills in gross and the deductions card total, leaving the other undefined.
  // The amount that comes back is printed as it is, without a further call to money.
  const closing = closingRow({ gross: props.gross, total: props.total });
  return (
    <section className="tv-pay-card" aria-label={props.title}>
      {sectionCard(
        <>
          <div className="tv-pay-card-title">{props.title}</div>
          {props.lines.length === 0 && <div className="tv-pay-none">—</div>}
          {props.lines.map((l, i) => (
            <div className="tv-pay-line" key={i}>
              <span>{text(l.label)}</span>
              <span className="tv-pay-amount" style={{ color: props.color }}>{money(l.amount)}</span>
            </div>
          ))}
          {lopShown(props.lop) && (
            <div className="tv-pay-line">
              <span>Loss of pay</span>
              <span className="tv-pay-amount" style={{ color: RED_TEXT }}>{money(props.lop)}</span>
            </div>
          )}
          <hr className="tv-pay-divider" />
          <div className="tv-pay-line tv-pay-closing">
            <span>{closing.label}</span>
            <span style={{ color: props.color }}>{closing.amount}</span>
          </div>
        </>,
      )}
    </section>
  );
}
