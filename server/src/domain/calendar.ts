interface ZoneDay {
  format: Intl.DateTimeFormat;
  /** The last minute asked for (ms since the epoch / 60 000), and its day. */
  minute: number;
  date: string;
}

/** Formatters are costly to make and to run: one per time zone, kept with its last answer. */
const zoneDays = new Map<string, ZoneDay>();

function formatDay(format: Intl.DateTimeFormat, at: Date): string {
  let year = '';
  let month = '';
  let day = '';
  for (const part of format.formatToParts(at)) {
    if (part.type === 'year') year = part.value;
    else if (part.type === 'month') month = part.value;
    else if (part.type === 'day') day = part.value;
  }
  return `${year}-${month}-${day}`;
}

/** The calendar day ("YYYY-MM-DD") of an instant in a time zone. */
export function localDate(at: Date, timeZone: string): string {
  let zone = zoneDays.get(timeZone);
  if (!zone) {
    const format = new Intl.DateTimeFormat('en-CA', { timeZone, year: 'numeric', month: '2-digit', day: '2-digit' });
    zone = { format, minute: Number.NaN, date: '' };
    zoneDays.set(timeZone, zone);
  }
  // Zone offsets are whole minutes, so a day never changes within a minute.
  const minute = Math.floor(at.getTime() / 60_000);
  if (minute !== zone.minute) {
    zone.date = formatDay(zone.format, at);
    zone.minute = minute;
  }
  return zone.date;
}

/** The last day moved, and where to: a request asks for the same "yesterday" several times. */
let lastMove = { date: '', days: 0, moved: '' };

/** A calendar day moved by whole days. */
export function addDays(date: string, days: number): string {
  if (date === lastMove.date && days === lastMove.days) return lastMove.moved;
  const d = new Date(`${date}T00:00:00Z`);
  d.setUTCDate(d.getUTCDate() + days);
  const moved = d.toISOString().slice(0, 10);
  lastMove = { date, days, moved };
  return moved;
}
