import { act } from 'react';
import { afterEach, beforeEach } from 'vitest';
import { outbox } from '../src/offline/actions';
import { memoryStore, setLocalStore } from '../src/offline/local_store';
import { FakeNetworkService, setNetworkService } from '../src/platform/network';

/** For each test of the block: the app's outbox open for user 7 over a memory store, on a
 * network that starts offline. */
export function offlineOutbox(): FakeNetworkService {
  const network = new FakeNetworkService(['none']);
  beforeEach(async () => {
    setLocalStore(memoryStore());
    setNetworkService(network);
    network.answer = ['none'];
    await outbox().open(7, true);
  });
  afterEach(() => {
    outbox().close();
    setNetworkService(null);
  });
  return network;
}

/** Brings the network back and waits until the outbox has sent what waits. */
export async function comeOnline(network: FakeNetworkService): Promise<void> {
  await act(async () => {
    network.change(['wifi']);
    await outbox().flush();
  });
}
