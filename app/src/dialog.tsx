import { type ReactNode, useEffect, useId } from 'react';
import { pushScreen } from './nav';
import './dialog.css';

/** Opens a dialog or sheet above everything; resolves with its result, or undefined when it was
 * dismissed (back action, Escape, a tap outside a sheet). */
export function openDialog<T>(render: (close: (result?: T) => void) => ReactNode): Promise<T | undefined> {
  return pushScreen<T>(render, 'dialog');
}

function useEscape(onCancel: () => void) {
  useEffect(() => {
    const onKey = (e: KeyboardEvent) => {
      if (e.key === 'Escape') onCancel();
    };
    document.addEventListener('keydown', onKey);
    return () => document.removeEventListener('keydown', onKey);
  }, [onCancel]);
}

/** The frame of a small dialog: a title, its content and a row of actions. */
export function DialogBox(props: { title: string; onCancel: () => void; children: ReactNode; actions: ReactNode }) {
  const id = useId();
  useEscape(props.onCancel);
  return (
    <div className="tv-dialog" role="dialog" aria-modal="true" aria-labelledby={id}>
      <h2 className="tv-dialog-title" id={id}>
        {props.title}
      </h2>
      <div className="tv-dialog-body">{props.children}</div>
      <div className="tv-dialog-actions">{props.actions}</div>
    </div>
  );
}

/** A sheet rising from the bottom edge; a tap above it dismisses it. */
export function BottomSheet(props: { title: string; onCancel: () => void; children: ReactNode }) {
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
