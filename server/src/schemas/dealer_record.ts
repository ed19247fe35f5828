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
