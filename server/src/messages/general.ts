/** The texts every part of the service may answer with, written for the person holding the phone. */
export const messages = {
  notFound: 'Not found.',
  notSignedIn: 'Please sign in again.',
  forbidden: 'You do not have permission to do this.',
  internal: 'Something went wrong on our side. Please try again.',
  restarting: 'The service is restarting. Please try again in a moment.',
  busy: 'The service is busy. Please try again in a moment.',
  databaseDown: 'The service cannot reach its database. Please try again in a moment.',
  unreadableRequest: 'The request could not be read. Please try again.',
  unsupportedRequest: 'This kind of request is not supported.',
  requestTooLarge: 'The request is too large.',
  bodyNotObject: 'The request must carry its fields as a JSON object.',
  nestedTooDeeply: 'The request nests its fields too deeply.',
  photoTooLarge: (maxBytes: number) => `The photo is too large (max ${sizeText(maxBytes)}).`,

  // Lists
  badPage: 'Page must be a whole number of at least 1.',
  searchTooLong: (max: number) => `The search text must be at most ${max} characters.`,
  badSearch: 'The search text must be one line of plain text.',

  // Health, read by operators
  databaseUnreachable: 'The database is not reachable.',
  migrationsPending: (count: number) => `The database lacks ${count} migration(s).`,
} as const;

/** "5 MB", "2.5 MB", "512 KB". */
function sizeText(bytes: number): string {
  const mb = bytes / (1024 * 1024);
  if (mb >= 1) return `${Number.isInteger(mb) ? mb : mb.toFixed(1)} MB`;
  return `${Math.round(bytes / 1024)} KB`;
}
