/*
 * Lets the user start, end and extend visits, with a live countdown for the running one and a
 * searchable history below. The list merges the service's pages with the entries waiting in the
 * outbox, and `isActive` splits it into active and past cards. Starts and ends go through the
 * outbox, which may keep them on the phone, while an extension goes straight to the service. After
 * an accepted change the tab reloads instead of editing its list. Refs carry the latest values
 * into callbacks that outlive a render.
 */
import { useEffect, useMemo, useRef, useState } from 'react';
import { IonButton, IonIcon } from '@ionic/react';
import {
  cartOutline, chevronForward, locationOutline, mapOutline, play, stop, swapHorizontalOutline, timeOutline,
} from 'ionicons/icons';
import { api, isConnectionLost } from '../api';
import { DialogBox, openDialog } from '../ui/dialog';
import { coordLabel, currentPosition } from '../geo_util';
import { useAction, useMounted } from '../hooks';
import { ListEnd, TSearchBar, usePages, useScrollEnd } from '../paginated';
import { typedWhole } from '../rules/numbers';
import { type Json, matching, record, text } from '../rules/records';
import { ScrollBody } from '../ui/scroll_body';
import { SwipeCard } from '../ui/swipe_card';
import {
  colors, emptyState, FadeSlideIn, filledStyle, fmtDate, fmtDuration, fmtTime, listDelay, sectionCard, snack, statusChip,
} from '../theme';
import { countdownText, isActive, limitMinutes, remainingMs } from '../rules/visits';
import { startVisitAt, useSelfieRequired, useVisitsChanged } from './visit_start';
import { pickDealer } from './dealer_picker';
import { openDealerDetail, openJourneyPlan, openVisitDetail } from './open_screens';
import type { TabProps } from './screen_types';
import { TextField } from '../ui/form_controls';
import { outbox } from '../offline/actions';
import { OfflineMark, useOutbox, useOutboxSettled } from '../offline/outbox_view';
import { dealerOf, withWaiting } from '../offline/waiting_visits';
import './visits.css';

// The dealers last answered, for a visit started while the service cannot be reached.
let knownDealers: Json[] | null = null;

/** The active dealers; offline, the ones last answered when the company lets actions wait. */
async function dealersToVisit(): Promise<Json[]> {
  try {
    // Assigned only once the answer is in, so a failed call leaves the previous list untouched for
    // the fallback below.
    knownDealers = (await api.dealers()).map(record);
    return knownDealers;
  } catch (e) {
    // The old list is used only when there is one, waiting actions are allowed and the connection
    // was lost. An error of another kind is passed on even with a list at hand, since starting a
    // visit from it would hide a real refusal.
    if (knownDealers === null || !outbox().allowed || !isConnectionLost(e)) throw e;
    return knownDealers;
  }
}

export function dealerName(visit: Json, fallback = 'Dealer'): string {
  const name = record(visit.dealer).name;
  // A missing, null or empty name gives the fallback. `end` uses the result too, so a visit ended
  // offline still carries a readable dealer.
  return name == null || text(name) === '' ? fallback : text(name);
}

/** Past visits whose dealer name holds the query; a query of blanks filters nothing. */
export function filterPast(past: Json[], query: string): Json[] {
  // Only the dealer's name is searched; dates and places play no part.
  return matching(past, query, (v) => [record(v.dealer).name]);
}

