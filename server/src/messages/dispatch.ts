import type { DispatchStatus } from '../db/schema.js';

/** What the dispatch routes answer with. */
export const dispatchMessages = {
  lineNotFound: 'Order line not found.',
  qtyNegative: 'Quantity cannot be negative.',
  qtyTooPrecise: 'Quantity can have at most 3 decimals.',
  qtyAboveOrdered: (max: string) => `Quantity cannot be more than the ordered quantity (${max}).`,
  qtyAboveDispatched: (max: string) => `Quantity cannot be more than the dispatched quantity (${max}).`,
  /** A line asked to move on from a state it is not in. */
  notPending: (status: DispatchStatus) => `This line is already ${status}.`,
  notDispatched: (status: DispatchStatus) => (status === 'pending' ? 'This line is still pending: dispatch it first.' : `This line is already ${status}.`),
  dispatched: 'Line dispatched',
  approved: 'Line approved',
} as const;
