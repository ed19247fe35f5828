// @vitest-environment jsdom
import { act } from 'react';
import { describe, expect, it } from 'vitest';
import { NavHost, pushScreen, screenCount } from '../src/shell/nav';
import { domHost, until } from './dom';

const dom = domHost();

/**
 * Call this before the step that moves the history: popstate fires later, and a listener added
 * after it would wait forever.
 */
const popped = () => new Promise<void>((r) => window.addEventListener('popstate', () => r(), { once: true }));

describe('screens opened right after another closed itself', () => {
  it('the back action still closes the new one', async () => {
    await dom.render(<NavHost />);
    const depth = history.length;
    let closeFirst!: (r?: string) => void;
    // The comma expression keeps the close function for later use and then returns the sheet to be
    // shown.
    const first = pushScreen<string>((close) => ((closeFirst = close), <p>sheet</p>));
    await until(() => expect(screenCount()).toBe(1));

    // The picker closes with its answer and the camera opens in the same turn.
    let second!: Promise<unknown>;
    const landed = popped();
    await act(async () => {
      closeFirst('picked');
      second = first.then(() => pushScreen(() => <p>camera</p>));
      await first;
    });
    await until(() => expect(dom.host.textContent).toBe('camera'));
    // The history step of the first close must land without taking the camera screen with it.
    await act(() => landed);

    const back = popped();
    history.back();
    await act(() => back);
    await expect(second).resolves.toBeUndefined();
    expect(screenCount()).toBe(0);
    // Two screens were opened, yet the history may grow by one entry at most.
    expect(history.length).toBeLessThanOrEqual(depth + 1);
  });
});
