// @vitest-environment jsdom
import { act } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { SwipeCard, type SwipeDirection } from '../src/ui/swipe_card';
import { deferred, domHost, flush } from './dom';

const dom = domHost();

async function show(direction: SwipeDirection, onSwipe: () => Promise<unknown> | void, extra: { actionLabel?: string; onTap?: () => void } = {}) {
  await dom.render(
    <SwipeCard direction={direction} color="#0F7A4F" icon="" label="Start visit" onSwipe={onSwipe} actionLabel={extra.actionLabel}>
      <button type="button" onClick={extra.onTap}>
        inner
      </button>
    </SwipeCard>,
  );
}

const front = () => dom.host.querySelector<HTMLElement>('.tv-swipe-front')!;
const back = () => dom.host.querySelector<HTMLElement>('.tv-swipe-back')!;
/**
 * Reads the inline style, where an empty string means the card is at rest.
 */
const offset = () => front().style.transform;

/**
 * A passed init replaces the touch default as a whole, so a mouse caller has to name its own
 * pointerType.
 */
function pointer(type: string, x: number, y = 0, init: PointerEventInit = { pointerType: 'touch' }) {
  front().dispatchEvent(new PointerEvent(type, { bubbles: true, cancelable: true, clientX: x, clientY: y, pointerId: 1, isPrimary: true, ...init }));
}

/** A drag from x=10 by dx (and dy), ending with pointerup (or pointercancel). */
async function drag(dx: number, dy = 0, end: 'pointerup' | 'pointercancel' = 'pointerup') {
  // Two moves are needed because the first 12 px only settle the direction and do not count
  // towards the offset. For dx = 200 the pointer goes 10, 22, 222 and the card shows 200px, not
  // 212px.
  await act(async () => {
    pointer('pointerdown', 10, 10);
    pointer('pointermove', 10 + Math.sign(dx) * 12, 10 + dy);
    pointer('pointermove', 10 + Math.sign(dx) * 12 + dx, 10 + dy);
  });
  // Has to be read between the two act calls, since the release may already send the card back and
  // clear the transform.
  const during = offset();
  await act(async () => pointer(end, 10 + Math.sign(dx) * 12 + dx, 10 + dy));
  return during;
}

describe('SwipeCard', () => {
  it('completes a drag past the threshold, stays out while the action runs, then springs back', async () => {
    // Keeps the action pending until the test resolves it, which makes the running state
    // observable.
    const action = deferred<void>();
    const onSwipe = vi.fn(() => action.promise);
    await show('right', onSwipe);
    expect(back().hidden).toBe(true);
    expect(await drag(200)).toBe('translateX(200px)');
    expect(onSwipe).toHaveBeenCalledTimes(1);
    expect(back().hidden).toBe(false);
    // Checks only that the card is still displaced; where exactly it waits is left open.
    expect(offset()).not.toBe('');
    await drag(200); // a second drag while running starts nothing
    expect(onSwipe).toHaveBeenCalledTimes(1);
    await act(async () => action.resolve());
    await flush();
    expect(offset()).toBe('');
    expect(back().hidden).toBe(true);
  });

  it.each([
    ['right', -200, '', 'the wrong way'],
    ['left', 200, '', 'the wrong way'],
    ['right', 60, 'translateX(60px)', 'short of the threshold'],
  ] as const)('a %s card dragged %d px (%s) springs back without acting', async (direction, dx, during, _why) => {
    const onSwipe = vi.fn();
    await show(direction, onSwipe);
    // A drag the wrong way never moves the card, while one that is merely too short follows the
    // finger until release.
    expect(await drag(dx)).toBe(during);
    expect(onSwipe).not.toHaveBeenCalled();
    expect(offset()).toBe('');
  });

  it('drags right to left when it is a left card', async () => {
    const onSwipe = vi.fn();
    await show('left', onSwipe);
    expect(await drag(-200)).toBe('translateX(-200px)');
    expect(onSwipe).toHaveBeenCalledTimes(1);
  });

  it('leaves vertical moves to scrolling and treats a cancelled drag as none', async () => {
    const onSwipe = vi.fn();
    await show('right', onSwipe);
    // The first move is already 12 px across and 300 px down, so the gesture counts as vertical
    // and the later 200 px across must not revive it.
    expect(await drag(200, 300)).toBe('');
    // The distance would be enough to complete the swipe; only the ending differs.
    await drag(200, 0, 'pointercancel');
    expect(onSwipe).not.toHaveBeenCalled();
    expect(offset()).toBe('');
  });

  it('a mouse released outside the card before it moved drags nothing afterwards', async () => {
    const onSwipe = vi.fn();
    await show('right', onSwipe);
    // In pointer events, buttons is the set currently held: 1 is the primary button and 0 is none.
    // A move reporting 0 is the only sign here that the release was missed.
    const mouse = { pointerType: 'mouse', button: 0, buttons: 1 };
    await act(async () => {
      pointer('pointerdown', 10, 10, mouse);
      // the button comes up elsewhere; the card only sees the mouse pass over it again
      pointer('pointermove', 40, 10, { ...mouse, buttons: 0 });
      pointer('pointermove', 300, 10, { ...mouse, buttons: 0 });
      pointer('pointerup', 300, 10, { ...mouse, buttons: 0 });
    });
    expect(offset()).toBe('');
    expect(onSwipe).not.toHaveBeenCalled();
  });

  it('a tap on an inner button still works; the click that ends a drag does not', async () => {
    const onTap = vi.fn();
    await show('right', vi.fn(), { onTap });
    const inner = dom.host.querySelector('button')!;
    await act(async () => inner.click());
    expect(onTap).toHaveBeenCalledTimes(1);
    // Dispatched pointer events produce no click of their own, so the test sends the one a browser
    // would fire after the release. The drag is below the threshold, which shows that even an
    // uncompleted swipe swallows that click.
    await drag(60);
    await act(async () => inner.click());
    expect(onTap).toHaveBeenCalledTimes(1);
  });

  it('with an action label it is a button that Enter and Space run', async () => {
    const onSwipe = vi.fn();
    await show('right', onSwipe, { actionLabel: 'Start a visit at Acme' });
    // Matches the role attribute, so the plain inner button, which has none, is not picked up.
    const card = dom.host.querySelector<HTMLElement>('[role=button]')!;
    // named by what it shows, so that the name a voice command uses is the visible text
    expect(card.hasAttribute('aria-label')).toBe(false);
    expect(card.getAttribute('aria-description')).toBe('Start a visit at Acme');
    expect(card.tabIndex).toBe(0);
    for (const key of ['Enter', ' ']) {
      await act(async () => card.dispatchEvent(new KeyboardEvent('keydown', { key, bubbles: true })));
      // Lets the first run settle before the next key, so that the second press is not made while
      // an action is still running.
      await flush();
    }
    expect(onSwipe).toHaveBeenCalledTimes(2);
  });
});
