import { spokenDate } from '../domain/calendar.js';
import { fieldSentences } from './fields.js';

const dayWord = (n: number) => `${n} ${n === 1 ? 'day' : 'days'}`;

/** The texts of leave, claims, attendance fixes, loans and their decisions, written for the person holding the phone. */
export const requestMessages = {
  requestSubmitted: 'Request submitted',
  badDate: (label: string) => `${label} must be a real date written YYYY-MM-DD.`,
  badTime: (label: string) => `${label} must be a time written HH:mm, such as 09:30.`,
  reasonEmpty: fieldSentences.empty('Reason'),
  dateBeforeJoining: (label: string, joined: string) => `${label} cannot be before ${spokenDate(joined)}, the day you joined.`,
  dateTooFarBack: (label: string, days: number, earliest: string) =>
    `${label} can be at most ${dayWord(days)} back: ${spokenDate(earliest)} or later.`,

  leaveTypeUnknown: "Pick one of your company's leave types.",
  leaveDatesReversed: 'The To date cannot be before the From date.',
  leaveTooEarly: (year: number) => `Leave cannot start before 1 Jan ${year}.`,
  leaveTooLong: (max: number) => `A leave can cover at most ${max} days. Apply for the rest separately.`,
  leaveAcrossYears: 'A leave must fall within one calendar year. Apply for the days of each year separately.',
  leaveOnlyDaysOff: 'These dates hold no working day of yours: week-offs and holidays are not counted as leave.',
  leaveOverlaps: (status: string, from: string, to: string) =>
    `These dates overlap your ${status} leave from ${spokenDate(from)} to ${spokenDate(to)}.`,
  leaveOverBalance: (type: string, year: number, available: number, days: number) =>
    `Not enough ${type} left for ${year}: ${dayWord(available)} available, this leave needs ${dayWord(days)}.`,
  leaveApplied: 'Leave applied',

  allowanceTypeUnknown: "Pick one of your company's allowance types.",
  amountNotPositive: 'Amount must be more than ₹0.',
  amountTooPrecise: fieldSentences.finerThanPaise('Amount'),
  amountTooLarge: 'Amount can be at most ₹10,00,000.',
  claimDateFuture: 'The claim date cannot be in the future.',
  claimSubmitted: 'Claim submitted',

  fixDateFuture: 'The date cannot be in the future.',
  fixNeedsTime: 'Add an in and/or out time.',
  fixTimesReversed: 'The out time must be after the in time.',
  fixTimeFuture: 'The requested time cannot be later than now.',
  fixAlreadyOpen: 'You already have a pending request for this day.',
  fixNeedsIn: 'There is no punch on that day, so the request needs an in time.',
  fixDoesNotFit: 'The requested times do not fit the other punches of that day.',

  ownRequest: 'You cannot decide your own request.',
  alreadyDecided: (status: string) => `This request was already ${status}.`,
  decided: (word: string, status: string) => `${word} ${status}`,
} as const;
