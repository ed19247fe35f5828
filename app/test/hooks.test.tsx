// @vitest-environment jsdom
import { act } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import type { Action, Load, Show } from '../src/hooks';

/**
 * Hoisted so that the object exists when the mock factory below, itself lifted above the imports,
 * reads it.
 */
const fakes = vi.hoisted(() => ({ snack: vi.fn() }));
vi.mock('../src/theme', () => ({ snack: fakes.snack }));

const { LATE_MARK_MS, useAction, useLoad } = await import('../src/hooks');

// React warns about act calls unless this global flag is set.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

/**
 * A promise the test settles by hand, so it decides which answer comes first. The Promise executor
 * runs at once, so both functions are assigned before the return reads them.
 */
function deferred<T>() {
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((res, rej) => ((resolve = res), (reject = rej)));
  return { promise, resolve, reject };
}

let root: Root;
let host: HTMLDivElement;
/**
 * Overwritten on every render of the probe. Read it afresh after each act: a saved copy keeps the
 * values of the render it came from.
 */
let seen: Load<string>;
const fetch = vi.fn<() => Promise<string>>();
const onError = vi.fn();
const after = vi.fn();

function Probe() {
  seen = useLoad(fetch, { onError, after });
  return null;
}

beforeEach(async () => {
  // This clears the recorded calls but leaves implementations in place, which is why the tests
  // queue their answers with the Once forms.
  vi.clearAllMocks();
  host = document.createElement('div');
  root = createRoot(host);
});

afterEach(async () => {
  await act(async () => root.unmount());
});

async function mount() {
  await act(async () => root.render(<Probe />));
}

it('a newer load wins over an older one that answers last', async () => {
  const first = deferred<string>();
  const second = deferred<string>();
  fetch.mockReturnValueOnce(first.promise).mockReturnValueOnce(second.promise);
  await mount();
  let reloading!: Promise<void>;
  // The reload's promise is kept, not awaited here: its answer is only given further down, so
  // waiting inside this act would never end.
  await act(async () => {
    reloading = seen.reload();
  });
  await act(async () => second.resolve('new'));
  // The load from mounting answers last. Its 'old' must neither replace 'new' nor run the after
  // callback, which therefore counts one call for two loads.
  await act(async () => first.resolve('old'));
  await act(() => reloading);
  expect(seen.data).toBe('new');
  expect(seen.loading).toBe(false);
  expect(after).toHaveBeenCalledTimes(1);
});

it('a failure keeps the data, reports once and ends the loading', async () => {
  fetch.mockResolvedValueOnce('kept').mockRejectedValueOnce(new Error('Request failed (500)'));
  await mount();
  await act(() => seen.reload());
  expect(seen.data).toBe('kept');
  expect(seen.loading).toBe(false);
  expect(onError).toHaveBeenCalledTimes(1);
  // One call for the load that succeeded and one for the load that failed: after runs on either
  // outcome.
  expect(after).toHaveBeenCalledTimes(2);
});

it('an answer after the screen closed is dropped', async () => {
  const pending = deferred<string>();
  fetch.mockReturnValueOnce(pending.promise);
  await mount();
  // Closes the screen while its only load is pending, so the rejection that follows has nowhere to
  // go.
  await act(async () => root.unmount());
  await act(async () => pending.reject(new Error('late')));
  expect(onError).not.toHaveBeenCalled();
  expect(after).not.toHaveBeenCalled();
  // A root cannot render again once unmounted; this leaves a live one for afterEach to unmount.
  root = createRoot(host);
});

type Parts = { a: string; b: string };
let parts: Load<Parts, Parts>;
const partsFetch = vi.fn<(show: Show<Parts>) => Promise<Parts>>();

function PartsProbe() {
  // The initial value gives the parts something to merge into: showing { a: 'first' } over { a:
  // '-', b: '-' } yields { a: 'first', b: '-' }.
  parts = useLoad(partsFetch, { onError, initial: { a: '-', b: '-' } });
  return null;
}

it('parts shown before a failure stay on screen; the rest keeps what it held', async () => {
  partsFetch.mockImplementationOnce(async (show) => {
    show({ a: 'first' });
    throw new Error('second part failed');
  });
  await act(async () => root.render(<PartsProbe />));
  expect(parts.data).toEqual({ a: 'first', b: '-' });
  expect(parts.loading).toBe(false);
  // The part already shown does not hide the failure: it is still reported, once.
  expect(onError).toHaveBeenCalledTimes(1);
});

it('a part shown by a superseded load is dropped', async () => {
  const slow = deferred<void>();
  partsFetch
    .mockImplementationOnce(async (show) => {
      await slow.promise;
      show({ a: 'old' });
      return { a: 'old', b: 'old' };
    })
    .mockResolvedValueOnce({ a: 'new', b: 'new' });
  await act(async () => root.render(<PartsProbe />));
  // The mount's load is still held at its await, so this reload takes the second queued answer and
  // finishes first. When the old load is released, both its show call and its returned value have
  // to be ignored.
  await act(() => parts.reload());
  await act(async () => slow.resolve());
  expect(parts.data).toEqual({ a: 'new', b: 'new' });
});

let action: Action<string>;
const actionError = vi.fn();

function ActionProbe() {
  action = useAction<string>(actionError);
  return null;
}

