// @vitest-environment jsdom
import { act, useEffect } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Loaded, loadScreenCode, preloadScreen } from '../src/screens/lazy_screen';
import type { Loader } from '../src/screens/screen_types';
import { createRoot } from 'react-dom/client';
import { domHost, flush } from './dom';

type P = { who: string };
const Screen = (p: P) => <p className="screen">Hello {p.who}</p>;
const Broken = (): never => {
  throw new Error('No dealer id');
};
let mounts = 0;
const Counted = (p: P) => {
  useEffect(() => void mounts++, []);
  return <Screen {...p} />;
};
const importFailure = () => new TypeError('Failed to fetch dynamically imported module: /assets/payslips-x1.js');

const dom = domHost();
let unhandled: unknown[];
const onUnhandled = (e: PromiseRejectionEvent) => unhandled.push(e.reason);

beforeEach(() => {
  unhandled = [];
  window.addEventListener('unhandledrejection', onUnhandled);
});

afterEach(() => {
  window.removeEventListener('unhandledrejection', onUnhandled);
  vi.restoreAllMocks();
});

const show = (name: string, loader: Loader<P>) => dom.render(<Loaded name={name} loader={loader} props={{ who: 'Asha' }} />);
const tryAgain = () => [...dom.host.querySelectorAll('button')].find((b) => b.textContent === 'Try again') as HTMLElement | undefined;

describe('screen loading', () => {
  it('code that cannot be fetched says so plainly, and "Try again" imports it afresh', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const loader = vi.fn<Loader<P>>().mockRejectedValueOnce(importFailure()).mockResolvedValue({ default: Screen });
    await show('t:offline', loader);
    await flush();
    expect(dom.host.querySelector('[role=alert] p')?.textContent).toBe('No connection. Check the network and try again.');
    expect(dom.host.textContent).not.toContain('Failed to fetch');

    await act(async () => tryAgain()!.click());
    await flush();
    expect(loader).toHaveBeenCalledTimes(2);
    expect(dom.host.querySelector('[role=alert]')).toBeNull();
    expect(dom.host.querySelector('.screen')?.textContent).toBe('Hello Asha');
  });

  it('a screen that fails while drawing shows its own failure', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    await show('t:broken', async () => ({ default: Broken }));
    await flush();
    expect(dom.host.querySelector('[role=alert] p')?.textContent).toBe('No dealer id');
  });

  it('a preloaded screen is imported once', async () => {
    const loader = vi.fn<Loader<P>>().mockResolvedValue({ default: Screen });
    preloadScreen('t:pre', loader);
    expect(loader).toHaveBeenCalledTimes(1);
    await show('t:pre', loader);
    await flush();
    expect(loader).toHaveBeenCalledTimes(1);
    expect(dom.host.querySelector('.screen')?.textContent).toBe('Hello Asha');
  });

  it('a screen whose code is in before it is first shown is drawn in the first render, and redraws keep it mounted', async () => {
    mounts = 0;
    await loadScreenCode('t:ready', async () => ({ default: Counted }));
    const loader = vi.fn<Loader<P>>();
    // Drawn without letting pending work arrive: a screen that suspended would not be in yet.
    const root = createRoot(dom.host.appendChild(document.createElement('div')));
    const draw = () => act(() => root.render(<Loaded name="t:ready" loader={loader} props={{ who: 'Asha' }} />));
    draw();
    expect(dom.host.querySelector('.screen')?.textContent).toBe('Hello Asha');
    draw();
    await flush();
    expect(mounts).toBe(1);
    expect(loader).not.toHaveBeenCalled();
    act(() => root.unmount());
  });

  it('a failed preload is forgotten quietly: the screen imports again when shown', async () => {
    const loader = vi.fn<Loader<P>>().mockRejectedValueOnce(importFailure()).mockResolvedValue({ default: Screen });
    preloadScreen('t:pre-fail', loader);
    await flush();
    await show('t:pre-fail', loader);
    await flush();
    expect(loader).toHaveBeenCalledTimes(2);
    expect(dom.host.querySelector('.screen')?.textContent).toBe('Hello Asha');
    expect(unhandled).toEqual([]);
  });

  it('a screen shown while its preload is still running shares it, and its failure', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    let fail!: (e: unknown) => void;
    const loader = vi
      .fn<Loader<P>>()
      .mockReturnValueOnce(new Promise((_, rej) => (fail = rej)))
      .mockResolvedValue({ default: Screen });
    preloadScreen('t:pre-slow', loader);
    await show('t:pre-slow', loader);
    expect(dom.host.querySelector('ion-spinner')).not.toBeNull();
    await act(async () => fail(importFailure()));
    await flush();
    expect(loader).toHaveBeenCalledTimes(1);
    expect(dom.host.querySelector('[role=alert] p')?.textContent).toBe('No connection. Check the network and try again.');
    await act(async () => tryAgain()!.click());
    await flush();
    expect(dom.host.querySelector('.screen')?.textContent).toBe('Hello Asha');
  });
});
