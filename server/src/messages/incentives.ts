import { fieldSentences } from './fields.js';

/** What the incentive, product target and productivity routes answer with. */
export const incentiveMessages = {
  notYourReport: 'You can set incentives and product targets only for people who report to you directly.',
  itemNotSold: 'Pick an active item of your catalogue.',
  rateNegative: 'Incentive per unit cannot be negative.',
  rateTooLarge: (max: string) => `Incentive per unit can be at most ${max}.`,
  rateTooPrecise: fieldSentences.finerThanPaise('Incentive per unit'),
  rateSaved: 'Incentive saved',
  targetMonthPast: 'Product targets can be set for this month or a later one, not for a month gone by.',
  targetNegative: 'Target quantity cannot be negative.',
  targetTooLarge: (max: string) => `Target quantity can be at most ${max}.`,
  targetSaved: 'Product target set',
} as const;
