import { fieldSentences } from './fields.js';

/** The texts of tax declarations, written for the person holding the phone. */
export const taxMessages = {
  otherYear: (currentYearLabel: string) => `Declarations can be saved only for the current financial year (${currentYearLabel}).`,
  negative: (label: string) => `${label} must be ₹0 or more.`,
  tooPrecise: fieldSentences.finerThanPaise,
  tooLarge: (label: string) => `${label} can be at most ₹1,00,00,000.`,
} as const;
