/*
 * Draws a visit record handed in by the caller without asking the service for it again, so it
 * shows the visit as it was when opened. Whether `end_at` is set decides between the end card with
 * its closing times and a note that the visit is still running. The geofence banner depends on its
 * own field and not on that test. Start and end share `LocationCard`, which keeps its own picture
 * state, so a failed selfie on one does not hide the other.
 */
import { useState } from 'react';
import { IonButton, IonIcon } from '@ionic/react';
import { mapOutline } from 'ionicons/icons';
import { api } from '../api';
import { GeocodedName } from '../geo_util';
import { useMounted } from '../hooks';
import { mapsSearchLink } from '../rules/outside_links';
import { openLink } from '../platform/links';
import { present, record } from '../rules/records';
import { text } from '../shell/shell_rules';
import { FadeSlideIn, fmtDate, fmtDateTime, fmtDuration, fmtTime, sectionCard, snack } from '../theme';
import { ScreenPage } from './screen_page';
import { type VisitDetailProps, visitTitle } from './visit_detail_open';
import './visits.css';

/** One visit, read-only: header, geofence result, start and end places, timing, extensions. */
export default function VisitDetailScreen({ visit, close }: VisitDetailProps) {
  const name = record(visit.dealer).name;
  // A missing or empty name becomes "Dealer" here, while the page title from `visitTitle` falls
  // back to "Visit".
  const dealer = present(name) && text(name) !== '' ? text(name) : 'Dealer';
  // One test drives the end card and the "Ended" and "Total spent" rows, so these appear and
  // vanish together.
  const ended = present(visit.end_at);
  // There are three outcomes: no recorded result hides the banner, `true` shows the inside one,
  // and any other recorded value counts as outside.
  const fence = visit.is_within_geofence;
  // A missing or malformed list counts as no extensions, and the whole section is then left out.
  const extensions = Array.isArray(visit.extensions) ? visit.extensions.map(record) : [];

  return (
    <ScreenPage title={visitTitle(visit)} onBack={close}>
      <div className="tv-visit-detail">
        <FadeSlideIn delayMs={0}>
          <div className="tv-visit-head">
            <div className="tv-visit-head-name">{dealer}</div>
            <div className="tv-visit-head-sub">{`${fmtDate(visit.start_at)} · ${fmtDuration(visit.total_minutes)}`}</div>
          </div>
        </FadeSlideIn>
        {present(fence) && (
          <FadeSlideIn delayMs={60}>
            {fence === true ? (
              <div className="tv-fence-banner tv-fence-banner-in" role="status">
                <span aria-hidden="true">✅</span>
                <span>Ended within the dealer's geofence.</span>
              </div>
            ) : (
              <div className="tv-fence-banner tv-fence-banner-out" role="status">
                <span aria-hidden="true">⚠️</span>
                <span>Ended OUTSIDE the dealer's 200 m geofence — tap “Open in maps” below to see where.</span>
              </div>
            )}
          </FadeSlideIn>
        )}
        <LocationCard
          title="📍 Start"
          place={visit.start_location_name}
          lat={visit.start_lat}
          lng={visit.start_lng}
          at={visit.start_at}
          selfie={visit.start_selfie_path}
        />
        {ended ? (
          <LocationCard
            title="🏁 End"
            place={visit.end_location_name}
            lat={visit.end_lat}
            lng={visit.end_lng}
            at={visit.end_at}
            selfie={visit.end_selfie_path}
          />
        ) : (
          sectionCard(<div className="tv-muted">Visit is still in progress.</div>)
        )}
        <FadeSlideIn delayMs={120}>
          {sectionCard(
            <section>
              <h3 className="tv-detail-heading">⏱️ Timing</h3>
              <Row label="Started" value={fmtDateTime(visit.start_at)} />
              {ended && <Row label="Ended" value={fmtDateTime(visit.end_at)} />}
              <Row label="Allowed limit" value={fmtDuration(visit.max_minutes)} />
              <Row label="Scheduled end" value={fmtDateTime(visit.scheduled_end_at)} />
              {ended && <Row label="Total spent" value={fmtDuration(visit.total_minutes)} />}
            </section>,
          )}
        </FadeSlideIn>
        {extensions.length > 0 &&
          sectionCard(
            <section>
              <h3 className="tv-detail-heading">➕ Extensions</h3>
              {extensions.map((x, i) => (
                <div key={i} className="tv-extension">
                  {`+${fmtDuration(x.requested_minutes)} · ${text(x.reason)}`}
                </div>
              ))}
            </section>,
          )}
      </div>
    </ScreenPage>
  );
}

/**
 * Values arrive as finished text, so formatting and the handling of missing times stay with the
 * caller.
 */
function Row(props: { label: string; value: string }) {
  return (
    <div className="tv-detail-row">
      <span className="tv-detail-label">{props.label}</span>
      <span className="tv-detail-value">{props.value}</span>
    </div>
  );
}

/**
 * Titles must start with a symbol and a space: the first word is cut off for the picture's
 * alternative text, so "📍 Start" gives "Start selfie". A plain title of two words would lose its
 * first one.
 */
function LocationCard(props: { title: string; place: unknown; lat: unknown; lng: unknown; at: unknown; selfie: unknown }) {
  const mounted = useMounted();
  // Set when the picture cannot be loaded. It is not reset, so the picture stays hidden, with no
  // broken image in its place, for as long as this card is mounted.
  const [pictureFailed, setPictureFailed] = useState(false);
  const { lat, lng } = props;
  // The maps button needs both coordinates. The text line with the coordinates treats each on its
  // own and prints "—" for the one that is missing.
  const hasPoint = present(lat) && present(lng);
  // An empty path counts as no selfie; otherwise an image would be requested from an upload
  // address without a file.
  const selfie = present(props.selfie) && text(props.selfie) !== '' ? text(props.selfie) : null;
  const openMaps = async () => {
    const ok = await openLink(mapsSearchLink(lat, lng));
    // `openLink` reports failure by a false result, which takes a moment. If the screen was closed
    // meanwhile, the message is dropped, since it would appear over an unrelated screen.
    if (!ok && mounted.current) snack('Could not open maps');
  };
  return sectionCard(
    <section className="tv-location-card">
      <div className="tv-row-between">
        <strong>{props.title}</strong>
        <span className="tv-muted tv-small">{fmtTime(props.at)}</span>
      </div>
      {selfie !== null && !pictureFailed && (
        <img
          className="tv-location-selfie"
          src={api.uploadUrl(selfie)}
          alt={`${props.title.replace(/^\S+\s/, '')} selfie`}
          onError={() => setPictureFailed(true)}
        />
      )}
      <GeocodedName latitude={lat} longitude={lng} locationName={present(props.place) ? text(props.place) : null} />
      <div className="tv-muted tv-small">{`Lat ${present(lat) ? text(lat) : '—'}, Lng ${present(lng) ? text(lng) : '—'}`}</div>
      {hasPoint && (
        <IonButton fill="outline" size="small" className="tv-maps-button" onClick={() => void openMaps()}>
          <IonIcon icon={mapOutline} slot="start" aria-hidden="true" />
          Open in maps
        </IonButton>
      )}
    </section>,
  );
}
