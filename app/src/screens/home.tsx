/*
 * Lets the employee punch in and out and shows the day's status, punches and hours, with further
 * cards below. A punch runs in a fixed order: a selfie where the user's settings ask for one, then
 * the position, then the outbox, which may keep the entry on the phone. The view merges the
 * service's attendance with the punches still waiting in the outbox, so a kept punch changes the
 * status and the enabled button at once. When the outbox settles a punch, the attendance is loaded
 * again.
 */
import { lazy, Suspense, useState } from 'react';
import { IonIcon } from '../ui/ionic_first';
import { imageOutline, logInOutline, logOutOutline } from 'ionicons/icons';
import { api } from '../api';
import { sendHomePing } from '../device_status';
import { askPositionAhead, coordLabel, currentPosition, GeocodedName } from '../geo_util';
import { showFailure, useAction, useLoad, useMounted } from '../hooks';
import {
  colors, FadeSlideIn, filledStyle, fmtDuration, fmtTime, gradientHeader, sectionCard, snack,
  statusChip, viewImage,
} from '../theme';
import { useHomeCards } from './home_card_loads';
import type { TabProps } from './screen_types';
import { captureSelfieLater } from './selfie_later';
import { type Json, record, text } from '../rules/records';
import { QuickButton } from '../ui/quick_button';
import { ScrollBody } from '../ui/scroll_body';
import { outbox } from '../offline/actions';
import type { OutboxEntry } from '../offline/outbox';
import { OfflineMark, OutboxNotices, useOutbox, useOutboxSettled } from '../offline/outbox_view';

type PunchType = 'in' | 'out';

// The cards below the punch buttons load after the tab is drawn.
const HomeCards = lazy(() => import('./home_cards'));

export default function HomeTab({ user }: TabProps) {
  // The busy mark waits for the punch request, which is sent as soon as the fix is in.
  const punching = useAction(showFailure, { lateMark: true });
  const mounted = useMounted();
  // Every load that is not superseded ends with the "home" ping.
  const { data, loading, reload } = useLoad(
    () => api.attendance(),
    { after: () => void sendHomePing() },
  );
  const cards = useHomeCards();
  const { entries, notices } = useOutbox();
  // A punch sent from the outbox, or refused: the card is drawn again from the service.
  useOutboxSettled(['punch'], () => void reload({ quiet: true }));

  const punch = (type: PunchType) =>
    punching.run(async (sent) => {
      // The selfie comes first: when one is required and none is taken, the run ends before a
      // position is asked for or anything is submitted.
      let selfie: Uint8Array | null = null;
      if (punchMethod(user) === 'selfie_with_coords') {
        selfie = await captureSelfieLater();
        if (!selfie) {
          if (mounted.current) snack('A live selfie is required to punch.');
          return;
        }
      }
      const pos = await currentPosition();
      const label = coordLabel(pos.latitude, pos.longitude);
      // The submission is started but not awaited yet, so that sent() runs while it is under way;
      // the result is awaited just after.
      const punched = outbox().submit({ kind: 'punch', punch_type: type, latitude: pos.latitude, longitude: pos.longitude, place: label, selfie });
      sent();
      // Kept on the phone, it shows at once from the outbox.
      if ((await punched).kept) return;
      // Only a punch that was not kept gets here. The ping is not waited for, and it goes out
      // before the mounted check, so leaving the tab does not stop it.
      void api.locationPing(label, 'punch', pos.latitude, pos.longitude);
      if (!mounted.current) return;
      snack(type === 'in' ? 'Punched in ✓' : 'Punched out ✓');
      await reload();
    });

  // A punch without a selfie starts with the fix: it is asked for as the finger comes down.
  const fixAhead = () => {
    if (punchMethod(user) !== 'selfie_with_coords') askPositionAhead();
  };

  const waiting = entries.filter((e) => e.kind === 'punch');
  // The buttons follow this merged status: "absent" enables Punch In, "open" enables Punch Out,
  // anything else neither. With "absent" from the service and one punch in waiting it is "open",
  // so Punch Out is enabled before the service has the punch in.
  const status = statusAfter(text(data?.['status'], 'absent'), waiting);
  // Service punches come first and waiting ones after them. Their row keys differ by a prefix:
  // outbox id 7 gives "w7", service id 7 gives "7", so the two cannot collide.
  const punches = [
    ...(Array.isArray(data?.['punches']) ? (data['punches'] as Json[]) : []),
    ...waiting.map(waitingPunch),
  ];
  // Turned from hours into minutes for display: 7.5 becomes 450. Zero is still shown; only null or
  // a missing value hides the line.
  const hours = data?.['hours'];
  const company = (user?.['company'] ?? null) as Json | null;

  return (
    <ScrollBody className="tv-home" loading={loading} onRefresh={reload}>
      <FadeSlideIn delayMs={0}>
        {gradientHeader(text(user?.['role']) + ' · ' + text(company?.['name']), text(user?.['name']))}
      </FadeSlideIn>
      <FadeSlideIn delayMs={60}>
        {sectionCard(
          <section aria-labelledby="tv-today-heading">
            <div className="tv-row-between">
              <h3 className="tv-card-heading" id="tv-today-heading">
                📋 Today
              </h3>
              {statusChip(status)}
            </div>
            {punches.length === 0 ? (
              <p className="tv-muted">No punches yet today.</p>
            ) : (
              punches.map((p, i) => <PunchRow key={p['outbox_id'] != null ? `w${text(p['outbox_id'])}` : text(p['id']) || i} punch={p} />)
            )}
            {hours != null && <p className="tv-worked">🕒 Worked: {fmtDuration(Number(hours) * 60)}</p>}
          </section>,
        )}
      </FadeSlideIn>
      <div className="tv-punch-buttons">
        <QuickButton
          style={filledStyle(colors.primary, { vertical: 16 })}
          icon={logInOutline}
          disabled={punching.busy || status !== 'absent'}
          onPointerDown={fixAhead}
          onClick={() => void punch('in')}
        >
          Punch In
        </QuickButton>
        <QuickButton
          style={filledStyle(colors.orange, { vertical: 16 })}
          icon={logOutOutline}
          disabled={punching.busy || status !== 'open'}
          onPointerDown={fixAhead}
          onClick={() => void punch('out')}
        >
          Punch Out
        </QuickButton>
      </div>
      {punching.busy && <p className="tv-capturing">📍 Capturing location…</p>}
      <OutboxNotices notices={notices} />
      <Suspense fallback={null}>
        <HomeCards {...cards} />
      </Suspense>
    </ScrollBody>
  );
}