export default function VisitsTab(_props: TabProps) {
  const mounted = useMounted();
  const selfieRequired = useSelfieRequired();
  // `startVisit` waits for the dealer list and the picker, and the selfie switch may be answered
  // meanwhile. Reading the ref at the last moment gets the current value, where the closure would
  // keep the one from the tap.
  const selfieRef = useRef(selfieRequired);
  selfieRef.current = selfieRequired;
  // Kept apart from `changing`, so the start button shows "Working…" for a start but not while a
  // visit is being ended or extended.
  const starting = useAction();
  const changing = useAction();
  const [query, setQuery] = useState('');
  // The count itself is not read; setting it is what makes the tab draw again.
  const [, setTick] = useState(0);
  // A page at a time: the running visit heads the first, the ended ones follow, newest first.
  const pages = usePages({ fetch: (page) => api.visitsPage(page), itemsKey: 'visits', keepOnFailure: true });
  const { loading, reload, loadMore } = pages;
  const { entries } = useOutbox();
  // The memo hands back the same array when only the tick changed, and the memos for the past
  // cards depend on that.
  const visits = useMemo(() => withWaiting(pages.items.map(record), entries), [pages.items, entries]);
  // A start or end sent from the outbox, or refused: the list is drawn again from the service.
  useOutboxSettled(['visit_start', 'visit_end'], () => void reload());
  // The ticker below is set up once and would otherwise keep looking at the list of the first
  // render.
  const visitsRef = useRef(visits);
  visitsRef.current = visits;
  // A visit started or let go on the dealer screen: the tab is in step when it is shown again.
  useVisitsChanged(() => void reload());

  useEffect(() => {
    const ticker = setInterval(() => {
      // With no active visit there is no countdown to move, so the tab is not redrawn each second.
      if (visitsRef.current.some(isActive)) setTick((t) => t + 1);
    }, 1000);
    // Without this the interval would go on running after the tab is gone.
    return () => clearInterval(ticker);
  }, []);

  // Runs the start as a chain: dealers, picker, then `startVisitAt`. The button and the swipe card
  // both call it. Each wait is followed by a mounted check, since the tab may have been left
  // meanwhile.
  const startVisit = () =>
    starting.run(async () => {
      const dealers = await dealersToVisit();
      if (!mounted.current) return;
      // An empty answer is a success without dealers, not a failure, so it gets its own hint
      // instead of an empty picker.
      if (dealers.length === 0) {
        snack('No active dealers to visit. Onboard one first.');
        return;
      }
      const dealer = await pickDealer('Select a dealer', dealers);
      // Closing the picker without a choice ends the action quietly.
      if (!dealer || !mounted.current) return;
      const started = await startVisitAt(dealer, selfieRef.current);
      // A kept start has not reached the service, so neither the success message nor a reload
      // fits. It shows up through the outbox entries merged into `visits`, and `useOutboxSettled`
      // reloads once it has been sent or refused.
      if (!mounted.current || started.kept) return;
      snack(`Visit started at ${text(dealer.name)} ✓`);
      await reload();
    });

  const end = (visit: Json) =>
    changing.run(async () => {
      // The position is taken first, so if it cannot be had nothing is submitted and the visit
      // stays active.
      const pos = await currentPosition();
      // A visit whose start still waits has no service id, so `visit_id` is null and `start_ref`
      // names the outbox entry of that start instead. That link is what ties the end to the right
      // visit. No selfie is sent for an end.
      const ended = await outbox().submit({
        kind: 'visit_end',
        dealer: dealerOf(visit, dealerName(visit)),
        visit_id: (visit.id ?? null) as number | null,
        ...(visit.outbox_id == null ? {} : { start_ref: text(visit.outbox_id) }),
        latitude: pos.latitude,
        longitude: pos.longitude,
        place: coordLabel(pos.latitude, pos.longitude),
        selfie: null,
      });
      // As with a start, a kept end is not announced as done, and the reload is left to the
      // outbox.
      if (!mounted.current || ended.kept) return;
      snack('Visit ended ✓');
      await reload();
    });

  const extend = async (visit: Json) => {
    // Asked before `changing.run`, so the action does not count as running while the dialog is
    // open.
    const result = await openDialog<Extension>((close) => <ExtendDialog onDone={close} />);
    // Cancelling closes the dialog without a value, and nothing is sent.
    if (!result || !mounted.current) return;
    await changing.run(async () => {
      // This call does not pass through the outbox, so an extension cannot wait on the phone. The
      // card offers it only for visits that are not waiting, which is why `id` can be taken as a
      // number.
      await api.visitExtend(visit.id as number, result.minutes, result.reason);
      if (!mounted.current) return;
      snack(`Extended by ${result.minutes} min ✓`);
      await reload();
    });
  };

  const active = visits.filter(isActive);
  // The countdown redraws the tab every second; the past cards are drawn again only when they change.
  const past = useMemo(() => filterPast(visits.filter((v) => !isActive(v)), query), [visits, query]);
  // Holds finished elements, so React can skip these cards on each tick instead of comparing the
  // whole history again.
  const pastCards = useMemo(() => {
    // The two texts tell a search without a match from a history that is empty.
    if (past.length === 0) return emptyState('🗺️', query !== '' ? `No visits match “${query}”.` : 'No past visits yet.');
    return past.map((v, i) => (
      <FadeSlideIn key={`past-${text(v.id)}-${i}`} delayMs={listDelay(i, 35, 300)}>
        <PastVisitCard visit={v} />
      </FadeSlideIn>
    ));
  }, [past, query]);
  // Gives `useScrollEnd` the scrolling element it has to watch for the next page.
  const content = useRef<HTMLIonContentElement>(null);
  // A search that leaves few cards on screen brings in the next page at once.
  useScrollEnd(content, loadMore, [loading, visits.length, past.length]);
  // One active visit is enough to block a new start: the button is disabled and the swipe card for
  // starting is taken away.
  const anyActive = active.length > 0;

  return (
    <ScrollBody className="tv-visits" contentRef={content} loading={loading} onRefresh={reload}>
      <div className="tv-visits-start">
        <IonButton
          className="tv-visits-start-main"
          style={filledStyle(colors.primary)}
          disabled={anyActive || starting.busy}
          onClick={() => void startVisit()}
        >
          <IonIcon icon={locationOutline} slot="start" aria-hidden="true" />
          {anyActive ? 'End active visit first' : starting.busy ? 'Working…' : 'Start a visit'}
        </IonButton>
        <IonButton className="tv-visits-plan" fill="outline" onClick={() => void openJourneyPlan()}>
          <IonIcon icon={mapOutline} slot="start" aria-hidden="true" />
          Plan
        </IonButton>
      </div>
      {!anyActive && (
        <FadeSlideIn delayMs={0}>
          <SwipeCard
            direction="right"
            color={colors.primary}
            icon={play}
            label="Start visit"
            onSwipe={startVisit}
          >
            <div className="tv-swipe-hint">
              <IonIcon icon={swapHorizontalOutline} aria-hidden="true" />
              <span>Swipe right to start a visit</span>
            </div>
          </SwipeCard>
        </FadeSlideIn>
      )}
      {anyActive && (
        <>
          <div className="tv-row-between tv-visits-active-head">
            <span className="tv-visits-heading">🟢 Active</span>
            <span className="tv-muted tv-small">← swipe to end</span>
          </div>
          {active.map((v) => (
            <FadeSlideIn key={`visit-${text(v.id ?? `w${text(v.outbox_id)}`)}`} delayMs={0}>
              <SwipeCard direction="left" color={colors.orange} icon={stop} label="End visit" onSwipe={() => end(v)}>
                <ActiveVisitCard visit={v} onExtend={() => void extend(v)} onEnd={() => void end(v)} />
              </SwipeCard>
            </FadeSlideIn>
          ))}
        </>
      )}
      <h3 className="tv-visits-heading">🗂️ Recent visits</h3>
      <TSearchBar hint="Search visits by dealer…" onChange={setQuery} />
      {pastCards}
      <ListEnd pages={pages} shown={past.length} />
    </ScrollBody>
  );
}

