/*
 * Gathers the message catalogues and fails when two keys hold the same fixed text, within one
 * catalogue or across two.
 */
import { describe, expect, it } from 'vitest';
import { accountMessages } from '../src/messages/account.js';
import { attendanceMessages } from '../src/messages/attendance.js';
import { dealerMessages } from '../src/messages/dealers.js';
import { messages } from '../src/messages/general.js';
import { journeyMessages } from '../src/messages/journey.js';
import { payMessages } from '../src/messages/pay.js';
import { recordsMessages } from '../src/messages/records.js';
import { requestMessages } from '../src/messages/requests.js';
import { taxMessages } from '../src/messages/tax.js';
import { visitMessages } from '../src/messages/visits.js';

/**
 * A new catalogue has to be added here by hand, or its texts are not compared.
 */
const catalogues = {
  accountMessages,
  attendanceMessages,
  dealerMessages,
  journeyMessages,
  messages,
  payMessages,
  recordsMessages,
  requestMessages,
  taxMessages,
  visitMessages,
};

describe('message catalogues', () => {
  it('hold each fixed text once', () => {
    const keysOf = new Map<string, string[]>();
    for (const [catalogue, entries] of Object.entries(catalogues)) {
      for (const [key, text] of Object.entries(entries)) {
        // Entries that are not plain strings are skipped, as their text is not fixed.
        if (typeof text === 'string') keysOf.set(text, [...(keysOf.get(text) ?? []), `${catalogue}.${key}`]);
      }
    }
    // Compares the lists of keys and not a count, so a failure prints which keys share a text.
    expect([...keysOf.values()].filter((keys) => keys.length > 1)).toEqual([]);
  });
});
