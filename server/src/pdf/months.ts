/**
 * Month names in calendar order for the PDF texts, looked up by 1-based month number: 12 reads
 * index 11, "December".
 */
export const MONTH_NAMES = ['January', 'February', 'March', 'April', 'May', 'June', 'July', 'August', 'September', 'October', 'November', 'December'];

/** "December 2026". */
export function monthPeriod(year: number, month: number): string {
  return `${MONTH_NAMES[month - 1]} ${year}`;
}

/** "Dec". */
export function monthShort(month: number): string {
  return MONTH_NAMES[month - 1].slice(0, 3);
}