it('a second run while the first is busy does nothing', async () => {
  await act(async () => root.render(<ActionProbe />));
  const first = deferred<void>();
  const task = vi.fn(() => first.promise);
  const second = vi.fn(async () => {});
  let running!: Promise<void>;
  // Both runs start in one act, before React renders again, so the second goes through an action
  // object whose busy is still false. The guard has to hold without waiting for a render.
  await act(async () => {
    running = action.run(task, 'one');
    void action.run(second, 'two');
  });
  expect(action.busy).toBe(true);
  expect(action.mark).toBe('one');
  await act(async () => first.resolve());
  await act(() => running);
  expect(task).toHaveBeenCalledTimes(1);
  expect(second).not.toHaveBeenCalled();
  expect(action.busy).toBe(false);
  // The mark stayed 'one' during the run, since the refused call did not replace it, and it is
  // cleared together with busy.
  expect(action.mark).toBeNull();
});

it('a failed run reports once, clears busy and lets the next run go', async () => {
  await act(async () => root.render(<ActionProbe />));
  // run has to resolve even though its task rejects; a rejection passed on would fail the test
  // here.
  await act(() => action.run(() => Promise.reject(new Error('Request failed (500)'))));
  expect(actionError).toHaveBeenCalledTimes(1);
  expect(action.busy).toBe(false);
  const next = vi.fn(async () => {});
  await act(() => action.run(next));
  expect(next).toHaveBeenCalledTimes(1);
});

it('a run that fails after the screen closed reports nothing', async () => {
  await act(async () => root.render(<ActionProbe />));
  const pending = deferred<void>();
  let running!: Promise<void>;
  await act(async () => {
    running = action.run(() => pending.promise);
  });
  await act(async () => root.unmount());
  await act(async () => pending.reject(new Error('late')));
  // Awaited to show that the run still settles, without throwing, after the unmount.
  await running;
  expect(actionError).not.toHaveBeenCalled();
  root = createRoot(host);
});

it('an answer put from elsewhere stands over a load still on its way', async () => {
  fetch.mockResolvedValueOnce('first');
  await mount();
  const pending = deferred<string>();
  fetch.mockReturnValueOnce(pending.promise);
  let reloading!: Promise<void>;
  await act(async () => {
    reloading = seen.reload({ quiet: true });
  });
  // put works from the data held now, 'first', and makes 'first saved'. It also overtakes the
  // quiet reload, whose 'stale' arrives later and is dropped.
  await act(async () => seen.put((prev) => `${prev} saved`));
  await act(async () => pending.resolve('stale'));
  await act(() => reloading);
  expect(seen.data).toBe('first saved');
  expect(seen.loading).toBe(false);
});

let late: Action<string>;
let drawnMarks: Array<string | null>;

function LateProbe() {
  late = useAction<string>(actionError, { lateMark: true });
  // Records the mark of each render, so one drawn only briefly is caught even if it is gone by the
  // time an act ends.
  drawnMarks.push(late.mark);
  return null;
}

// What a late mark has drawn: nothing before its task's request leaves; then the mark, while the
// answer is awaited; nothing after the run, when its grace runs out.
it.each([
  { name: 'the request leaves', step: 'send', drawn: true },
  { name: 'the phone is slow to give a fix', step: 'wait', drawn: true },
  { name: 'the run ends before either', step: 'end', drawn: false },
])('a late mark is drawn once its request has left: $name', async ({ step, drawn }) => {
  // Only these two timers are faked; promises settle as usual, so the test moves the grace period
  // and the answers separately.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  try {
    drawnMarks = [];
    await act(async () => root.render(<LateProbe />));
    const fix = deferred<void>();
    const answer = deferred<void>();
    const second = vi.fn(async () => {});
    let running!: Promise<void>;
    await act(async () => {
      running = late.run(async (sent) => {
        if (step === 'end') return;
        await fix.promise;
        sent();
        await answer.promise;
      }, 'one');
      // Started while the first run is busy, though no mark is drawn yet: the guard must not
      // depend on the mark.
      void late.run(second, 'two');
    });
    if (step !== 'end') expect(drawnMarks).not.toContain('one');
    if (step === 'send') await act(async () => fix.resolve());
    // The fix is still pending and sent has not been called, so the elapsed time alone brings the
    // mark.
    if (step === 'wait') await act(async () => vi.advanceTimersByTime(LATE_MARK_MS));
    if (drawn) expect(late.mark).toBe('one');
    await act(async () => (fix.resolve(), answer.resolve()));
    await act(() => running);
    // Lets a full grace period pass after the run, so a timer left behind would draw its mark now
    // and be recorded.
    await act(async () => vi.advanceTimersByTime(LATE_MARK_MS));
    expect(second).not.toHaveBeenCalled();
    expect(drawnMarks.includes('one')).toBe(drawn);
    expect(late.mark).toBeNull();
  } finally {
    // Done in finally so that a failed expectation does not leave fake timers to the tests that
    // follow.
    vi.useRealTimers();
  }
});

let plain: Action;

function PlainProbe() {
  // With no handler given, failures take the hook's default route, which ends in the mocked snack.
  plain = useAction();
  return null;
}

it('without its own handler a failure shows its text in the message bar', async () => {
  await act(async () => root.render(<PlainProbe />));
  await act(() => plain.run(() => Promise.reject(new Error('No connection. Check the network and try again.'))));
  expect(fakes.snack).toHaveBeenCalledWith('No connection. Check the network and try again.');
});

it('holds the failure of the last load until a load succeeds, keeping the data it had', async () => {
  const failure = new Error('Request failed (502)');
  fetch.mockResolvedValueOnce('first').mockRejectedValueOnce(failure).mockResolvedValueOnce('second');
  await mount();
  expect(seen.failure).toBeNull();
  await act(() => seen.reload());
  // Compared by identity: the hook holds the very error that was thrown, not a copy or only its
  // text.
  expect(seen.failure).toBe(failure);
  expect(seen.data).toBe('first');
  expect(onError).toHaveBeenCalledWith(failure);
  await act(() => seen.reload());
  expect(seen.failure).toBeNull();
  expect(seen.data).toBe('second');
});
