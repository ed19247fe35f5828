import { useState } from 'react';
import { DialogBox, openDialog } from './dialog';
import { TextField } from './form_controls';

export interface InputDialogOptions {
  title: string;
  /** The field's label. */
  label: string;
  type: 'text' | 'time';
  initial?: string;
  min?: string;
  max?: string;
  /** The main action; "OK" unless given. */
  mainLabel?: string;
  /** What the dialog closes with for a value, or null to stay open (a value out of bounds). As typed by default. */
  accept?: (value: string) => string | null;
}

function InputDialog(props: InputDialogOptions & { close: (value?: string) => void }) {
  const [value, setValue] = useState(props.initial ?? '');
  const main = () => {
    const result = props.accept ? props.accept(value) : value;
    if (result !== null) props.close(result);
  };
  return (
    <DialogBox title={props.title} tapOutsideCancels onCancel={() => props.close()} mainLabel={props.mainLabel ?? 'OK'} onMain={main}>
      <TextField label={props.label} type={props.type} value={value} min={props.min} max={props.max} onChange={setValue} />
    </DialogBox>
  );
}

/** A dialog of one labelled field, its first field focused; resolves with the accepted value, or
 * undefined when it was cancelled or dismissed. */
export function askInput(options: InputDialogOptions): Promise<string | undefined> {
  return openDialog<string>((close) => <InputDialog {...options} close={close} />);
}
