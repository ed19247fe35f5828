import { type ReactNode, useSyncExternalStore } from 'react';

// A stack of screens shown above the home shell. Each pushed screen resolves a result when it
// closes; the browser's back action (and the phone's back button) closes the top one.

type Entry = {
  id: number;
  render: (close: (result?: unknown) => void) => ReactNode;
  resolve: (result: unknown) => void;
  kind: ScreenKind;
};

export type ScreenKind = 'page' | 'dialog';

let entries: Entry[] = [];
let nextId = 1;
let skipPops = 0;
const listeners = new Set<() => void>();

function emit() {
  for (const l of listeners) l();
}

function subscribe(l: () => void) {
  listeners.add(l);
  return () => listeners.delete(l);
}

function remove(id: number, result: unknown, fromHistory: boolean) {
  const entry = entries.find((e) => e.id === id);
  if (!entry) return;
  entries = entries.filter((e) => e.id !== id);
  emit();
  entry.resolve(result);
  if (!fromHistory && typeof history !== 'undefined') {
    skipPops++;
    history.back();
  }
}

function onPop() {
  if (skipPops > 0) {
    skipPops--;
    return;
  }
  const top = entries[entries.length - 1];
  if (top) remove(top.id, undefined, true);
}

let listening = false;
function listen() {
  if (listening || typeof window === 'undefined') return;
  listening = true;
  window.addEventListener('popstate', onPop);
  document.addEventListener('ionBackButton', (ev) => {
    const top = entries[entries.length - 1];
    if (!top) return;
    (ev as CustomEvent).detail?.register?.(100, () => history.back());
  });
}

/** Opens a screen above everything shown; resolves with its result, or undefined when it was
 * left with the back action. */
export function pushScreen<T = unknown>(
  render: (close: (result?: T) => void) => ReactNode,
  kind: ScreenKind = 'page',
): Promise<T | undefined> {
  listen();
  return new Promise<T | undefined>((resolve) => {
    const id = nextId++;
    entries = [
      ...entries,
      {
        id,
        kind,
        render: render as Entry['render'],
        resolve: resolve as Entry['resolve'],
      },
    ];
    history.pushState({ tavrinScreen: id }, '');
    emit();
  }).then((r) => r);
}

/** Closes every pushed screen (used when signing out). */
export function closeAllScreens() {
  for (const e of [...entries].reverse()) remove(e.id, undefined, false);
}

/** How many screens are pushed; for tests and the back handling of the shell. */
export function screenCount() {
  return entries.length;
}

export function NavHost() {
  const list = useSyncExternalStore(subscribe, () => entries);
  return (
    <>
      {list.map((e) => (
        <div
          key={e.id}
          className={e.kind === 'page' ? 'tv-screen ion-page' : 'tv-dialog-backdrop'}
          style={{ zIndex: 100 + e.id }}
        >
          {e.render((r) => remove(e.id, r, false))}
        </div>
      ))}
    </>
  );
}
