import { type ReactNode, useEffect, useRef, useSyncExternalStore } from 'react';

// A stack of what the back action closes: screens and dialogs shown above the home shell, and
// overlays that the shell draws itself (the account sheet). Each entry owns one history entry;
// the browser's back action (and the phone's back button) closes the top one.

type Entry = {
  id: number;
  /** Absent for overlays drawn elsewhere, which only take part in the back handling. */
  render?: (close: (result?: unknown) => void) => ReactNode;
  resolve: (result: unknown) => void;
  kind: ScreenKind;
};

export type ScreenKind = 'page' | 'dialog';

let entries: Entry[] = [];
let nextId = 1;
let skipPops = 0;
// Screens opened while a back of our own is still on its way: the browser drops a pending back
// when a new entry is pushed first, so their history entries wait until it has landed.
let waiting: number[] = [];
const listeners = new Set<() => void>();

function emit() {
  for (const l of listeners) l();
}

function subscribe(l: () => void) {
  listeners.add(l);
  return () => {
    listeners.delete(l);
  };
}

function remove(id: number, result: unknown, fromHistory: boolean) {
  const entry = entries.find((e) => e.id === id);
  if (!entry) return;
  entries = entries.filter((e) => e.id !== id);
  emit();
  entry.resolve(result);
  if (waiting.includes(id)) {
    waiting = waiting.filter((w) => w !== id);
  } else if (!fromHistory) {
    skipPops++;
    history.back();
  }
}

function onPop() {
  if (skipPops > 0) {
    skipPops--;
    if (skipPops === 0) {
      for (const id of waiting) history.pushState({ tavrinScreen: id }, '');
      waiting = [];
    }
    return;
  }
  const top = entries[entries.length - 1];
  if (top) remove(top.id, undefined, true);
}

let listening = false;
function listen() {
  if (listening) return;
  listening = true;
  window.addEventListener('popstate', onPop);
  // The phone's back button (Ionic's event) goes the same way as the browser's.
  document.addEventListener('ionBackButton', (ev) => {
    if (entries.length === 0) return;
    (ev as CustomEvent<{ register: (priority: number, handler: () => void) => void }>).detail.register(100, () =>
      history.back(),
    );
  });
}

function push(entry: Omit<Entry, 'id'>): number {
  listen();
  const id = nextId++;
  entries = [...entries, { ...entry, id }];
  if (skipPops > 0) waiting = [...waiting, id];
  else history.pushState({ tavrinScreen: id }, '');
  emit();
  return id;
}

/** Opens a screen above everything shown; resolves with its result, or undefined when it was
 * left with the back action. */
export function pushScreen<T = unknown>(
  render: (close: (result?: T) => void) => ReactNode,
  kind: ScreenKind = 'page',
): Promise<T | undefined> {
  return new Promise<T | undefined>((resolve) => {
    push({ kind, render: render as Entry['render'], resolve: resolve as Entry['resolve'] });
  });
}

/** Lets the back action close an overlay drawn elsewhere, while `open`; `onBack` must close it. */
export function useBackCloses(open: boolean, onBack: () => void) {
  const onBackRef = useRef(onBack);
  onBackRef.current = onBack;
  useEffect(() => {
    if (!open) return;
    let closing = false;
    const id = push({
      kind: 'dialog',
      resolve: () => {
        if (!closing) onBackRef.current();
      },
    });
    return () => {
      closing = true;
      remove(id, undefined, false);
    };
  }, [open]);
}

/** Closes every pushed screen (used when signing out). */
export function closeAllScreens() {
  for (const e of [...entries].reverse()) remove(e.id, undefined, false);
}

/** How many screens are shown above the shell. */
export function screenCount(): number {
  return entries.filter((e) => e.render).length;
}

/** The same, redrawn on change; the shell is inert while there are any. */
export function useScreenCount(): number {
  return useSyncExternalStore(subscribe, screenCount);
}

function Shown(props: { entry: Entry }) {
  const { entry } = props;
  const box = useRef<HTMLDivElement>(null);
  useEffect(() => {
    // Focus moves into the new screen, for keyboards and screen readers.
    box.current?.focus({ preventScroll: true });
  }, []);
  return (
    <div
      ref={box}
      tabIndex={-1}
      className={entry.kind === 'page' ? 'tv-screen ion-page' : 'tv-dialog-backdrop'}
      style={{ zIndex: 100 + entry.id }}
    >
      {entry.render!((r) => remove(entry.id, r, false))}
    </div>
  );
}

export function NavHost() {
  const list = useSyncExternalStore(subscribe, () => entries);
  return (
    <>
      {list
        .filter((e) => e.render)
        .map((e) => (
          <Shown key={e.id} entry={e} />
        ))}
    </>
  );
}
