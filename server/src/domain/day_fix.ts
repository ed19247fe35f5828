/** A punch of the day being fixed, in its order within the day. */
export interface FixablePunch {
  id: number;
  seq: number;
  type: string;
  punch_at: string;
}

export type DayFix =
  | {
      /** Punches whose time moves. */
      moves: { id: number; punch_at: string; was: string }[];
      /** Punches to add, with their place in the day. */
      adds: { type: 'in' | 'out'; punch_at: string; seq: number }[];
    }
  | { refusal: 'fixNeedsIn' | 'fixDoesNotFit' };

/**
 * How a day's punches change to carry a corrected in time (the day's first punch) and out time (its
 * last punch). The in moves the first punch-in, or is added on a day without punches; the out moves
 * the closing punch-out, or is added after a punch-in left open. The day must stay in time order;
 * a day without punches cannot take an out alone.
 */
export function planDayFix(punches: readonly FixablePunch[], inAt: string | null, outAt: string | null): DayFix {
  const day = [...punches].sort((a, b) => a.seq - b.seq);
  const moves: { id: number; punch_at: string; was: string }[] = [];
  const adds: { type: 'in' | 'out'; punch_at: string; seq: number }[] = [];
  // The day's times after the fix, in order, to check them.
  const times = day.map((p) => p.punch_at);

  if (day.length === 0) {
    if (inAt === null) return { refusal: 'fixNeedsIn' };
    adds.push({ type: 'in', punch_at: inAt, seq: 1 });
    times.push(inAt);
    if (outAt !== null) {
      adds.push({ type: 'out', punch_at: outAt, seq: 2 });
      times.push(outAt);
    }
  } else {
    // A day always starts with its punch-in; anything else was not written by this service.
    if (day[0].type !== 'in') return { refusal: 'fixDoesNotFit' };
    if (inAt !== null) {
      moves.push({ id: day[0].id, punch_at: inAt, was: day[0].punch_at });
      times[0] = inAt;
    }
    if (outAt !== null) {
      const last = day[day.length - 1];
      if (last.type === 'out') {
        moves.push({ id: last.id, punch_at: outAt, was: last.punch_at });
        times[times.length - 1] = outAt;
      } else {
        adds.push({ type: 'out', punch_at: outAt, seq: last.seq + 1 });
        times.push(outAt);
      }
    }
  }
  for (let i = 1; i < times.length; i++) {
    if (Date.parse(times[i]) <= Date.parse(times[i - 1])) return { refusal: 'fixDoesNotFit' };
  }
  return { moves: moves.filter((m) => m.punch_at !== m.was), adds };
}
