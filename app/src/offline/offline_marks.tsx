import { createContext, type ReactNode, useContext, useEffect, useId, useMemo, useRef, useState, useSyncExternalStore } from 'react';
import { fmtDateTime, fmtTime, istYmd } from '../rules/dates';
import { isOffline, watchConnection } from './connection';

// A screen showing kept answers says how old they are; a load that was answered from the phone
// reports its time to the screen it is in, and loads afresh once the connection is back.

/** "Offline · as of 9:42 AM"; an answer from an earlier day shows its date too. */
export function offlineMarkText(at: string, now: Date = new Date()): string {
  const sameDay = istYmd(new Date(at)) === istYmd(now);
  return `Offline · as of ${sameDay ? fmtTime(at) : fmtDateTime(at)}`;
}

type Scope = (id: string, at: string | null) => void;

const ScopeReport = createContext<Scope | null>(null);
const ScopeOldest = createContext<string | null>(null);

/** The frame of one screen: it gathers the times of its loads answered from the phone. */
export function OfflineScope(props: { children: ReactNode }) {
  const [times, setTimes] = useState<Readonly<Record<string, string>>>({});
  const report = useMemo<Scope>(
    () => (id, at) =>
      setTimes((t) => {
        if (at === null) {
          if (!(id in t)) return t;
          const { [id]: _gone, ...rest } = t;
          return rest;
        }
        return t[id] === at ? t : { ...t, [id]: at };
      }),
    [],
  );
  const oldest = Object.values(times).sort()[0] ?? null;
  return (
    <ScopeReport.Provider value={report}>
      <ScopeOldest.Provider value={oldest}>{props.children}</ScopeOldest.Provider>
    </ScopeReport.Provider>
  );
}

/**
 * For a load whose data is `at` old (null: fresh): tells the screen, and runs `reload` when the
 * connection comes back while the data is a kept one.
 */
export function useKeptMark(at: string | null, reload: () => void): void {
  const report = useContext(ScopeReport);
  const id = useId();
  const reloadRef = useRef(reload);
  reloadRef.current = reload;
  useEffect(() => report?.(id, at), [report, id, at]);
  useEffect(() => () => report?.(id, null), [report, id]);
  useEffect(() => {
    if (at === null) return;
    return watchConnection(() => {
      if (!isOffline()) reloadRef.current();
    });
  }, [at]);
}

/** The mark of a screen showing kept answers; nothing on a screen whose answers are fresh. */
export function OfflineMark() {
  const at = useContext(ScopeOldest);
  if (at === null) return null;
  return (
    <p className="tv-offline-mark" role="status">
      {offlineMarkText(at)}
    </p>
  );
}

/** True while the phone is offline (redrawn on change). An action that needs the service is
 * disabled while it is, with `NeedsConnection` beside it. */
export function useOffline(): boolean {
  return useSyncExternalStore(watchConnection, isOffline);
}

/** What an action that cannot be done offline says while the phone is offline. */
export const NEEDS_CONNECTION = 'This needs a connection.';

/** The note beside actions that need the service, shown while the phone is offline. */
export function NeedsConnection() {
  if (!useOffline()) return null;
  return <p className="tv-needs-connection">{NEEDS_CONNECTION}</p>;
}
