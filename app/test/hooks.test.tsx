// @vitest-environment jsdom
import { act } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { type Load, useLoad } from '../src/hooks';

(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

function deferred<T>() {
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((res, rej) => ((resolve = res), (reject = rej)));
  return { promise, resolve, reject };
}

let root: Root;
let host: HTMLDivElement;
let seen: Load<string>;
const fetch = vi.fn<() => Promise<string>>();
const onError = vi.fn();
const after = vi.fn();

function Probe() {
  seen = useLoad(fetch, onError, { after });
  return null;
}

beforeEach(async () => {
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
  await act(async () => {
    reloading = seen.reload();
  });
  await act(async () => second.resolve('new'));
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
  expect(after).toHaveBeenCalledTimes(2);
});

it('an answer after the screen closed is dropped', async () => {
  const pending = deferred<string>();
  fetch.mockReturnValueOnce(pending.promise);
  await mount();
  await act(async () => root.unmount());
  await act(async () => pending.reject(new Error('late')));
  expect(onError).not.toHaveBeenCalled();
  expect(after).not.toHaveBeenCalled();
  root = createRoot(host);
});