/**
 * Takes its actions from the tab, so the card's end button and the swipe around it run the same
 * `end`.
 */
function ActiveVisitCard(props: { visit: Json; onExtend: () => void; onEnd: () => void }) {
  const { visit } = props;
  // A start still on the phone has no limit nor id yet: it can only be ended.
  const waiting = visit.waiting === true;
  // For a waiting start the countdown, the order button and Extend are left out, since they need
  // the limit or the id. The start time with the offline mark takes their place.
  return sectionCard(
    <div className="tv-visit-active" data-visit={text(visit.id)}>
      <div className="tv-row-between">
        <strong className="tv-visit-dealer">{dealerName(visit)}</strong>
        {statusChip('active')}
      </div>
      <div className="tv-muted tv-small">📍 {text(visit.start_location_name)}</div>
      {waiting ? (
        <div className="tv-visit-waiting">
          <span className="tv-muted tv-small">{`Started ${fmtTime(visit.start_at)} · `}</span>
          <OfflineMark waiting />
        </div>
      ) : (
        <>
          <Countdown visit={visit} />
          <IonButton
            expand="block"
            style={filledStyle(colors.primary, { vertical: 12 })}
            onClick={() => void openDealerDetail({ ...record(visit.dealer) }, visit.id as number)}
          >
            <IonIcon icon={cartOutline} slot="start" aria-hidden="true" />
            Add order at this dealer
          </IonButton>
        </>
      )}
      <div className="tv-visit-actions">
        {!waiting && (
          <IonButton fill="outline" onClick={props.onExtend}>
            <IonIcon icon={timeOutline} slot="start" aria-hidden="true" />
            Extend
          </IonButton>
        )}
        <IonButton style={filledStyle(colors.orange, { vertical: 10 })} onClick={props.onEnd}>
          <IonIcon icon={stop} slot="start" aria-hidden="true" />
          End visit
        </IonButton>
      </div>
    </div>,
  );
}

