/*
 * Lets the user pick a month and save any of the listed reports for it as a PDF. The chosen period
 * is the only state of its own the screen keeps; the arrows move it and both the request and the
 * file name read it. A tap on a report fetches its bytes, hands them to the device download and
 * then shows a message. All rows share one action, so its mark tells which row shows the spinner
 * and its busy flag disables the other buttons meanwhile.
 */
import { useState } from 'react';
import { IonButton, IonIcon, IonSpinner } from '@ionic/react';
import { chevronBack, chevronForward, documentTextOutline, downloadOutline } from 'ionicons/icons';
import { api } from '../api';
import { downloadBytes } from '../download';
import { useAction, useMounted } from '../hooks';
import { companyToday, MONTH_NAMES, shiftMonth } from '../rules/dates';
import { reportFileName } from '../rules/payslips';
import { FadeSlideIn, sectionCard, snack } from '../theme';
import type { EntryProps } from './screen_types';
import { ScreenPage } from './screen_page';
import './pay.css';

/**
 * `as const` keeps each kind as a literal, so the request is typed by the exact values here. The
 * order matters too: the entry delays 60, 110 and 160 are matched by index, so a further report
 * needs a further delay.
 */
export const REPORTS = [
  { title: '💰 Salary Register', subtitle: 'All employees · gross, deductions, net', kind: 'salary-register', color: '#0F7A4F' },
  { title: '🏛️ PF & ESI Statement', subtitle: 'EPF / ESIC challan summary', kind: 'pf-esi', color: '#3A3AFF' },
  { title: '📅 Muster Roll', subtitle: 'Monthly attendance summary', kind: 'muster-roll', color: '#FF7A18' },
] as const;

type Report = (typeof REPORTS)[number];

/** The monthly HR reports as PDF documents, for a chosen month. */
export default function ReportsScreen(props: EntryProps) {
  const mounted = useMounted();
  // Months are kept as 1 to 12 while `getMonth` counts from 0: a January date gives 0 + 1 = 1, and
  // the heading reads `MONTH_NAMES[1 - 1]`.
  const [period, setPeriod] = useState(() => {
    const today = companyToday();
    return { month: today.getMonth() + 1, year: today.getFullYear() };
  });
  const downloading = useAction<string>();

  // The updater form makes quick taps add up, each step starting from the latest period rather
  // than the one last drawn.
  const shift = (step: number) => setPeriod((p) => shiftMonth(p.month, p.year, step));

  // The kind passed after the task becomes the mark that the rows compare with their own kind.
  const download = (r: Report) =>
    downloading.run(async () => {
      // `period` is the one drawn when the button was tapped, so changing month during the
      // download can't give the file another month's name.
      const bytes = await api.reportPdf(r.kind, period.month, period.year);
      await downloadBytes(bytes, reportFileName(r.kind, period.month, period.year));
      if (mounted.current) snack(`${r.title} downloaded ✓`);
    }, r.kind);

  return (
    <ScreenPage title="📊 HR reports" onBack={props.close}>
      <div className="tv-pay">
        <FadeSlideIn delayMs={0}>
          {sectionCard(
            <div className="tv-row-between">
              <IonButton fill="clear" aria-label="Previous month" onClick={() => shift(-1)}>
                <IonIcon slot="icon-only" icon={chevronBack} aria-hidden="true" />
              </IonButton>
              <strong aria-live="polite">{`${MONTH_NAMES[period.month - 1]} ${period.year}`}</strong>
              <IonButton fill="clear" aria-label="Next month" onClick={() => shift(1)}>
                <IonIcon slot="icon-only" icon={chevronForward} aria-hidden="true" />
              </IonButton>
            </div>,
            { padding: 6 },
          )}
        </FadeSlideIn>
        {REPORTS.map((r, i) => (
          <FadeSlideIn key={r.kind} delayMs={[60, 110, 160][i]}>
            <section aria-label={r.title}>
              {sectionCard(
                <div className="tv-pay-row">
                  <div className="tv-pay-iconbox" style={{ background: `color-mix(in srgb, ${r.color} 12%, transparent)`, color: r.color }} aria-hidden="true">
                    <IonIcon icon={documentTextOutline} />
                  </div>
                  <div className="tv-pay-text">
                    <div style={{ fontWeight: 600 }}>{r.title}</div>
                    <div className="tv-pay-small">{r.subtitle}</div>
                  </div>
                  {downloading.mark === r.kind ? (
                    <IonSpinner className="tv-pay-small-spin" aria-label="Downloading" />
                  ) : (
                    <IonButton fill="clear" aria-label={`Download ${r.title}`} disabled={downloading.busy} style={{ color: r.color }} onClick={() => void download(r)}>
                      <IonIcon slot="icon-only" icon={downloadOutline} style={{ color: r.color }} aria-hidden="true" />
                    </IonButton>
                  )}
                </div>,
                { padding: 12 },
              )}
            </section>
          </FadeSlideIn>
        ))}
      </div>
    </ScreenPage>
  );
}
