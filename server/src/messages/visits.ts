/** The texts of dealer visits, written for the person holding the phone. */
export const visitMessages = {
  visitStarted: 'Visit started',
  visitEnded: 'Visit ended',
  visitExtended: (minutes: number) => `Visit extended by ${minutes} min`,
  visitSelfieRequired: 'A live selfie is required to start a visit.',
  visitRunning: 'End your active visit first.',
  visitNotFound: 'Visit not found.',
  visitAlreadyEnded: 'This visit has already ended.',
  visitEndBeforeStart: 'The visit cannot end before it started.',
  visitDealerMissing: 'Choose a dealer to visit.',
  extensionMinutes: 'Extra minutes must be a whole number from 1 to 240.',
  extensionReasonEmpty: 'Please give a reason for the extra time.',
  extensionReasonTooLong: 'The reason must be at most 300 characters.',
} as const;
