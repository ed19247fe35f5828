/** The texts of actions the phone made offline and of the keys that make a resend harmless. */
export const offlineMessages = {
  offlineOff: 'Offline actions are turned off for your company.',
  tooOld: (hours: number) => `Made offline more than ${hours} ${hours === 1 ? 'hour' : 'hours'} ago, so it can no longer be recorded.`,
  ahead: 'The capture time is ahead of the service clock. Check the phone’s date and time.',
  badCapturedAt: 'captured_at must be a date and time with its offset, such as 2026-12-21T09:42:10+05:30.',
  badKey: 'The Idempotency-Key header must be 8 to 64 letters, digits, "-" or "_".',
  stillRecording: 'This action is still being recorded. Try again shortly.',
  keyUsedElsewhere: 'This action key was already used for another action.',
} as const;
