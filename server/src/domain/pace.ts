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
