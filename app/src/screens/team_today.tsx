/*
 * Builds the manager's view of the day from three service calls made in sequence: attendance,
 * visits, then locations. `TodayView` draws each part as it arrives, starting from the empty
 * `NO_TODAY`, so a slow later call does not hold back the earlier ones. The exported functions
 * each turn one raw record into a line of text, or test it, and hold no state. Of the visits
 * received, the first 15 are drawn.
 */
import { IonButton, IonIcon } from '@ionic/react';
import { mapOutline } from 'ionicons/icons';
import { api } from '../api';
import { useLoad } from '../hooks';
import { mapsSearchLink } from '../rules/outside_links';
import { openLink } from '../platform/links';
import { type Json, nameOr, present, record, text } from '../rules/records';
import { offlineMark } from '../rules/offline_mark';
import { emptyState, FadeSlideIn, fmtDate, fmtDuration, fmtTime, sectionCard, statusChip } from '../theme';
import { ScrollBody } from '../ui/scroll_body';
import { rowDelay } from './team_parts';

/** "Not punched in" for an absent (or unknown) day, else the punch-in time and the punch-out when there is one. */
export function attendanceLine(row: Json): string {
  // The status chip in `TodayView` uses the same 'absent' fallback, so the line and the chip agree
  // when the status is missing.
  const status = text(row.status, 'absent');
  if (status === 'absent') return 'Not punched in';
  let line = `In ${fmtTime(row.in_at)}`;
  // Someone still at work has no `out_at`, and the line then ends after the punch-in time.
  if (present(row.out_at)) line += `  ·  Out ${fmtTime(row.out_at)}`;
  return line;
}

/**
 * Both coordinates are needed. The pin symbol, the location line and the map button all ask this
 * one test, so a row cannot offer a map for a position it says is missing.
 */
export const isPositioned = (m: Json) => present(m.lat) && present(m.lng);

/** The place and time of a member's last position today, or "No location today". */
export function locationLine(m: Json): string {
  if (!isPositioned(m)) return 'No location today';
  // Without a place name the raw coordinates take its place, latitude first.
  const place = present(m.location_name) ? text(m.location_name) : `${text(m.lat)}, ${text(m.lng)}`;
  return `${place} · ${fmtTime(m.at)}`;
}

export function visitTitle(v: Json): string {
  // A visit without a dealer name reads "Dealer", while a missing employee name leaves the left
  // side of the arrow empty.
  return `${nameOr(v.employee, '')} → ${nameOr(v.dealer, 'Dealer')}`;
}

export function visitLine(v: Json): string {
  // The loose comparison covers both null and a field left out. `total_minutes` is read only for a
  // visit that has ended.
  const length = v.end_at == null ? 'active' : fmtDuration(v.total_minutes);
  return `${fmtDate(v.start_at)} · ${fmtTime(v.start_at)} · ${length}`;
}

/** The offline mark of a row, when it has one. */
function OfflineMark({ row }: { row: Json }) {
  // A row without a mark adds no element at all, so it leaves no empty line in the card.
  const mark = offlineMark(row);
  return mark === null ? null : <span className="tv-team-sub tv-offline-mark">{mark}</span>;
}

type Today = { summary: Json; visits: Json[]; members: Json[] };
/**
 * Every part has an empty value, so the view can map the lists and read the counts before the
 * first answer.
 */
const NO_TODAY: Today = { summary: {}, visits: [], members: [] };

/** Who is on duty, where the team was last seen, and the team's recent visits. */
export function TodayView() {
  // One after the other; a failure stops the rest, and what already arrived stays.
  const { data, loading, reload } = useLoad<Today>(
    async (show) => {
      // Awaited before anything else is asked: if it fails, neither the visits nor the locations
      // are requested.
      const summary = await api.teamAttendanceToday();
      // Hands over just this part, so attendance can be drawn while the visits are still being
      // fetched.
      show({ summary });
      const visits = (await api.teamVisits()).map(record);
      show({ visits });
      // The returned object is the final value of the load, so it repeats the two parts already
      // shown beside the members.
      return { summary, visits, members: (await api.teamLocations()).map(record) };
    },
    { initial: NO_TODAY },
  );
  const { summary, visits, members } = data;

  const s = summary;
  // An answer without a proper `rows` list gives no attendance cards. The headline does not count
  // these rows: it reads `present` and `total` from the summary, and with both missing it says "0
  // / 0 present".
  const rows = Array.isArray(s.rows) ? s.rows.map(record) : [];
  return (
    <ScrollBody className="tv-team-page" loading={loading} onRefresh={reload}>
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
                <OfflineMark row={r} />
              </div>
              {statusChip(text(r.status, 'absent'))}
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
                    <OfflineMark row={v} />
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
