import { useCallback, useEffect, useRef, useState } from 'react';
import { keptAt } from './offline/kept_answers';
import { useKeptMark } from './offline/offline_marks';
import { snack } from './theme';

/** Runs `run` once the page is idle (soon after, where the browser cannot tell). */
export function whenIdle(run: () => void): void {
  if (typeof window.requestIdleCallback === 'function') window.requestIdleCallback(run);
  else setTimeout(run, 1);
}

/** A ref that is true while the component is shown; answers arriving later are dropped. */
export function useMounted() {
  const mounted = useRef(false);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return mounted;
}

export type Load<T, D = T | null> = {
  data: D;
  loading: boolean;
  /** The failure of the last load that ended, or null when it succeeded (or none has ended). */
  failure: unknown;
  /** Reloads; resolves when the reload has ended (also on failure). */
  reload: (opts?: { quiet?: boolean }) => Promise<void>;
  /** Writes a fresh answer got elsewhere (a save that answers the new state) into the data; a load
   * still on its way is dropped. */
  put: (update: (prev: D) => D) => void;
};

/** Puts the parts that have arrived on screen while the rest of a load is still on its way. */
export type Show<T> = (part: Partial<T>) => void;

type LoadOpts<T> = {
  /** Where a failure goes; by default its text goes to the message bar. */
  onError?: (e: unknown) => void;
  /** Runs when a load that was not superseded has ended. */
  after?: () => void;
  /** The data before the first answer, and what parts shown by a first load complete. */
  initial?: T;
};

/**
 * The common shape of a screen's loading: load on open, a loading flag, reload on request,
 * the previous data kept on failure (the failure goes to `onError`), and any answer dropped
 * when the screen has closed or a newer load has started. A load made of several requests can
 * `show` each part as it arrives, so that a later failure leaves the earlier parts on screen.
 */
export function useLoad<T>(fetch: (show: Show<T>) => Promise<T>, opts: LoadOpts<T> & { initial: T }): Load<T, T>;
export function useLoad<T>(fetch: (show: Show<T>) => Promise<T>, opts?: LoadOpts<T>): Load<T>;
export function useLoad<T>(fetch: (show: Show<T>) => Promise<T>, opts: LoadOpts<T> = {}): Load<T> {
  const [data, setData] = useState<T | null>(opts.initial ?? null);
  const [loading, setLoading] = useState(true);
  const [failure, setFailure] = useState<unknown>(null);
  // The time of a kept answer shown in place of the service's (null while the data is fresh).
  const [asOf, setAsOf] = useState<string | null>(null);
  const mounted = useMounted();
  const seq = useRef(0);
  const fetchRef = useRef(fetch);
  fetchRef.current = fetch;
  const errRef = useRef(opts.onError ?? showFailure);
  errRef.current = opts.onError ?? showFailure;
  const afterRef = useRef(opts.after);
  afterRef.current = opts.after;

  const reload = useCallback(
    async (opts?: { quiet?: boolean }) => {
      const mine = ++seq.current;
      const current = () => mounted.current && mine === seq.current;
      const show: Show<T> = (part) => {
        if (current()) setData((prev) => ({ ...prev, ...part }) as T);
      };
      if (!opts?.quiet) setLoading(true);
      try {
        const value = await fetchRef.current(show);
        if (current()) {
          setData(value);
          setFailure(null);
          setAsOf(keptAt(value));
        }
      } catch (e) {
        if (current()) {
          setFailure(e ?? new Error('The load failed'));
          errRef.current(e);
        }
      }
      if (!current()) return;
      setLoading(false);
      afterRef.current?.();
    },
    [mounted],
  );

  const put = useCallback((update: (prev: T | null) => T | null) => {
    seq.current++;
    setData(update);
    setFailure(null);
    setAsOf(null);
    setLoading(false);
  }, []);

  useEffect(() => {
    void reload();
  }, [reload]);

  useKeptMark(asOf, () => void reload({ quiet: true }));

  return { data, loading, failure, reload, put };
}

export type Action<K = true> = {
  /** True while a run is going. */
  busy: boolean;
  /** The mark the going run was started with, else null. */
  mark: K | null;
  /**
   * Runs `task` unless a run is still going (checked at once, so a second tap before the
   * screen has redrawn does nothing); a failure goes to `onError` while the screen is shown.
   * A task of an action with a late mark calls `sent` once its request has left.
   */
  run: (task: (sent: () => void) => Promise<void>, mark?: K) => Promise<void>;
};

/** How long a late mark waits for its task's request before it is drawn anyway. */
export const LATE_MARK_MS = 100;

/** One action with its busy mark: a save, submit, decision, punch or start. A failure's text
 * goes to the message bar unless `onError` takes it. With `lateMark`, the mark is drawn once the
 * task's request has left (or after `LATE_MARK_MS`, when the task is still waiting on the phone),
 * so that the redraw does not hold the page while the request is being made. */
export function useAction<K = true>(onError: (e: unknown) => void = showFailure, opts: { lateMark?: boolean } = {}): Action<K> {
  const [mark, setMark] = useState<K | null>(null);
  const running = useRef(false);
  const mounted = useMounted();
  const errRef = useRef(onError);
  errRef.current = onError;
  const late = opts.lateMark === true;

  const run = useCallback(
    async (task: (sent: () => void) => Promise<void>, tag?: K) => {
      if (running.current) return;
      running.current = true;
      let drawn = false;
      let timer: ReturnType<typeof setTimeout> | undefined;
      const draw = () => {
        if (drawn) return;
        drawn = true;
        clearTimeout(timer);
        if (mounted.current) setMark(tag ?? (true as K));
      };
      // The task starts before the busy mark is drawn, so that its first request leaves before
      // that redraw holds the page.
      const done = new Promise<void>((resolve) => resolve(task(late ? draw : () => {})));
      if (!late) draw();
      else if (!drawn) timer = setTimeout(draw, LATE_MARK_MS);
      try {
        await done;
      } catch (e) {
        if (mounted.current) errRef.current(e);
      } finally {
        drawn = true;
        clearTimeout(timer);
        running.current = false;
        if (mounted.current) setMark(null);
      }
    },
    [mounted, late],
  );

  return { busy: mark !== null, mark, run };
}

/** Shows a failure's text in the message bar. */
export function showFailure(e: unknown): void {
  snack(errorText(e));
}

/** The text a failure shows in the message bar. */
export function errorText(e: unknown): string {
  if (e instanceof Error) return e.message || String(e);
  return String(e);
}