function punchMethod(user: Json | null): string {
  // A missing setting falls back to coordinates alone; only the exact value "selfie_with_coords"
  // asks for a selfie.
  const m = record(user?.['feature_toggles'])['punch_method'];
  return text(m, 'coords_only');
}

/** The day's status once the punches waiting on the phone are counted: in opens it, out ends it. */
export function statusAfter(status: string, waiting: readonly OutboxEntry[]): string {
  // Only the last entry decides, so the list must be in the order the punches were made: an in
  // followed by an out gives "present". An empty list leaves the service's status as it is.
  const last = waiting.at(-1);
  if (last?.kind !== 'punch') return status;
  return last.punch_type === 'in' ? 'open' : 'present';
}

/** A punch waiting on the phone, drawn as the service would answer it. */
function waitingPunch(e: OutboxEntry): Json {
  // The outbox_id marks the row as waiting and gives it its key. No selfie_path is set, so a
  // waiting row shows no thumbnail.
  return {
    outbox_id: e.id,
    type: e.kind === 'punch' ? e.punch_type : '',
    punch_at: e.captured_at,
    latitude: e.latitude,
    longitude: e.longitude,
    location_name: e.place,
  };
}

function PunchRow({ punch }: { punch: Json }) {
  const type = text(punch['type']);
  const selfie = punch['selfie_path'];
  return (
    <div className="tv-punch-row">
      <IonIcon
        className={type === 'in' ? 'tv-punch-in' : 'tv-punch-out'}
        icon={type === 'in' ? logInOutline : logOutOutline}
        aria-hidden="true"
      />
      <div className="tv-punch-main">
        <div className="tv-punch-title">{'Punch ' + type + '  ·  ' + fmtTime(punch['punch_at'])}</div>
        <OfflineMark waiting={punch['outbox_id'] != null} item={punch} />
        <div className="tv-punch-place">
          <span>📍 </span>
          <GeocodedName
            latitude={punch['latitude']}
            longitude={punch['longitude']}
            locationName={punch['location_name']}
          />
        </div>
      </div>
      {selfie != null && text(selfie) !== '' && <Thumb src={api.uploadUrl(text(selfie))} title={'Punch ' + type + ' selfie'} />}
    </div>
  );
}

function Thumb({ src, title }: { src: string; title: string }) {
  // Once the image has failed the icon takes its place; nothing here sets this back while the
  // thumbnail stays mounted.
  const [failed, setFailed] = useState(false);
  return (
    <button type="button" className="tv-thumb" aria-label={title} onClick={() => viewImage(src, title)}>
      {failed ? (
        <IonIcon icon={imageOutline} aria-hidden="true" />
      ) : (
        <img src={src} alt="" onError={() => setFailed(true)} />
      )}
    </button>
  );
}
