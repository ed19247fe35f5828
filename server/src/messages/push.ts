/** What push notices and the push routes say. */
export const pushMessages = {
  off: 'Notifications are turned off on this service.',
  subscribed: 'Notifications are on for this device.',
  unsubscribed: 'Notifications are off for this device.',
  endpoint: (problem: string) => `Endpoint ${problem}.`,
  arrivedTitle: (word: string, name: string) => `${word} request from ${name}`,
  arrivedBody: 'Waiting for your decision. Tap to open Approvals.',
  decidedTitle: (word: string, status: string) => `${word} ${status}`,
  decidedBody: 'Tap to see it.',
} as const;
