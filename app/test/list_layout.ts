import { afterAll, beforeAll } from 'vitest';

/** jsdom lays nothing out: gives the paged list's scroll element (inside the content's shadow root)
 * a view of `viewPx` and each row `rowPx`, for the tests of one file. */
export function fakeListLayout(viewPx: number, rowPx: number) {
  const saved: Array<[string, PropertyDescriptor | undefined]> = [];
  function fake(prop: string, get: (el: HTMLElement) => number | undefined) {
    const own = Object.getOwnPropertyDescriptor(HTMLElement.prototype, prop);
    const inherited = own ?? Object.getOwnPropertyDescriptor(Element.prototype, prop);
    saved.push([prop, own]);
    Object.defineProperty(HTMLElement.prototype, prop, {
      configurable: true,
      get(this: HTMLElement) {
        return get(this) ?? inherited?.get?.call(this) ?? 0;
      },
    });
  }
  const isScroller = (el: HTMLElement) => el.classList.contains('inner-scroll');
  const rowsHeight = () => parseFloat(document.querySelector<HTMLElement>('.tv-plist-rows')?.style.height ?? '') || 0;
  beforeAll(() => {
    fake('clientHeight', (el) => (isScroller(el) ? viewPx : undefined));
    fake('clientWidth', (el) => (isScroller(el) ? 390 : undefined));
    fake('scrollHeight', (el) => (isScroller(el) ? Math.max(viewPx, rowsHeight()) : undefined));
    fake('offsetHeight', (el) => (el.classList.contains('tv-plist-row') ? rowPx : undefined));
  });
  afterAll(() => {
    for (const [prop, d] of saved) {
      if (d) Object.defineProperty(HTMLElement.prototype, prop, d);
      else delete (HTMLElement.prototype as unknown as Record<string, unknown>)[prop];
    }
  });
}
