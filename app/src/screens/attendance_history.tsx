/*
 * Shows an employee's recent days, two summary figures and their regularization requests, and
 * files new requests through a dialog. Loading takes two steps: days and summary are handed over
 * for display first, then the requests are fetched and joined to them. The exported functions turn
 * records into display text, check a draft and build its body without touching any state, and the
 * components below rely on them. When the dialog ends with true, the screen loads everything
 * again.
 */
import { useState } from 'react';
import { IonButton, IonIcon } from '@ionic/react';
import { calendarOutline, createOutline, timeOutline } from 'ionicons/icons';
import { api } from '../api';
import { companyToday, localYmd, pad2 } from '../rules/dates';
import { pickDate } from '../ui/date_picker';
import { openDialog } from '../ui/dialog';
import { SaveDialog } from '../ui/save_dialog';
import { useLoad, useMounted } from '../hooks';
import { askInput } from '../ui/input_dialog';
import { type Json, record, text } from '../rules/records';
import { offlineMark } from '../rules/offline_mark';
import { ScrollBody } from '../ui/scroll_body';
import { emptyState, FadeSlideIn, fmtDate, fmtDuration, fmtTime, listDelay, sectionCard, statusChip } from '../theme';
import type { EntryProps } from './screen_types';
import { ScreenPage } from './screen_page';
import { TextField } from '../ui/form_controls';
import '../lists.css';
import './attendance.css';

/** The earliest day a fix may be asked for. */
export const FIRST_FIX_DAY = new Date(2024, 0, 1);
/**
 * Starting values for the two time pickers. They are only suggestions: the dialog's own times stay
 * null until a picker returns a value.
 */
const IN_PICKER_START = '09:30';
const OUT_PICKER_START = '18:30';

/** A time of day as "HH:MM" on the 24-hour clock; null for a text that is no time. */
export function hm(value: string): string | null {
  // Takes one or two digits for the hour and exactly two for the minutes; seconds, with or without
  // a fraction, are accepted and dropped. "9:05:30" is captured as "9" and "05" and becomes
  // "09:05", while "9:5" does not match.
  const m = /^\s*(\d{1,2}):(\d{2})(?::\d{2}(?:\.\d+)?)?\s*$/.exec(value);
  if (!m) return null;
  const h = Number(m[1]);
  const min = Number(m[2]);
  // The pattern admits any two digits, so the range is tested here: "23:59" passes, "24:00" and
  // "12:60" give null. No lower bound is needed, as the pattern has no minus sign.
  if (h > 23 || min > 59) return null;
  return `${pad2(h)}:${m[2]}`;
}

/** The two summary tile values; missing numbers count as 0. */
export function summaryTexts(summary: Json | null): { present: string; total: string } {
  // The loose == null below covers null and undefined alike, so a missing summary, a missing field
  // and a null field all read "0 days".
  const present = summary?.['present_days'];
  return {
    present: `${present == null ? 0 : text(present)} days`,
    total: fmtDuration(summary?.['total_minutes'] ?? 0),
  };
}

/** The small line under a day's date. */
export function dayPunchLine(day: Json): string {
  // A day without a status is treated as absent, and for an absent day the punch times are not
  // looked at.
  const status = text(day['status'], 'absent');
  if (status === 'absent') return 'No punches';
  // No out_at means the day has not been closed, so "open" stands where the out time would be.
  const out = day['out_at'] == null ? '  ·  open' : `  ·  Out ${fmtTime(day['out_at'])}`;
  return `In ${fmtTime(day['in_at'])}${out}`;
}

/** A request's line: the date, then the times asked for. */
export function regularizationLine(reg: Json): string {
  // Only the times present are collected, so the dot between them appears only when there are two:
  // "in 09:30 · out 18:30", but just "out 18:30" when the in time was not asked for.
  const parts: string[] = [];
  if (reg['requested_in'] != null) parts.push(`in ${text(reg['requested_in'])}`);
  if (reg['requested_out'] != null) parts.push(`out ${text(reg['requested_out'])}`);
  return `${fmtDate(reg['date'])}  ·  ${parts.join(' · ')}`;
}

/** Entry delay of the day card at `index`: 30 ms a card, at most 300 ms. */
export function dayDelay(index: number): number {
  // The card at index 4 waits 4 × 30 = 120 ms. From index 10 on the limit of 300 ms applies, so
  // the last days of a long list are not held back.
  return listDelay(index, 30, 300);
}

