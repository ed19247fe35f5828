import { IonButton } from '@ionic/react';
import { api } from '../api';
import { useAction, useLoad, useMounted } from '../hooks';
import { NeedsConnection, useOffline } from '../offline/offline_marks';
import { dayKind, firstWorkDay, shiftLines } from '../rules/work_calendar';
import { companyToday, dayOfMonth, localYmd } from '../rules/dates';
import { pickDate } from '../ui/date_picker';
import { type Json, record, text } from '../rules/records';
import { FadeSlideIn, fmtDate, sectionCard, snack } from '../theme';
import { ScrollBody } from '../ui/scroll_body';
import type { EntryProps } from './screen_types';
import { ScreenPage } from './screen_page';
import './pay.css';

const list = (v: unknown): Json[] => (Array.isArray(v) ? v.map(record) : []);
const orZero = (v: unknown): string => text(v, '0');

/** The assigned shift, the next days of the roster, overtime and comp-offs. */
export default function RosterScreen(props: EntryProps) {
  const mounted = useMounted();
  const { data: roster, loading, reload } = useLoad(() => api.roster());
  const using = useAction();
  const offline = useOffline();

  const shift = roster?.shift != null ? record(roster.shift) : null;
  const lines = shiftLines(shift);
  const days = list(roster?.days);
  const compOffs = list(roster?.comp_offs);

  // The employee names the working day the comp-off covers. A refusal (already used, not a working
  // day) shows the service's message and no success; the reload shows the state.
  const use = (id: unknown) =>
    using.run(async () => {
      const year = companyToday().getFullYear();
      const day = await pickDate(firstWorkDay(days), new Date(year - 1, 0, 1), new Date(year + 1, 11, 31));
      if (!day || !mounted.current) return;
      // biome-ignore lint/correctness/useHookAtTopLevel: a service operation, not a hook
      await api.useCompOff(text(id), localYmd(day));
      if (!mounted.current) return;
      snack('Comp-off applied ✓');
      await reload();
    });

  return (
    <ScreenPage title="🗓️ My shift & roster" onBack={props.close} bare>
      <ScrollBody className="tv-pay" loading={loading} onRefresh={reload}>
        <FadeSlideIn delayMs={0}>
          <div className="tv-pay-banner" aria-label="Your shift">
            <div className="tv-pay-banner-muted">Your shift</div>
            <div className="tv-pay-banner-big">{lines.time}</div>
            <div className="tv-pay-banner-muted">{lines.hours}</div>
            <div className="tv-pay-tag">{`⏱️ Overtime this month: ${orZero(roster?.ot_total)} hrs`}</div>
          </div>
        </FadeSlideIn>
        <h3 className="tv-pay-heading">📆 Next 14 days</h3>
        <FadeSlideIn delayMs={60}>
          <div className="tv-roster-strip" role="list" aria-label="Roster" tabIndex={0}>
            {days.map((day, i) => {
              const kind = dayKind(day);
              return (
                <div
                  role="listitem"
                  key={text(day.date) || i}
                  className="tv-roster-day"
                  style={{ background: `color-mix(in srgb, ${kind.color} 10%, transparent)`, borderColor: `color-mix(in srgb, ${kind.color} 30%, transparent)` }}
                >
                  <div className="tv-roster-weekday">{text(day.weekday)}</div>
                  <div className="tv-roster-num">{dayOfMonth(day.date)}</div>
                  <div className="tv-roster-kind" style={{ color: kind.color }}>
                    {kind.label}
                  </div>
                </div>
              );
            })}
          </div>
        </FadeSlideIn>
        <FadeSlideIn delayMs={120}>
          <section aria-label="Comp-offs">
            {sectionCard(
              <>
                <div className="tv-row-between">
                  <strong>🎁 Comp-offs</strong>
                  <span className="tv-pay-pill" style={{ background: 'rgba(15, 122, 79, 0.12)', color: '#0F7A4F' }}>
                    {`${orZero(roster?.comp_off_balance)} available`}
                  </span>
                </div>
                <div className="tv-pay-note">Earned for working on a holiday or week-off.</div>
                <NeedsConnection />
                {compOffs.length === 0 ? (
                  <div className="tv-pay-none">No comp-offs yet.</div>
                ) : (
                  compOffs.map((c, i) => {
                    const available = c.status === 'available';
                    return (
                      <div className="tv-roster-compoff" key={text(c.id) || i}>
                        <span aria-hidden="true">{available ? '🎁' : '✔️'}</span>
                        <div className="tv-pay-text">
                          <div style={{ fontWeight: 600 }}>{fmtDate(c.earned_date)}</div>
                          <div className="tv-pay-small">{text(c.reason)}</div>
                          {c.used_for != null && <div className="tv-pay-small">{`For ${fmtDate(c.used_for)}`}</div>}
                        </div>
                        {available ? (
                          <IonButton fill="clear" className="tv-pay-btn" disabled={using.busy || offline} onClick={() => void use(c.id)}>
                            Use
                          </IonButton>
                        ) : (
                          <span className="tv-roster-used">used</span>
                        )}
                      </div>
                    );
                  })
                )}
              </>,
            )}
          </section>
        </FadeSlideIn>
      </ScrollBody>
    </ScreenPage>
  );
}
