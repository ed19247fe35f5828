import type { Dealer } from '../db/schema.js';
import { integer, nullable, number, object, text } from './answers.js';

/** A dealer as every answer carries it (the list, pickers, visits). */
export const dealerRecordAnswer = object({
  id: integer,
  name: text,
  contact_person: nullable(text),
  phone: nullable(text),
  address: nullable(text),
  latitude: nullable(number),
  longitude: nullable(number),
  status: text,
  created_at: text,
});

export type DealerRecordRow = Pick<
  Dealer,
  'id' | 'name' | 'contact_person' | 'phone' | 'address' | 'latitude' | 'longitude' | 'status' | 'created_at'
>;

/** The columns a dealer record is made of, for selects. */
export const DEALER_RECORD_COLUMNS = [
  'id',
  'name',
  'contact_person',
  'phone',
  'address',
  'latitude',
  'longitude',
  'status',
  'created_at',
] as const satisfies readonly (keyof Dealer)[];
