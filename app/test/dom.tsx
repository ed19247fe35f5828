import { act, type ReactNode } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, beforeEach } from 'vitest';

(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

/** A fresh element in the page for each test, rendered into inside act and removed afterwards. */
export function domHost() {
  let root: Root;
  const dom = {
    host: null as unknown as HTMLDivElement,
    render: (node: ReactNode) => act(async () => root.render(node)),
  };
  beforeEach(() => {
    dom.host = document.createElement('div');
    document.body.append(dom.host);
    root = createRoot(dom.host);
  });
  afterEach(async () => {
    await act(async () => root.unmount());
    dom.host.remove();
  });
  return dom;
}

/** Lets pending work (lazy imports, answers) arrive, inside act, until `check` passes. The bound is
 * only there to fail before the test's own limit: on a loaded machine a lazy import can take seconds. */
export async function until(check: () => void) {
  const deadline = Date.now() + 20_000;
  for (;;) {
    try {
      return check();
    } catch (e) {
      if (Date.now() > deadline) throw e;
      await act(() => new Promise((r) => setTimeout(r, 20)));
    }
  }
}

export const flush = () => act(async () => {});

export function deferred<T>() {
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((res, rej) => ((resolve = res), (reject = rej)));
  return { promise, resolve, reject };
}

/** Types into a text field the way React sees it (the value setter, then an input event). */
export async function typeInto(input: HTMLInputElement, value: string) {
  await act(async () => {
    Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')!.set!.call(input, value);
    input.dispatchEvent(new Event('input', { bubbles: true }));
  });
}

/** Every element of the page the selector finds. */
export const allIn = (sel: string) => [...document.querySelectorAll<HTMLElement>(sel)];

/** The first element of the page the selector finds whose trimmed text is `t`. */
export const withText = (sel: string, t: string) => allIn(sel).find((e) => e.textContent?.trim() === t);

/** Clicks an element inside act. */
export const press = (el: Element | undefined | null) => act(async () => (el as HTMLElement).click());

/** The input of the form field labelled `label`. */
export const inputOf = (label: string) =>
  [...document.querySelectorAll('label.tv-field')].find((l) => l.querySelector('.tv-field-label')?.textContent === label)!.querySelector('input') as HTMLInputElement;
