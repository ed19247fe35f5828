import { fmtTime } from './dates';
import { type Json, present } from './records';

/** "Recorded offline · arrived 10:02 AM" on a record the service got from a phone that was offline; null on others. */
export function offlineMark(row: Json): string | null {
  return present(row.recorded_offline_at) ? `Recorded offline · arrived ${fmtTime(row.recorded_offline_at)}` : null;
}
