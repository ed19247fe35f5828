/** The texts of dealers, their prices and orders, written for the person holding the phone. */
export const dealerMessages = {
  dealerOnboarded: 'Dealer onboarded',
  dealerNameRequired: 'Name is required.',
  dealerPositionHalf: 'Latitude and longitude must be given together.',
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
