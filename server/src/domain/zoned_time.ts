interface Zone {
  format: Intl.DateTimeFormat;
}

const zones = new Map<string, Zone>();

function zone(timeZone: string): Zone {
  let z = zones.get(timeZone);
  if (!z) {
    z = {
      format: new Intl.DateTimeFormat('en-US', {
        timeZone,
        hourCycle: 'h23',
        year: 'numeric',
        month: '2-digit',
        day: '2-digit',
        hour: '2-digit',
        minute: '2-digit',
        second: '2-digit',
      }),
    };
    zones.set(timeZone, z);
  }
  return z;
}

/** How far the zone's wall clock is ahead of UTC at an instant, in milliseconds. */
function offsetAt(at: number, timeZone: string): number {
  const parts: Record<string, number> = {};
  for (const part of zone(timeZone).format.formatToParts(new Date(at))) {
    if (part.type !== 'literal') parts[part.type] = Number(part.value);
  }
  const wall = Date.UTC(parts.year, parts.month - 1, parts.day, parts.hour, parts.minute, parts.second);
  return wall - Math.floor(at / 1000) * 1000;
}

/**
 * The instant (UTC ISO text) at which a zone's clock reads a local day and time ("YYYY-MM-DD",
 * "HH:mm"). A time skipped by a clock change reads as the instant after the change.
 */
export function zonedInstant(date: string, time: string, timeZone: string): string {
  const wall = Date.UTC(Number(date.slice(0, 4)), Number(date.slice(5, 7)) - 1, Number(date.slice(8, 10)), Number(time.slice(0, 2)), Number(time.slice(3, 5)));
  let at = wall - offsetAt(wall, timeZone);
  const second = offsetAt(at, timeZone);
  if (second !== wall - at) at = wall - second;
  return new Date(at).toISOString();
}
