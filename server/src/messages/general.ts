/** Every text the service answers with, written for the person holding the phone. */
export const messages = {
  notFound: 'Not found.',
  notSignedIn: 'Please sign in again.',
  forbidden: 'You do not have permission to do this.',
  internal: 'Something went wrong on our side. Please try again.',
  restarting: 'The service is restarting. Please try again in a moment.',
  unreadableRequest: 'The request could not be read. Please try again.',
  unsupportedRequest: 'This kind of request is not supported.',
  requestTooLarge: 'The request is too large.',
  bodyNotObject: 'The request must carry its fields as a JSON object.',

  wrongCredentials: 'The e-mail or password is incorrect.',
  inactiveAccount: 'This account is inactive. Please contact your administrator.',
  tooManySignIns: (minutes: number) =>
    `Too many sign-in attempts. Please try again in ${minutes} ${minutes === 1 ? 'minute' : 'minutes'}.`,
  loggedOut: 'Logged out',

  visitStarted: 'Visit started',
  visitEnded: 'Visit ended',
  visitExtended: (minutes: number) => `Visit extended by ${minutes} min`,
  visitSelfieRequired: 'A live selfie is required to start a visit.',
  visitRunning: 'End your active visit first.',
  visitNotFound: 'Visit not found.',
  visitAlreadyEnded: 'This visit has already ended.',
  visitDealerMissing: 'Choose a dealer to visit.',
  visitDealerNotFound: 'Dealer not found.',
  visitDealerInactive: 'This dealer is inactive.',
  extensionMinutes: 'Extra minutes must be a whole number from 1 to 240.',
  extensionReasonEmpty: 'Please give a reason for the extra time.',
  extensionReasonTooLong: 'The reason must be at most 300 characters.',

  alreadyPunchedIn: 'You are already punched in.',
  notPunchedIn: 'You are not punched in.',
  punchedIn: 'Punched in',
  punchedOut: 'Punched out',
  selfieRequired: 'A live selfie is required to punch.',
  selfieNotJpeg: 'The selfie must be a JPEG photo.',
  selfieNotTaken: 'Your company punches without a selfie. Please punch again without a photo.',
  photoTooLarge: (maxBytes: number) => `The photo is too large (max ${sizeText(maxBytes)}).`,
  badLatitude: 'Latitude must be a number between -90 and 90.',
  badLongitude: 'Longitude must be a number between -180 and 180.',
  sourceEmpty: 'Source must not be empty.',
  pingStored: 'ok',
  checkedIn: 'Checked in',
  noteEmpty: 'Note must not be empty.',
  noteTooLong: (max: number) => `Note must be at most ${max} characters.`,
  badDate: 'Date must be a calendar date written YYYY-MM-DD.',
  futureDate: 'Date must not be in the future.',

  badPage: 'Page must be a whole number of at least 1.',
  searchTooLong: (max: number) => `The search text must be at most ${max} characters.`,
  badSearch: 'The search text must be one line of plain text.',
  dealerOnboarded: 'Dealer onboarded',
  dealerNameRequired: 'Name is required.',
  dealerPositionHalf: 'Latitude and longitude must be given together.',
  // Prices and orders
  dealerNotFound: 'Dealer not found.',
  dealerInactive: 'This dealer is inactive.',
  badDealerId: 'Dealer must be given by its number.',
  orderWithoutLines: 'Add at least one item to the order.',
  orderTooManyLines: (max: number) => `An order can have at most ${max} items.`,
  qtyNotPositive: 'Quantity must be above 0.',
  qtyTooLarge: (max: number) => `Quantity must be at most ${max}.`,
  qtyTooPrecise: 'Quantity can have at most 3 decimals.',
  itemNotFound: 'An item of this order is not in the catalogue.',
  itemInactive: (name: string) => `${name} is no longer sold.`,
  visitNotYours: 'This visit is not one of yours.',
  visitOtherDealer: 'This visit is at another dealer.',
  orderTooLarge: 'This order is too large. Please split it into smaller orders.',
  orderPlaced: (orderNo: string) => `Order ${orderNo} placed`,
} as const;

/** "5 MB", "2.5 MB", "512 KB". */
function sizeText(bytes: number): string {
  const mb = bytes / (1024 * 1024);
  if (mb >= 1) return `${Number.isInteger(mb) ? mb : mb.toFixed(1)} MB`;
  return `${Math.round(bytes / 1024)} KB`;
}