/** What stops a request from being sent, or null when it may go. */
export function fixProblem(reason: string, inTime: string | null, outTime: string | null): string | null {
  // The reason is tested first, so an untouched form asks for that before it asks for a time. One
  // of the two times is enough.
  if (reason.trim() === '') return 'Please add a reason';
  if (inTime === null && outTime === null) return 'Add an in and/or out time';
  return null;
}

/** The body of POST /regularizations: each time only when chosen. */
export function regularizationBody(date: string, inTime: string | null, outTime: string | null, reason: string): Json {
  // Meant for input that fixProblem has let through. A time not chosen is left out entirely and
  // not sent as null: with only an out time of 18:30, the body holds date, requested_out and
  // reason.
  const body: Json = { date };
  if (inTime !== null) body['requested_in'] = inTime;
  if (outTime !== null) body['requested_out'] = outTime;
  // Trimmed as in fixProblem, so the text sent is the one that was found not to be blank.
  body['reason'] = reason.trim();
  return body;
}

type History = { days: Json[]; summary: Json | null; regs: Json[] };
/**
 * Stands in until the first answer. Its empty arrays let the screen use length and map without
 * null checks.
 */
const NO_HISTORY: History = { days: [], summary: null, regs: [] };

/** The employee's last 30 days, their regularization requests, and filing a new one. */
export default function AttendanceHistoryScreen(props: EntryProps) {
  const mounted = useMounted();
  const { data, loading, reload } = useLoad<History>(
    async (show) => {
      // If days is not an array it becomes an empty list, so that map cannot fail on it. A missing
      // summary stays null, which summaryTexts turns into zeros.
      const history = await api.attendanceHistory();
      const got = {
        days: Array.isArray(history['days']) ? history['days'].map(record) : [],
        summary: history['summary'] == null ? null : record(history['summary']),
      };
      // Lets the days appear without waiting for the second request, whose answer is then added to
      // the same days and summary.
      show(got);
      return { ...got, regs: (await api.regularizations()).map(record) };
    },
    { initial: NO_HISTORY },
  );
  const { days, summary, regs } = data;

  // Only a result of exactly true reloads; a dialog closed without one changes nothing. The
  // mounted test spares the requests once the screen has been left.
  const requestFix = async () => {
    const result = await openDialog<boolean>((close) => <RegularizeDialog close={close} />);
    if (result === true && mounted.current) await reload();
  };

  const tiles = summaryTexts(summary);

  // Request cards are keyed by id and day cards by date; where that text is empty, || falls back
  // to the index.
  return (
    <ScreenPage title="📅 Attendance" onBack={props.close} bare>
      <ScrollBody className="tv-att" loading={loading} onRefresh={reload}>
        <FadeSlideIn delayMs={0}>
          <div className="tv-att-tiles">
            <SummaryTile label="🟢 Present (30d)" value={tiles.present} color="#0F7A4F" tint="rgba(15, 122, 79, 0.1)" />
            <SummaryTile label="🕒 Total hours" value={tiles.total} color="#3A3AFF" tint="rgba(58, 58, 255, 0.1)" />
          </div>
        </FadeSlideIn>
        {regs.length > 0 && (
          <section aria-label="Regularization requests">
            <h3 className="tv-att-heading">📝 Regularization requests</h3>
            {regs.map((reg, i) => (
              <RegularizationCard key={text(reg['id']) || i} reg={reg} />
            ))}
          </section>
        )}
        <section aria-label="Last 30 days">
          <h3 className="tv-att-heading">🗂️ Last 30 days</h3>
          {days.length === 0
            ? emptyState('📅', 'No attendance records yet.')
            : days.map((day, i) => (
                <FadeSlideIn key={text(day['date']) || i} delayMs={dayDelay(i)}>
                  <DayCard day={day} />
                </FadeSlideIn>
              ))}
        </section>
        <div className="tv-att-end" aria-hidden="true" />
      </ScrollBody>
      <button type="button" className="tv-fab tv-fab-orange" onClick={() => void requestFix()}>
        <IonIcon icon={createOutline} aria-hidden="true" />
        Regularize
      </button>
    </ScreenPage>
  );
}

function SummaryTile(props: { label: string; value: string; color: string; tint: string }) {
  return (
    <div className="tv-att-tile" style={{ background: props.tint }}>
      <div className="tv-att-tile-label">{props.label}</div>
      <div className="tv-att-tile-value" style={{ color: props.color }}>
        {props.value}
      </div>
    </div>
  );
}

/**
 * A request without a status is shown as pending, and the quoted reason is left out when there is
 * none.
 */
