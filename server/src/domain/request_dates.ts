const hm = /^([01]\d|2[0-3]):([0-5]\d)$/;

/** True for a time of day written "HH:mm" on the 24-hour clock. */
export function isTimeOfDay(text: string): boolean {
  return hm.test(text);
}

export function yearOf(date: string): number {
  return Number(date.slice(0, 4));
}
