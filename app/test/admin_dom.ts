/*
 * Looks controls up by visible text or label and drives them inside React's act, so updates are
 * applied once the awaited call returns. A failed text search gives undefined, whereas field
 * throws.
 */
import { act } from 'react';

// Finding and driving the administration screens' controls in the page.

export const all = (sel: string) => [...document.querySelectorAll<HTMLElement>(sel)];
export const byText = (sel: string, t: string) => all(sel).find((e) => e.textContent?.trim() === t);
export const click = (el: Element | undefined | null) => act(async () => (el as HTMLElement).click());
// Ionic moves a button's label into its shadow root once it has loaded.
export const labelled = (label: string) =>
  all('ion-button').find((e) => (e.getAttribute('aria-label') ?? e.shadowRoot?.querySelector('[aria-label]')?.getAttribute('aria-label')) === label);
export const field = (label: string) =>
  [...document.querySelectorAll('label.tv-field')].find((l) => l.querySelector('.tv-field-label')?.textContent === label)!.querySelector('input, select') as
    | HTMLInputElement
    | HTMLSelectElement;
export async function fill(input: HTMLInputElement | HTMLSelectElement, value: string) {
  await act(async () => {
    const proto = input instanceof HTMLSelectElement ? HTMLSelectElement.prototype : HTMLInputElement.prototype;
    // React shadows value on the input element itself to track it. Assigning through the
    // prototype's setter bypasses that tracking, so the event below still counts as a change.
    Object.getOwnPropertyDescriptor(proto, 'value')!.set!.call(input, value);
    input.dispatchEvent(new Event(input instanceof HTMLSelectElement ? 'change' : 'input', { bubbles: true }));
  });
}
