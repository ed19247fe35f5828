import { IonButton, IonIcon } from '@ionic/react';
import { ellipse, flag, gitNetworkOutline, location, locationOutline } from 'ionicons/icons';
import { api } from '../api';
import { istYmd } from '../rules/dates';
import { coordLabel, currentPosition, reverseGeocode } from '../geo_util';
import { useAction, useLoad, useMounted } from '../hooks';
import { askInput } from '../ui/input_dialog';
import { mapsQueryLink, mapsRouteLink } from '../rules/outside_links';
import { openLink } from '../platform/links';
import { type Json, record, text } from '../rules/records';
import { emptyState, FadeSlideIn, fmtTime, listDelay, sectionCard, snack } from '../theme';
import type { EntryProps } from './screen_types';
import { ScreenPage } from './screen_page';
import { ScrollBody } from '../ui/scroll_body';
import { outbox } from '../offline/actions';
import type { OutboxEntry } from '../offline/outbox';
import { OfflineMark, useOutbox, useOutboxSettled } from '../offline/outbox_view';
import { knownOffline } from '../platform/network';
import '../lists.css';
import './attendance.css';

/** The points of a trail answer; missing counts as none. */
export function trailPoints(trail: Json | null): Json[] {
  const pings = trail?.['pings'];
  return Array.isArray(pings) ? pings.map(record) : [];
}

/** The check-ins waiting on the phone, as trail points after the service's. */
export function waitingCheckins(entries: readonly OutboxEntry[]): Json[] {
  return entries.flatMap((e) =>
    e.kind === 'checkin'
      ? [{ at: e.captured_at, lat: e.latitude, lng: e.longitude, name: e.place, note: e.note, source: 'checkin', waiting: true }]
      : [],
  );
}

/** The distance as sent, followed by " km"; 0 when missing. */
export function distanceText(trail: Json | null): string {
  const km = trail?.['distance_km'];
  return `${km == null ? 0 : text(km)} km`;
}

/** How a point is named inside a Google Maps link: its trimmed name encoded, else "lat,lng". */
export function pointQuery(point: Json): string {
  const name = text(point['name']).trim();
  return name !== '' ? encodeURIComponent(name) : `${text(point['lat'])},${text(point['lng'])}`;
}

/** The place line of a timeline row: the name, else "lat, lng". */
export function pointPlace(point: Json): string {
  const name = text(point['name']);
  return name !== '' ? name : `${text(point['lat'])}, ${text(point['lng'])}`;
}

/** The search link a tap on the point opens; null when a coordinate is missing. */
export function pointLink(point: Json): string | null {
  if (point['lat'] == null || point['lng'] == null) return null;
  return mapsQueryLink(pointQuery(point));
}

/** The route through every point, in trail order. */
export function trailLink(points: readonly Json[]): string {
  return mapsRouteLink(points.map(pointQuery));
}

export type Marker = 'checkin' | 'end' | 'dot';

/** The marker of the point at `index`: a check-in's flag, the last point's pin, else a dot. */
export function markerOf(points: readonly Json[], index: number): Marker {
  if (text(points[index]?.['source']) === 'checkin') return 'checkin';
  return index === points.length - 1 ? 'end' : 'dot';
}

/** Entry delay of the row at `index`: 25 ms a row, at most 250 ms. */
export function rowDelay(index: number): number {
  return listDelay(index, 25, 250);
}

/** The employee's trail today with its distance, and manual check-ins at the current place. */
export default function RouteScreen(props: EntryProps) {
  const mounted = useMounted();
  const { data: trail, loading, reload } = useLoad(() => api.locationTrail(istYmd(new Date())));
  const { busy: checkingIn, run } = useAction();
  const { entries } = useOutbox();
  useOutboxSettled(['checkin'], () => void reload({ quiet: true }));

  const checkIn = () =>
    run(async () => {
      // The note as typed, even empty: only a note with text goes on.
      const typed = await askInput({ title: '📍 Check in here', label: 'What are you doing here?', type: 'text', mainLabel: 'Check in' });
      if (typed === undefined || typed.trim() === '' || !mounted.current) return;
      const pos = await currentPosition();
      // Offline no place can be looked up: the coordinates name it.
      const name = (await knownOffline()) ? coordLabel(pos.latitude, pos.longitude) : await reverseGeocode(pos.latitude, pos.longitude);
      const done = await outbox().submit({ kind: 'checkin', latitude: pos.latitude, longitude: pos.longitude, place: name, note: typed.trim(), selfie: null });
      if (mounted.current && !done.kept) {
        snack('Checked in ✓');
        await reload({ quiet: true });
      }
    });

  const points = [...trailPoints(trail), ...waitingCheckins(entries)];

  return (
    <ScreenPage title="🧭 My route today" onBack={props.close} bare>
      <ScrollBody className="tv-att" loading={loading} onRefresh={reload}>
        <FadeSlideIn delayMs={0}>
          {sectionCard(
            <div className="tv-route-summary">
              <div className="tv-att-small">Distance travelled today (approx.)</div>
              <div className="tv-route-km">{distanceText(trail)}</div>
              <div className="tv-att-small">{`${points.length} points · straight-line estimate`}</div>
              {points.length > 1 && (
                <IonButton className="tv-att-pick tv-route-map" fill="outline" onClick={() => void openLink(trailLink(points))}>
                  <IonIcon icon={gitNetworkOutline} slot="start" aria-hidden="true" />
                  View route on map
                </IonButton>
              )}
            </div>,
          )}
        </FadeSlideIn>
        <h3 className="tv-att-heading">🧷 Timeline</h3>
        {points.length === 0 ? (
          emptyState('🧭', 'No location points yet today.')
        ) : (
          <ol className="tv-route-list">
            {points.map((point, i) => (
              <li key={`${text(point['at'])}-${i}`}>
                <FadeSlideIn delayMs={rowDelay(i)}>
                  <TimelineRow point={point} marker={markerOf(points, i)} last={i === points.length - 1} />
                </FadeSlideIn>
              </li>
            ))}
          </ol>
        )}
        <div className="tv-att-end" aria-hidden="true" />
      </ScrollBody>
      <button type="button" className="tv-fab" disabled={checkingIn} onClick={() => void checkIn()}>
        <IonIcon icon={locationOutline} aria-hidden="true" />
        Check in
      </button>
    </ScreenPage>
  );
}

const MARKER_ICON = { checkin: flag, end: location, dot: ellipse } as const;

function TimelineRow({ point, marker, last }: { point: Json; marker: Marker; last: boolean }) {
  const link = pointLink(point);
  const note = text(point['note']);
  const isCheckin = marker === 'checkin';
  return (
    <button type="button" className="tv-route-row" onClick={() => link !== null && void openLink(link)}>
      <span className="tv-route-marker" aria-hidden="true">
        <IonIcon icon={MARKER_ICON[marker]} className={`tv-route-icon tv-route-${marker}`} />
        {!last && <span className="tv-route-line" />}
      </span>
      <span className="tv-route-text">
        <span className={isCheckin ? 'tv-route-time tv-route-time-checkin' : 'tv-route-time'}>
          {fmtTime(point['at']) + (isCheckin ? '  · check-in' : '')}
        </span>
        <span className="tv-route-place">{pointPlace(point)}</span>
        {note !== '' && <span className="tv-route-note">{`“${note}”`}</span>}
        <OfflineMark waiting={point['waiting'] === true} item={point} />
      </span>
    </button>
  );
}
