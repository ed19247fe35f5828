import { useState } from 'react';
import { IonDatetime } from '@ionic/react';
import { DialogBox, openDialog } from './dialog';
import { localYmd } from './dates';
import './date_picker.css';

/** Reads a "2025-03-05…" text as that day at midnight in the phone's calendar. */
function dayOf(value: string): Date | null {
  const m = /^(\d{4})-(\d{2})-(\d{2})/.exec(value);
  return m ? new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3])) : null;
}

function PickerDialog(props: { initial: Date; first: Date; last: Date; close: (d?: Date) => void }) {
  const [value, setValue] = useState(localYmd(props.initial));
  return (
    <div className="tv-dialog-scrim" onClick={(e) => e.target === e.currentTarget && props.close()}>
      <DialogBox title="Select date" onCancel={() => props.close()} mainLabel="OK" onMain={() => props.close(dayOf(value) ?? undefined)}>
        <IonDatetime
          className="tv-date-picker"
          presentation="date"
          value={value}
          min={localYmd(props.first)}
          max={localYmd(props.last)}
          onIonChange={(e) => {
            const v = e.detail.value;
            if (typeof v === 'string') setValue(v);
          }}
        />
      </DialogBox>
    </div>
  );
}

/** The platform's date picker: resolves with the picked day (midnight, phone's calendar), or
 * undefined when it was dismissed. */
export function pickDate(initial: Date, first: Date, last: Date): Promise<Date | undefined> {
  return openDialog<Date>((close) => <PickerDialog initial={initial} first={first} last={last} close={close} />);
}
