// The outbox of the running app: its actions go through `api`, its records into the local store.

import { api, type ActionTag } from '../api';
import { networkService } from '../platform/network';
import type { Json } from '../rules/records';
import { localStore } from './local_store';
import { Outbox, type OutboxEntry } from './outbox';

/** Sends one action through the service client; an offline one carries its capture time. */
export function sendEntry(e: OutboxEntry, offline: boolean): Promise<Json> {
  const tag: ActionTag = {};
  if (e.key !== null) tag.key = e.key;
  if (offline) tag.capturedAt = e.captured_at;
  switch (e.kind) {
    case 'punch':
      return api.punch(e.place, e.selfie, e.punch_type, e.latitude, e.longitude, tag);
    case 'visit_start':
      return api.visitStart(e.dealer.id, e.place, e.selfie, e.latitude, e.longitude, tag);
    case 'visit_end':
      if (e.visit_id === null) throw new Error('A visit end without its visit');
      return api.visitEnd(e.visit_id, e.latitude, e.longitude, e.place, tag);
    case 'checkin':
      return api.checkin(e.latitude, e.longitude, e.place, e.note, tag);
  }
}

let current: Outbox | null = null;

/** The app's outbox, made when first asked for. */
export function outbox(): Outbox {
  current ??= new Outbox({ store: localStore, send: sendEntry, network: networkService });
  return current;
}
