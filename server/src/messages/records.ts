import { spokenDate } from '../domain/calendar.js';

/** The texts of the roster and comp-offs, written for the person holding the phone. */
export const recordsMessages = {
  compOffNotFound: 'Comp-off not found.',
  compOffUsed: 'This comp-off has already been used.',
  compOffNotWorkingDay: (date: string) => `${spokenDate(date)} is not one of your working days: a comp-off covers a day you would work.`,
  compOffDayCovered: (date: string) => `Another comp-off already covers ${spokenDate(date)}.`,
  compOffMonthPaid: (date: string, period: string) => `${spokenDate(date)} falls in ${period}, whose payslip has been paid: a comp-off can cover a day of a month not yet paid.`,
} as const;
