import { type HTMLAttributes, type Ref, useEffect, useRef, useState } from 'react';
import { defineCustomElement } from '@ionic/core/components/ion-datetime.js';
import { DialogBox, openDialog } from './dialog';
import { calendarDate, localYmd } from '../rules/dates';
import './date_picker.css';

// The calendar element itself rather than its React wrapper: the wrappers all live in one module of
// the first download, which would then carry the calendar to screens that never pick a date.
defineCustomElement();

type DatetimeElement = HTMLElement & { value?: string | string[] | null };

declare module 'react' {
  // eslint-disable-next-line @typescript-eslint/no-namespace
  namespace JSX {
    interface IntrinsicElements {
      'ion-datetime': HTMLAttributes<HTMLElement> & { ref?: Ref<DatetimeElement>; presentation?: string; value?: string; min?: string; max?: string };
    }
  }
}

/** Reads a "2025-03-05…" text as that day at midnight in the phone's calendar. */
function dayOf(value: string): Date | null {
  const c = calendarDate(value);
  return c ? new Date(c.year, c.month - 1, c.day) : null;
}

/**
 * Mends what the calendar tells a screen reader: its day buttons mark the chosen day with
 * aria-selected, which buttons may not carry, so they say it with aria-pressed; the month button's
 * name starts with the month it shows.
 */
export function mendCalendar(root: ParentNode & Node, host: Element): MutationObserver {
  const mend = () => {
    root.querySelectorAll<HTMLElement>('button.calendar-day').forEach((day) => {
      if (day.hasAttribute('aria-selected')) day.removeAttribute('aria-selected');
      const pressed = day.classList.contains('calendar-day-active') ? 'true' : 'false';
      if (day.getAttribute('aria-pressed') !== pressed) day.setAttribute('aria-pressed', pressed);
    });
    const toggle = root.querySelector('button.calendar-month-year-toggle');
    const month = toggle?.textContent?.trim();
    if (toggle && month) {
      const action = host.classList.contains('show-month-and-year') ? 'Hide year picker' : 'Show year picker';
      const name = `${month}, ${action}`;
      if (toggle.getAttribute('aria-label') !== name) toggle.setAttribute('aria-label', name);
    }
  };
  const observer = new MutationObserver(mend);
  observer.observe(root, { subtree: true, childList: true, characterData: true, attributes: true, attributeFilter: ['aria-selected', 'aria-label', 'class'] });
  observer.observe(host, { attributes: true, attributeFilter: ['class'] });
  mend();
  return observer;
}

function PickerDialog(props: { initial: Date; first: Date; last: Date; close: (d?: Date) => void }) {
  const [value, setValue] = useState(localYmd(props.initial));
  const picker = useRef<DatetimeElement>(null);
  useEffect(() => {
    const el = picker.current;
    const changed = () => {
      const v = el?.value;
      if (typeof v === 'string') setValue(v);
    };
    el?.addEventListener('ionChange', changed);
    const mended = el?.shadowRoot ? mendCalendar(el.shadowRoot, el) : undefined;
    return () => {
      el?.removeEventListener('ionChange', changed);
      mended?.disconnect();
    };
  }, []);
  return (
    <DialogBox title="Select date" tapOutsideCancels onCancel={() => props.close()} mainLabel="OK" onMain={() => props.close(dayOf(value) ?? undefined)}>
      <ion-datetime
        ref={picker}
        className="tv-date-picker"
        presentation="date"
        value={value}
        min={localYmd(props.first)}
        max={localYmd(props.last)}
      />
    </DialogBox>
  );
}

/** The platform's date picker: resolves with the picked day (midnight, phone's calendar), or
 * undefined when it was dismissed. */
export function pickDate(initial: Date, first: Date, last: Date): Promise<Date | undefined> {
  return openDialog<Date>((close) => <PickerDialog initial={initial} first={first} last={last} close={close} />);
}
