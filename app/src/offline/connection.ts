// Whether the service can be reached, as far as the phone can tell: the network module says there
// is no connection, or the last request could not reach the service. Any answer from the service,
// or the network coming back, counts as reachable again.

import { networkService } from '../platform/network';

let networkNone = false;
let requestLost = false;
let watching = false;
const listeners = new Set<() => void>();

function emitIfChanged(before: boolean): void {
  if (isOffline() !== before) for (const l of [...listeners]) l();
}

function readNetwork(): void {
  void networkService()
    .kinds()
    .then(
      (kinds) => {
        const before = isOffline();
        networkNone = kinds.length === 1 && kinds[0] === 'none';
        if (!networkNone) requestLost = false;
        emitIfChanged(before);
      },
      () => {},
    );
}

/** Starts following the network module's changes (once). */
function watch(): void {
  if (watching) return;
  watching = true;
  networkService().onChange?.(readNetwork);
  readNetwork();
}

/** The phone is offline: no connection, or the last request could not reach the service. */
export function isOffline(): boolean {
  watch();
  return networkNone || requestLost;
}

/** The network module says there is no connection at all: a request need not be tried. */
export function networkSaysOffline(): boolean {
  watch();
  return networkNone;
}

/** What a request found: `true` when the service answered (whatever it said), `false` when it could not be reached. */
export function requestReached(reached: boolean): void {
  const before = isOffline();
  requestLost = !reached;
  emitIfChanged(before);
}

/** Calls `listener` whenever the phone goes offline or comes back; returns the way to stop. */
export function watchConnection(listener: () => void): () => void {
  watch();
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

/** Forgets what was found (tests start each from a reachable service). */
export function resetConnection(): void {
  networkNone = false;
  requestLost = false;
  watching = false;
}
