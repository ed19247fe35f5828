import type { ReactNode } from 'react';
import { IonIcon } from './ionic_first';
import './form_controls.css';

// The one text field, select and segmented control of every form and dialog. Each field sits inside
// its label, so its visible label is also the name a screen reader reads.

function Labelled(props: { label: string; children: ReactNode }) {
  return (
    <label className="tv-field">
      <span className="tv-field-label">{props.label}</span>
      {props.children}
    </label>
  );
}

export interface TextFieldProps {
  label: string;
  value: string;
  onChange: (value: string) => void;
  /** The keyboard a phone brings up; the plain one unless given. */
  keyboard?: 'decimal' | 'numeric' | 'tel' | 'email';
  /** "password" hides what is typed and turns off the phone's corrections; "tel" is a phone number. */
  type?: 'text' | 'password' | 'tel' | 'email' | 'time';
  /** The browser's autofill hint; none unless given. */
  autoComplete?: string;
  /** Text shown before the field's value, inside its frame (e.g. "₹ "). */
  prefix?: string;
  /** The hint shown while the field is empty. */
  placeholder?: string;
  enterKeyHint?: 'done';
  min?: string;
  max?: string;
}

export function TextField(props: TextFieldProps) {
  const secret = props.type === 'password';
  const input = (
    <input
      type={props.type ?? 'text'}
      inputMode={props.keyboard ?? (props.type === 'tel' || props.type === 'email' ? props.type : undefined)}
      autoComplete={props.autoComplete ?? 'off'}
      autoCapitalize={secret ? 'off' : undefined}
      autoCorrect={secret ? 'off' : undefined}
      spellCheck={secret ? false : undefined}
      placeholder={props.placeholder}
      enterKeyHint={props.enterKeyHint}
      min={props.min}
      max={props.max}
      value={props.value}
      onChange={(e) => props.onChange(e.currentTarget.value)}
    />
  );
  return (
    <Labelled label={props.label}>
      {props.prefix === undefined ? (
        input
      ) : (
        <span className="tv-prefixed">
          <span className="tv-prefix" aria-hidden="true">
            {props.prefix}
          </span>
          {input}
        </span>
      )}
    </Labelled>
  );
}

export type Choice<T extends string> = { value: T; label: string; icon?: string };

/** A drop-down of choices; while `value` is null nothing is chosen and the field shows `placeholder`, else empty. */
export function SelectField<T extends string>(props: {
  label: string;
  choices: Choice<T>[];
  value: T | null;
  onChange: (value: T) => void;
  placeholder?: string;
}) {
  return (
    <Labelled label={props.label}>
      <select value={props.value ?? ''} onChange={(e) => props.onChange(e.currentTarget.value as T)}>
        {props.value === null && (
          <option value="" disabled hidden>
            {props.placeholder ?? ''}
          </option>
        )}
        {props.choices.map((c) => (
          <option key={c.value} value={c.value}>
            {c.label}
          </option>
        ))}
      </select>
    </Labelled>
  );
}

/** Side-by-side buttons of which exactly one is chosen, each with an optional symbol. */
export function SegmentedControl<T extends string>(props: { label: string; choices: Choice<T>[]; value: T; onChange: (value: T) => void }) {
  return (
    <div className="tv-seg" role="radiogroup" aria-label={props.label}>
      {props.choices.map((c) => (
        <button key={c.value} type="button" role="radio" aria-checked={props.value === c.value} onClick={() => props.onChange(c.value)}>
          {c.icon !== undefined && <IonIcon icon={c.icon} aria-hidden="true" />}
          {c.label}
        </button>
      ))}
    </div>
  );
}

/** A switch beside its label; it takes effect on the screen at once. */
export function SwitchField(props: { label: string; checked: boolean; onChange: (checked: boolean) => void }) {
  return (
    <label className="tv-switch-row">
      <span>{props.label}</span>
      <input type="checkbox" role="switch" className="tv-switch" checked={props.checked} onChange={(e) => props.onChange(e.currentTarget.checked)} />
    </label>
  );
}
