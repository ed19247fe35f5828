import { useCallback, useEffect, useRef, useState } from 'react';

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

export type Load<T> = {
  data: T | null;
  loading: boolean;
  /** Reloads; resolves when the reload has ended (also on failure). */
  reload: (opts?: { quiet?: boolean }) => Promise<void>;
};

/**
 * The common shape of a screen's loading: load on open, a loading flag, reload on request,
 * the previous data kept on failure (the failure goes to `onError`), and any answer dropped
 * when the screen has closed or a newer load has started. `after` runs when a load that was not
 * superseded has ended.
 */
export function useLoad<T>(
  fetch: () => Promise<T>,
  onError: (e: unknown) => void,
  opts: { after?: () => void } = {},
): Load<T> {
  const [data, setData] = useState<T | null>(null);
  const [loading, setLoading] = useState(true);
  const mounted = useMounted();
  const seq = useRef(0);
  const fetchRef = useRef(fetch);
  fetchRef.current = fetch;
  const errRef = useRef(onError);
  errRef.current = onError;
  const afterRef = useRef(opts.after);
  afterRef.current = opts.after;

  const reload = useCallback(
    async (opts?: { quiet?: boolean }) => {
      const mine = ++seq.current;
      if (!opts?.quiet) setLoading(true);
      try {
        const value = await fetchRef.current();
        if (mounted.current && mine === seq.current) setData(value);
      } catch (e) {
        if (mounted.current && mine === seq.current) errRef.current(e);
      }
      if (!mounted.current || mine !== seq.current) return;
      setLoading(false);
      afterRef.current?.();
    },
    [mounted],
  );

  useEffect(() => {
    void reload();
  }, [reload]);

  return { data, loading, reload };
}

/** The text a failure shows in the message bar. */
export function errorText(e: unknown): string {
  if (e instanceof Error) return e.message || String(e);
  return String(e);
}
