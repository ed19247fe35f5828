/*
 * Shows the dealers planned for today or tomorrow with how many were visited, and lets the
 * employee add or remove one. The chosen day is held twice: in a ref that the load and the add
 * read, and in state that redraws the switch and the date. Adding and removing send the change to
 * the service and then reload the plan, so the list and the coverage come from its answer and are
 * not patched locally.
 */
import { useRef, useState } from 'react';
import { IonIcon, IonSpinner } from '@ionic/react';
import { locationOutline, trashOutline } from 'ionicons/icons';
import { api } from '../api';
import { showFailure, useAction, useLoad, useMounted } from '../hooks';
import { istYmd, parseDt } from '../rules/dates';
import { type Json, record, text } from '../rules/records';
import { emptyState, FadeSlideIn, fmtDate, listDelay, sectionCard, snack } from '../theme';
import { SegmentedControl } from '../ui/form_controls';
import { ScrollBody } from '../ui/scroll_body';
import { pickDealer } from './dealer_picker';
import { ScreenPage } from './screen_page';
import type { EntryProps } from './screen_types';
import '../lists.css';
import './journey.css';

const DAY_MS = 86_400_000;

/** The day switch's value for a planned day: "1" when its day of the month is not today's. */
export function daySegment(date: Date, now: Date): '0' | '1' {
  // Comparing the day of the month is enough for two neighbouring days, also across a month's end:
  // the 1st against the 31st differs and gives "1".
  return parseDt(date)?.day !== parseDt(now)?.day ? '1' : '0';
}

/** The planned day a segment chooses: now, or 24 hours on. */
export function segmentDate(segment: '0' | '1', now: Date): Date {
  // India has no daylight saving, so 24 hours on is the next date at the same clock time; segment
  // "0" adds 0 ms and returns a copy of now.
  return new Date(now.getTime() + Number(segment) * DAY_MS);
}

/** The entries of a plan answer; missing counts as none. */
export function planEntries(plan: Json | null): Json[] {
  const items = plan?.['items'];
  return Array.isArray(items) ? items.map(record) : [];
}

/** A count of the plan answer as sent: a number, else 0. */
function count(plan: Json | null, key: 'planned' | 'visited'): number {
  // A count sent as a string such as "3" is not converted and reads as 0, as do NaN and infinity.
  const n = plan?.[key];
  return typeof n === 'number' && Number.isFinite(n) ? n : 0;
}

/** The coverage line and the bar's fill (0 to 1; empty when nothing is planned). */
export function coverage(plan: Json | null): { line: string; fill: number } {
  const planned = count(plan, 'planned');
  const visited = count(plan, 'visited');
  // With 3 of 4 visited the fill is 0.75. With 5 visited of 4 planned the line says "5 / 4
  // visited" while the fill stops at 1; nothing planned skips the division by zero.
  return { line: `${visited} / ${planned} visited`, fill: planned > 0 ? Math.min(1, Math.max(0, visited / planned)) : 0 };
}

/** The dealers not yet in the plan, in the service's order. */
export function unplanned(dealers: Json[], plan: Json | null): Json[] {
  // Ids are compared as text, so 12 and "12" are the same dealer whichever type each answer uses.
  const planned = new Set(planEntries(plan).map((e) => text(e['dealer_id'])));
  return dealers.filter((d) => !planned.has(text(d['id'])));
}

/** Entry delay of the card at `index`: 35 ms a card, at most 300 ms. */
export const entryDelay = (index: number) => listDelay(index, 35, 300);

const DAYS = [
  { value: '0' as const, label: 'Today' },
  { value: '1' as const, label: 'Tomorrow' },
];

