import { addDays, clockTime, dayStart, localDate, sameTimeOn } from './calendar.js';

/** The figures of a stretch of a day that today's pace is judged by; order value in paise. */
export interface DayFigures {
  visits: number;
  dealers: number;
  orders_count: number;
  orders_value: number;
}

export type Tone = 'ahead' | 'behind' | 'equal';

/** The order in which figures decide the verdict: the first that differs decides it. */
const DECIDING: (keyof DayFigures)[] = ['orders_value', 'visits', 'dealers', 'orders_count'];

/** Today against yesterday up to the same time: ahead or behind by the first figure that differs, else equal. */
export function paceTone(today: DayFigures, yesterday: DayFigures): Tone {
  for (const key of DECIDING) {
    if (today[key] > yesterday[key]) return 'ahead';
    if (today[key] < yesterday[key]) return 'behind';
  }
  return 'equal';
}

/** Today's span so far and yesterday's up to the same time of day, as stored instants (UTC ISO, end excluded). */
export interface PaceSpans {
  today: { start: string; end: string };
  yesterday: { start: string; end: string };
  /** The time of day now, as a phone shows it: "2:05 PM". */
  cutoff: string;
}

/** The spans of the last minute asked for, in its zone: every request of a minute asks for the same. */
let lastMinute = { minute: Number.NaN, timeZone: '', spans: null as unknown as PaceSpans, yesterdayCut: 0, todayStart: 0 };
/** The spans last answered, by yesterday's end: requests of the same millisecond share them. */
let lastAnswer = { end: Number.NaN, spans: null as unknown as PaceSpans };

/**
 * Today (whole, since nothing is stored ahead of now) and yesterday from its first instant up to and
 * with the instant its clock read what today's reads now, in the zone.
 */
export function paceSpans(at: Date, timeZone: string): PaceSpans {
  const ms = at.getTime();
  const minute = Math.floor(ms / 60_000) * 60_000;
  if (minute !== lastMinute.minute || timeZone !== lastMinute.timeZone) {
    const today = localDate(at, timeZone);
    const yesterday = addDays(today, -1);
    const start = dayStart(today, timeZone).toISOString();
    const spans = {
      today: { start, end: dayStart(addDays(today, 1), timeZone).toISOString() },
      yesterday: { start: dayStart(yesterday, timeZone).toISOString(), end: '' },
      cutoff: clockTime(at, timeZone),
    };
    lastMinute = { minute, timeZone, spans, yesterdayCut: sameTimeOn(yesterday, new Date(minute), timeZone).getTime(), todayStart: Date.parse(start) };
    lastAnswer = { end: Number.NaN, spans };
  }
  const { spans, yesterdayCut, todayStart } = lastMinute;
  // Zone offsets are whole minutes: within a minute both clocks move on together.
  const end = Math.min(yesterdayCut + (ms - minute) + 1, todayStart);
  if (end !== lastAnswer.end) {
    const answer = { today: spans.today, yesterday: { start: spans.yesterday.start, end: new Date(end).toISOString() }, cutoff: spans.cutoff };
    lastAnswer = { end, spans: answer };
  }
  return lastAnswer.spans;
}
