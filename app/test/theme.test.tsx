// @vitest-environment jsdom
import { act, type ReactNode } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { NavHost } from '../src/shell/nav';
import { FadeSlideIn, SnackHost, snack, statusChip, viewImage } from '../src/theme';

// React reads this global flag to know that updates are wrapped in act; without it, it logs
// warnings.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

let root: Root;
let host: HTMLDivElement;

/**
 * Renders into the same root each time, so a second call within a test updates the mounted
 * component and keeps its state, while null unmounts it.
 */
function render(node: ReactNode) {
  act(() => root.render(node));
}

beforeEach(() => {
  host = document.createElement('div');
  document.body.appendChild(host);
  root = createRoot(host);
});

afterEach(() => {
  // Unmounting comes before the return to real timers, so effect cleanups still clear their timers
  // on the clock that made them.
  act(() => root.unmount());
  host.remove();
  vi.useRealTimers();
});

describe('snack', () => {
  const shown = () => host.querySelector('[role="status"]')?.textContent ?? null;

  it('shows queued messages one after another, 4 s each', () => {
    vi.useFakeTimers();
    // Sent before any SnackHost is mounted: the message has to wait in a queue outside the
    // component until the host appears.
    act(() => snack('Saved ✓'));
    render(<SnackHost />);
    act(() => snack('Punched in ✓'));
    expect(shown()).toBe('Saved ✓');
    act(() => vi.advanceTimersByTime(3999));
    expect(shown()).toBe('Saved ✓');
    act(() => vi.advanceTimersByTime(1));
    expect(shown()).toBe('Punched in ✓');
    act(() => vi.advanceTimersByTime(4000));
    expect(shown()).toBeNull();
  });

  it('does not queue a text that is already shown or waiting, but shows it again later', () => {
    vi.useFakeTimers();
    render(<SnackHost />);
    act(() => {
      snack('No connection.');
      snack('Saved ✓');
      snack('No connection.');
      snack('Saved ✓');
    });
    expect(shown()).toBe('No connection.');
    act(() => vi.advanceTimersByTime(4000));
    expect(shown()).toBe('Saved ✓');
    // "No connection." has left the screen by now, so it is accepted again and waits behind "Saved
    // ✓". The last 4 s below empty the queue, which outlives the host.
    act(() => snack('No connection.'));
    act(() => vi.advanceTimersByTime(4000));
    expect(shown()).toBe('No connection.');
    act(() => vi.advanceTimersByTime(4000));
    expect(shown()).toBeNull();
  });
});

describe('FadeSlideIn', () => {
  const wrapper = () => host.firstElementChild as HTMLElement;

  it('enters once after its delay and is not restarted by a rebuild', () => {
    vi.useFakeTimers();
    render(<FadeSlideIn delayMs={120}>one</FadeSlideIn>);
    expect(wrapper().className).toBe('tv-fade');
    act(() => vi.advanceTimersByTime(119));
    expect(wrapper().className).toBe('tv-fade');
    act(() => vi.advanceTimersByTime(1));
    expect(wrapper().className).toBe('tv-fade tv-fade-in');
    // The new delay of 500 ms must not send the element back to its hidden state: only the text
    // changes.
    render(<FadeSlideIn delayMs={500}>two</FadeSlideIn>);
    expect(wrapper().className).toBe('tv-fade tv-fade-in');
    expect(wrapper().textContent).toBe('two');
  });

  it('drops its timer when removed first', () => {
    vi.useFakeTimers();
    render(<FadeSlideIn delayMs={300}>x</FadeSlideIn>);
    render(null);
    // A timer still pending here would fire for a component that is gone.
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('statusChip', () => {
  it('shows the status text as given, in its colours', () => {
    render(
      <>
        {statusChip('approved')}
        {statusChip('cancelled')}
      </>,
    );
    const [a, b] = host.querySelectorAll<HTMLElement>('.tv-chip');
    // The DOM reports colours in rgb form, so the expected values are written that way.
    expect([a.textContent, a.style.color]).toEqual(['approved', 'rgb(15, 122, 79)']);
    expect([b.textContent, b.style.color]).toEqual(['cancelled', 'rgba(0, 0, 0, 0.54)']);
  });
});

describe('viewImage', () => {
  // Searches the whole document, not only the test's host element.
  const q = <T extends Element>(sel: string) => document.querySelector<T>(sel);
  const transform = () => q<HTMLElement>('.tv-viewer-content')!.style.transform;

  function pointer(type: string, id: number, x: number, y: number) {
    const stage = q('.tv-viewer-stage')!;
    act(() => {
      // React listens at its root container, so the event must bubble to reach the handlers.
      stage.dispatchEvent(new PointerEvent(type, { pointerId: id, clientX: x, clientY: y, bubbles: true }));
    });
  }

  beforeEach(() => {
    render(<NavHost />);
    act(() => viewImage('http://127.0.0.1:9/media/selfies/a.jpg', 'Punch in selfie'));
    // jsdom does no layout and reports every box as 0 by 0, so the stage gets a fixed size of 300
    // by 400 for the zoom and pan sums.
    q('.tv-viewer-stage')!.getBoundingClientRect = () => DOMRect.fromRect({ x: 0, y: 0, width: 300, height: 400 });
  });

  it('shows the title and closes with the close button', () => {
    expect(q('[role="dialog"]')?.getAttribute('aria-label')).toBe('Punch in selfie');
    expect(q('.tv-viewer-title')?.textContent).toBe('Punch in selfie');
    act(() => q<HTMLButtonElement>('button[aria-label="Close"]')!.click());
    expect(q('[role="dialog"]')).toBeNull();
  });

  it('says when the image cannot be loaded', () => {
    expect(q('.tv-viewer-error')).toBeNull();
    act(() => {
      q('img')!.dispatchEvent(new Event('error'));
    });
    expect(q('.tv-viewer-error')?.textContent).toBe('Could not load image');
    act(() => q<HTMLButtonElement>('button[aria-label="Close"]')!.click());
  });

  it('zooms by pinching and pans within the picture', () => {
    pointer('pointerdown', 1, 100, 200);
    pointer('pointerdown', 2, 200, 200);
    // The midpoint goes from (150, 200) to (200, 200) while the scale goes from 1 to 2. The
    // picture point under it must stay under it: x = 200 − 2 × 150 = −100 and y = 200 − 2 × 200 =
    // −200.
    pointer('pointermove', 2, 300, 200);
    // fingers 100 → 200 px apart: twice the size about their first midpoint, which moved 50 px right
    expect(transform()).toBe('translate(-100px, -200px) scale(2)');
    // Both fingers lift first, so the next pointerdown starts a one-finger drag instead of another
    // pinch.
    pointer('pointerup', 2, 300, 200);
    pointer('pointerup', 1, 100, 200);
    pointer('pointerdown', 1, 100, 100);
    // Dragging 800 px right from −100 would give 700, but the left edge of the picture may not
    // pass the left edge of the stage, so x stops at 0. The height is untouched and y stays −200.
    pointer('pointermove', 1, 900, 100);
    expect(transform()).toBe('translate(0px, -200px) scale(2)');
    pointer('pointerup', 1, 900, 100);
    act(() => q<HTMLButtonElement>('button[aria-label="Close"]')!.click());
  });
});
