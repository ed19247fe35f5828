/*
 * Draws a summary of today from one record fetched from the service: a header card with the punch
 * times and time worked, then a grid of stat tiles. The screen loads the record, while punchLine
 * and eodTiles turn it into display text and keep nothing. Until a record has arrived the body is
 * a loading view.
 */
import { api } from '../api';
import { useLoad } from '../hooks';
import { istYmd } from '../rules/dates';
import { money } from '../rules/numbers';
import { type Json, text } from '../rules/records';
import { colors, FadeSlideIn, fmtDate, fmtDuration, fmtTime, sectionCard } from '../theme';
import { LoadingBody, ScrollBody } from '../ui/scroll_body';
import { ScreenPage } from './screen_page';
import type { EntryProps } from './screen_types';
import './journey.css';

/** The punch line of the header: "Not punched in", or the in time with "open" or the out time. */
export function punchLine(day: Json): string {
  // The loose comparison catches a missing key as well as null, here and on the out time.
  if (day['in_at'] == null) return 'Not punched in';
  const out = day['out_at'] == null ? '  ·  open' : `  ·  Out ${fmtTime(day['out_at'])}`;
  return `In ${fmtTime(day['in_at'])}${out}`;
}

export interface EodTile {
  /**
   * Also the React key of the tile in the grid, so labels must differ from one another.
   */
  label: string;
  value: string;
  sub: string;
  /**
   * Colours the border and the value, and tints the background at 8 percent; it is put into
   * color-mix, so it has to be a valid CSS colour.
   */
  color: string;
  delayMs: number;
}

const BLUE = '#3A3AFF';

/** The four stat tiles of a day summary, in grid order. */
export function eodTiles(day: Json): EodTile[] {
  // The delays step by 60 ms (0, 60, 120, 180), so the tiles come in one after another in the
  // order of this array.
  return [
    { label: '🚶 Visits', value: text(day['visits']), sub: `${fmtDuration(day['visit_minutes'])} in store`, color: colors.primary, delayMs: 0 },
    { label: '🏪 Dealers added', value: text(day['dealers']), sub: 'onboarded today', color: BLUE, delayMs: 60 },
    { label: '🧾 Orders', value: text(day['orders']), sub: `${money(day['orders_value'])} value`, color: colors.orange, delayMs: 120 },
    { label: '🧭 Distance', value: `${text(day['distance_km'])} km`, sub: `${text(day['check_ins'])} check-ins`, color: colors.primary, delayMs: 180 },
  ];
}

/** The employee's day so far, as the service compiles it; read only. */
export default function EodScreen(props: EntryProps) {
  // The date is worked out inside the loader, so a refresh after midnight in India asks for the
  // new day and not the one the screen opened on.
  const { data: day, loading, reload } = useLoad(() => api.daySummary(istYmd(new Date())));

  return (
    <ScreenPage title="🌙 End-of-day report" onBack={props.close} bare>
      {/* Nothing to show before the first summary, nor anything to pull: the ring stays until one arrives. */}
      <ScrollBody className="tv-eod" loading={loading} onRefresh={reload} refreshOff={day === null}>
        {day === null ? (
          <LoadingBody />
        ) : (
          <>
            <FadeSlideIn delayMs={0}>
              {sectionCard(
                <>
                  <div className="tv-eod-date">{fmtDate(day['date'])}</div>
                  <div className="tv-eod-times">{punchLine(day)}</div>
                  <div className="tv-eod-worked">{`Worked ${fmtDuration(day['minutes'])}`}</div>
                </>,
              )}
            </FadeSlideIn>
            <div className="tv-eod-grid">
              {eodTiles(day).map((tile) => (
                <FadeSlideIn key={tile.label} delayMs={tile.delayMs}>
                  <div className="tv-eod-tile" style={{ borderColor: tile.color, background: `color-mix(in srgb, ${tile.color} 8%, transparent)` }}>
                    <div className="tv-eod-label">{tile.label}</div>
                    <div className="tv-eod-value" style={{ color: tile.color }}>
                      {tile.value}
                    </div>
                    <div className="tv-eod-sub">{tile.sub}</div>
                  </div>
                </FadeSlideIn>
              ))}
            </div>
            <div className="tv-eod-note">A snapshot of your field activity today — auto-compiled from punches, visits, orders and your route.</div>
          </>
        )}
      </ScrollBody>
    </ScreenPage>
  );
}
