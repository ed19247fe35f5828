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
    return () => el?.removeEventListener('ionChange', changed);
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