/** The employee's dealers planned for today or tomorrow, with the day's coverage. */
export default function JourneyPlanScreen(props: EntryProps) {
  const mounted = useMounted();
  // The loads read the day from here, so that a switch loads the day just chosen.
  const day = useRef(new Date());
  const [date, setDate] = useState(day.current);
  const { data: plan, loading, reload } = useLoad(() => api.journeyPlan(istYmd(day.current)));
  const adding = useAction();
  const ymd = istYmd(date);

  const choose = (segment: '0' | '1') => {
    // The ref is set before the reload, whose loader reads it; the state alone would still hold
    // the old day at that point.
    day.current = segmentDate(segment, new Date());
    setDate(day.current);
    void reload();
  };

  // Entries whose removal is on its way: a second tap before the mark is drawn sends nothing.
  const removing = useRef(new Set<string>());
  // The drawn copy of the ref's set. Updates pass a new Set, because React skips an update that
  // hands it the same object.
  const [removingIds, setRemovingIds] = useState<ReadonlySet<string>>(() => new Set());

  const remove = async (entry: Json) => {
    const id = text(entry['id']);
    if (removing.current.has(id)) return;
    removing.current.add(id);
    setRemovingIds(new Set(removing.current));
    try {
      await api.journeyPlanRemove(id);
      await reload();
    } catch (e) {
      if (mounted.current) showFailure(e);
    }
    // Reached after a failure as well, so the bin button comes back and the removal can be tried
    // again. It also comes after the reload, which keeps the spinner up until then.
    removing.current.delete(id);
    if (mounted.current) setRemovingIds(new Set(removing.current));
  };

  const addDealer = () =>
    adding.run(async () => {
      const dealers = (await api.dealers()).map(record);
      // The screen may be closed while the dealers load; nothing is then shown or picked.
      if (!mounted.current) return;
      const left = unplanned(dealers, plan);
      if (left.length === 0) {
        snack('All dealers already in the plan.');
        return;
      }
      const chosen = await pickDealer('Add dealer to plan', left);
      // Leaving the picker without a choice adds nothing.
      if (!chosen || !mounted.current) return;
      await api.journeyPlanAdd(istYmd(day.current), Number(chosen['id']));
      await reload();
    });

  // Before the first answer the plan is null, which gives no entries, "0 / 0 visited" and an empty
  // bar.
  const entries = planEntries(plan);
  const { line, fill } = coverage(plan);

  return (
    <ScreenPage title="🗺️ Journey plan" onBack={props.close} bare>
      <div className="tv-journey-days">
        <SegmentedControl label="Planned day" choices={DAYS} value={daySegment(date, new Date())} onChange={choose} />
      </div>
      <ScrollBody className="tv-journey" loading={loading} onRefresh={reload}>
        <FadeSlideIn delayMs={0}>
          {sectionCard(
            <div className="tv-journey-coverage">
              <div className="tv-journey-small">{`${fmtDate(ymd)} · coverage`}</div>
              <div className="tv-journey-count">{line}</div>
              <div className="tv-journey-bar" role="progressbar" aria-label="Coverage" aria-valuemin={0} aria-valuemax={100} aria-valuenow={Math.round(fill * 100)}>
                <div className="tv-journey-bar-fill" style={{ width: `${fill * 100}%` }} />
              </div>
            </div>,
          )}
        </FadeSlideIn>
        <h3 className="tv-journey-heading">🏪 Planned dealers</h3>
        {entries.length === 0
          ? emptyState('🗺️', 'No dealers planned. Tap "Add dealer".')
          : entries.map((entry, i) => (
              <FadeSlideIn key={`${text(entry['id'])}-${i}`} delayMs={entryDelay(i)}>
                <PlanEntryCard entry={entry} removing={removingIds.has(text(entry['id']))} onRemove={() => void remove(entry)} />
              </FadeSlideIn>
            ))}
        <div className="tv-journey-end" aria-hidden="true" />
      </ScrollBody>
      <button type="button" className="tv-fab" disabled={adding.busy} onClick={() => void addDealer()}>
        <IonIcon icon={locationOutline} aria-hidden="true" />
        Add dealer
      </button>
    </ScreenPage>
  );
}

function PlanEntryCard({ entry, removing, onRemove }: { entry: Json; removing: boolean; onRemove: () => void }) {
  // Only a literal true counts. A visited entry shows a pill in place of the bin, so it cannot be
  // removed from here.
  const visited = entry['visited'] === true;
  const dealer = record(entry['dealer']);
  const name = text(dealer['name']);
  const address = text(dealer['address'], '—');
  return (
    <div className="tv-journey-entry">
      {sectionCard(
        <div className="tv-journey-row">
          <span className={visited ? 'tv-journey-tile tv-journey-tile-visited' : 'tv-journey-tile'} aria-hidden="true">
            {visited ? '✅' : '🏬'}
          </span>
          <span className="tv-journey-main">
            <span className="tv-journey-name">{name}</span>
            <span className="tv-journey-address">{address}</span>
          </span>
          {visited ? (
            <span className="tv-journey-pill">visited</span>
          ) : removing ? (
            <IonSpinner name="crescent" className="tv-journey-removing" aria-label={`Removing ${name}`} />
          ) : (
            <button type="button" className="tv-journey-remove" aria-label={`Remove ${name}`} onClick={onRemove}>
              <IonIcon icon={trashOutline} aria-hidden="true" />
            </button>
          )}
        </div>,
        { padding: 12 },
      )}
    </div>
  );
}
