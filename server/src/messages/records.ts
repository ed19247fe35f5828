/** The texts of the roster and comp-offs, written for the person holding the phone. */
export const recordsMessages = {
  compOffNotFound: 'Comp-off not found.',
  compOffUsed: 'This comp-off has already been used.',
} as const;
