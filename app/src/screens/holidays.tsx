/*
 * Fetches the holiday answer and draws two lists from it, the upcoming ones and the full year,
 * through one shared card. Both lists pass through the same array check, so the screen can be
 * drawn with no answer yet. A pull fetches both again together.
 */
import { api } from '../api';
import { useLoad } from '../hooks';
import { holidayKind } from '../rules/work_calendar';
import { type Json, record, text } from '../rules/records';
import { emptyState, FadeSlideIn, fmtDate, listDelay, sectionCard } from '../theme';
import { ScrollBody } from '../ui/scroll_body';
import type { EntryProps } from './screen_types';
import { ScreenPage } from './screen_page';
import './pay.css';

/**
 * Anything that is not an array, including the undefined read from a null answer, becomes an empty
 * list, so the length checks and maps below cannot throw.
 */
const list = (v: unknown): Json[] => (Array.isArray(v) ? v.map(record) : []);

/** The company's holidays: those to come, then the whole year. */
export default function HolidaysScreen(props: EntryProps) {
  const { data, loading, reload } = useLoad(() => api.holidays());
  const upcoming = list(data?.upcoming);
  const all = list(data?.all);

  // An empty upcoming list drops its whole section, while the full year keeps its heading and says
  // that nothing is configured. Rows whose id has no text fall back to their index as key.
  return (
    <ScreenPage title="🎉 Holidays" onBack={props.close} bare>
      <ScrollBody className="tv-pay" loading={loading} onRefresh={reload}>
        {upcoming.length > 0 && (
          <section aria-label="Upcoming" className="tv-pay-list">
            <h3 className="tv-pay-heading">⏭️ Upcoming</h3>
            {upcoming.map((h, i) => (
              <FadeSlideIn key={text(h.id) || i} delayMs={listDelay(i, 30, 250)}>
                <HolidayCard holiday={h} />
              </FadeSlideIn>
            ))}
          </section>
        )}
        <section aria-label="Full year" className="tv-pay-list">
          <h3 className="tv-pay-heading">🗓️ Full year</h3>
          {all.length === 0 && emptyState('🎉', 'No holidays configured.')}
          {all.map((h, i) => (
            <HolidayCard key={text(h.id) || i} holiday={h} />
          ))}
        </section>
      </ScrollBody>
    </ScreenPage>
  );
}

function HolidayCard({ holiday }: { holiday: Json }) {
  // The kind supplies the icon, the pill's wording and the colour that tints both.
  const kind = holidayKind(holiday.type);
  return sectionCard(
    <div className="tv-pay-row">
      <div className="tv-pay-iconbox" style={{ width: 46, height: 46, background: `color-mix(in srgb, ${kind.color} 10%, transparent)` }} aria-hidden="true">
        {kind.symbol}
      </div>
      <div className="tv-pay-text">
        <div style={{ fontWeight: 600 }}>{text(holiday.name)}</div>
        <div className="tv-pay-small">{fmtDate(holiday.date)}</div>
      </div>
      <span className="tv-pay-pill" style={{ background: `color-mix(in srgb, ${kind.color} 12%, transparent)`, color: kind.color }}>
        {kind.type}
      </span>
    </div>,
    { padding: 12 },
  );
}
