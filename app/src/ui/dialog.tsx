import { type CSSProperties, type ReactNode, useEffect, useId, useRef } from 'react';
import { IonButton } from '@ionic/react';
import { pushScreen } from '../shell/nav';
import { colors, filledStyle } from '../theme';
import './dialog.css';

/** Opens a dialog or sheet above everything; resolves with its result, or undefined when it was
 * dismissed (back action, Escape, a tap outside a sheet). */
export function openDialog<T>(render: (close: (result?: T) => void) => ReactNode): Promise<T | undefined> {
  return pushScreen<T>(render, 'dialog');
}

/** Runs `onCancel` when Escape is pressed while the dialog is shown. */
export function useEscape(onCancel: () => void) {
  useEffect(() => {
    const onKey = (e: KeyboardEvent) => {
      if (e.key === 'Escape') onCancel();
    };
    document.addEventListener('keydown', onKey);
    return () => document.removeEventListener('keydown', onKey);
  }, [onCancel]);
}

const mainStyle = { ...filledStyle(colors.primary, { vertical: 10 }), '--padding-start': '18px', '--padding-end': '18px' } as CSSProperties;

/** A small dialog: a title, its fields, "Cancel" and the main action. Its first field takes the
 * focus; Enter in a field runs the main action; with `tapOutsideCancels` a tap beside it cancels. */
export function DialogBox(props: {
  title: string;
  tapOutsideCancels?: boolean;
  onCancel: () => void;
  mainLabel: string;
  onMain: () => void;
  /** The main action is off (while it runs). */
  mainDisabled?: boolean;
  children: ReactNode;
}) {
  const id = useId();
  const box = useRef<HTMLFormElement>(null);
  useEscape(props.onCancel);
  useEffect(() => {
    // After the page's own focus handling, which moves the focus to the dialog's frame.
    const t = setTimeout(() => box.current?.querySelector('input')?.focus(), 0);
    return () => clearTimeout(t);
  }, []);
  const form = (
    <form
      ref={box}
      className="tv-dialog"
      role="dialog"
      aria-modal="true"
      aria-labelledby={id}
      onSubmit={(e) => {
        e.preventDefault();
        if (!props.mainDisabled) props.onMain();
      }}
    >
      <h2 className="tv-dialog-title" id={id}>
        {props.title}
      </h2>
      <div className="tv-dialog-body">{props.children}</div>
      <div className="tv-dialog-actions">
        <IonButton fill="clear" onClick={props.onCancel}>
          Cancel
        </IonButton>
        <IonButton style={mainStyle} disabled={props.mainDisabled} onClick={props.onMain}>
          {props.mainLabel}
        </IonButton>
      </div>
      {/* lets Enter submit a form of several fields */}
      <button type="submit" hidden tabIndex={-1} />
    </form>
  );
  if (!props.tapOutsideCancels) return form;
  return (
    <div className="tv-dialog-scrim" onClick={(e) => e.target === e.currentTarget && props.onCancel()}>
      {form}
    </div>
  );
}

/** A sheet rising from the bottom edge; a tap above it dismisses it. */
export function BottomSheet(props: { title: ReactNode; onCancel: () => void; children: ReactNode }) {
  const id = useId();
  useEscape(props.onCancel);
  return (
    <div className="tv-bsheet-area" onClick={(e) => e.target === e.currentTarget && props.onCancel()}>
      <div className="tv-bsheet" role="dialog" aria-modal="true" aria-labelledby={id}>
        <div className="tv-bsheet-handle" aria-hidden="true" />
        <h2 className="tv-bsheet-title" id={id}>
          {props.title}
        </h2>
        <div className="tv-bsheet-body">{props.children}</div>
      </div>
    </div>
  );
}