/**
 * Has no timer of its own: it measures the time left at each render and relies on the tab's tick
 * to be drawn again.
 */
function Countdown({ visit }: { visit: Json }) {
  const left = remainingMs(visit);
  // Exactly zero still counts as time left; from -1 ms on, the label turns to "Over by" and the
  // colours to red.
  const over = left < 0;
  return (
    <div className="tv-countdown" role="timer" aria-live="off">
      <div className="tv-countdown-label" style={{ color: over ? colors.red : undefined }}>
        {over ? 'Over by' : 'Time left'}
      </div>
      <div className="tv-countdown-time" style={{ color: over ? colors.red : colors.primary }}>
        {countdownText(left)}
      </div>
      <div className="tv-muted tv-small">limit {fmtDuration(limitMinutes(visit))}</div>
    </div>
  );
}

function PastVisitCard({ visit }: { visit: Json }) {
  // A missing result shows no geofence label at all; apart from that, anything but `true` reads as
  // out.
  const inFence = visit.is_within_geofence;
  // A visit started on the phone has no record on the service yet to open.
  const opens = visit.id != null;
  return (
    <button
      type="button"
      className="tv-card tv-visit-past"
      disabled={!opens}
      onClick={() => opens && void openVisitDetail(visit)}
    >
      <span className="tv-visit-past-symbol" aria-hidden="true">
        🏬{' '}
      </span>
      <span className="tv-visit-past-main">
        <span className="tv-visit-past-name">{dealerName(visit)}</span>
        <span className="tv-muted tv-small">
          {`${fmtDuration(visit.total_minutes)} · ${fmtDate(visit.start_at)} · ${fmtTime(visit.start_at)}`}
        </span>
        <OfflineMark waiting={visit.waiting === true} item={visit} />
      </span>
      {inFence != null &&
        (inFence === true ? (
          <span className="tv-fence-in">✅ in geofence</span>
        ) : (
          <span className="tv-fence-out">⚠️ out</span>
        ))}
      <IonIcon className="tv-chevron" icon={chevronForward} aria-hidden="true" />
    </button>
  );
}

/**
 * `submit` in ExtendDialog hands over only values with `minutes` above 0 and a trimmed `reason`
 * that is not empty, so `extend` can send them as they are.
 */
type Extension = { minutes: number; reason: string };

/** Whole minutes typed in a field; anything else counts as 0. */
export function wholeMinutes(typed: string): number {
  return typedWhole(typed, 0);
}

function ExtendDialog(props: { onDone: (result?: Extension) => void }) {
  // Kept as typed text, so the field can be cleared while editing; it becomes a number only on
  // submit.
  const [minutes, setMinutes] = useState('15');
  const [reason, setReason] = useState('');
  const submit = () => {
    const m = wholeMinutes(minutes);
    const r = reason.trim();
    // Invalid input leaves the dialog open with what was typed: "0" minutes or a reason of blanks
    // does nothing. With "15" and " traffic " the result is 15 and "traffic".
    if (m <= 0 || r === '') return;
    props.onDone({ minutes: m, reason: r });
  };
  return (
    <DialogBox title="Extend visit" onCancel={() => props.onDone()} mainLabel="Extend" onMain={submit}>
      <TextField label="Extra minutes" keyboard="numeric" value={minutes} onChange={setMinutes} />
      <TextField label="Reason" value={reason} onChange={setReason} />
    </DialogBox>
  );
}