function RegularizationCard({ reg }: { reg: Json }) {
  const reason = text(reg['reason']);
  return (
    <div className="tv-att-card">
      {sectionCard(
        <div className="tv-att-row">
          <div className="tv-att-text">
            <div className="tv-att-reg">
              <span aria-hidden="true">📝 </span>
              {regularizationLine(reg)}
            </div>
            {reason !== '' && <div className="tv-att-small">{`“${reason}”`}</div>}
          </div>
          {statusChip(text(reg['status'], 'pending'))}
        </div>,
        { padding: 12 },
      )}
    </div>
  );
}

function DayCard({ day }: { day: Json }) {
  // The same fallback as in dayPunchLine, so the chip and the line agree on a day that has no
  // status.
  const status = text(day['status'], 'absent');
  // Null means there is nothing to mark, and the line is omitted.
  const mark = offlineMark(day);
  // The minutes are tested against null and not for truth, so a day of 0 minutes still shows its
  // duration.
  return (
    <div className="tv-att-card tv-att-day">
      {sectionCard(
        <div className="tv-att-row">
          <div className="tv-att-text">
            <div className="tv-att-date">{fmtDate(day['date'])}</div>
            <div className="tv-att-small">{dayPunchLine(day)}</div>
            {mark !== null && <div className="tv-att-small tv-offline-mark">{mark}</div>}
          </div>
          {day['minutes'] != null && <span className="tv-att-minutes">{fmtDuration(day['minutes'])}</span>}
          {statusChip(status)}
        </div>,
        { padding: 12 },
      )}
    </div>
  );
}

/**
 * Holds the draft of a request: a date, two optional times and a reason. SaveDialog receives the
 * check and the sending as functions made anew on each render, so they work on the current draft.
 */
function RegularizeDialog({ close }: { close: (result?: boolean) => void }) {
  const mounted = useMounted();
  // Passing companyToday as the initializer fixes the day when the dialog opens. The starting date
  // and the picker's upper limit therefore stay the same even if midnight passes meanwhile.
  const [today] = useState(companyToday);
  const [date, setDate] = useState(today);
  // Null means not chosen; fixProblem and regularizationBody both depend on telling that apart
  // from a time.
  const [inTime, setIn] = useState<string | null>(null);
  const [outTime, setOut] = useState<string | null>(null);
  const [reason, setReason] = useState('');

  const chooseDate = async () => {
    const picked = await pickDate(date, FIRST_FIX_DAY, today);
    // Undefined means no day was picked, and the earlier date stays.
    if (picked !== undefined && mounted.current) setDate(picked);
  };
  // Serves both buttons: which selects the title, the starting hour and the state to set. Giving
  // hm as accept makes the picker use the same 24-hour check and "HH:MM" form as the rest of the
  // request.
  const pickTime = async (which: 'in' | 'out') => {
    // Always opens at the usual hour, not at the time already chosen.
    const picked = await askInput({
      title: which === 'in' ? 'In time' : 'Out time', label: 'Time', type: 'time', initial: which === 'in' ? IN_PICKER_START : OUT_PICKER_START, accept: hm,
    });
    // Without a picked value, a time chosen earlier is kept.
    if (picked === undefined || !mounted.current) return;
    if (which === 'in') setIn(picked);
    else setOut(picked);
  };

  // The date button and the request body both go through localYmd, so the day shown is the day
  // sent.
  return (
    <SaveDialog
      title="📝 Regularize attendance"
      close={close}
      problem={() => fixProblem(reason, inTime, outTime)}
      send={() => api.regularizationStore(regularizationBody(localYmd(date), inTime, outTime, reason))}
      done="Request submitted ✓"
    >
      <IonButton className="tv-att-pick" fill="outline" onClick={() => void chooseDate()}>
        <IonIcon icon={calendarOutline} slot="start" aria-hidden="true" />
        {`Date: ${fmtDate(localYmd(date))}`}
      </IonButton>
      <div className="tv-att-times">
        <IonButton className="tv-att-pick" fill="outline" onClick={() => void pickTime('in')}>
          <IonIcon icon={timeOutline} slot="start" aria-hidden="true" />
          {inTime === null ? 'In time' : `In ${inTime}`}
        </IonButton>
        <IonButton className="tv-att-pick" fill="outline" onClick={() => void pickTime('out')}>
          <IonIcon icon={timeOutline} slot="start" aria-hidden="true" />
          {outTime === null ? 'Out time' : `Out ${outTime}`}
        </IonButton>
      </div>
      <TextField label="Reason" value={reason} onChange={setReason} />
    </SaveDialog>
  );
}
