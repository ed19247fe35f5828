/*
 * Asks a yes/no question in a modal box and turns the answer into a promise of a boolean.
 * confirmDialog opens the box through openDialog and passes it the `close` callback; the box
 * answers by calling that with true or false.
 */
import { IonButton } from '@ionic/react';
import { colors, filledStyle } from '../theme';
import { openDialog, useEscape } from './dialog';
import './dialog.css';

function ConfirmBox(props: { text: string; action: string; title?: string; color: string; close: (ok?: boolean) => void }) {
  const { close } = props;
  useEscape(() => close(false));
  // Clicks inside the box bubble up to the scrim, so its handler compares target with
  // currentTarget; without that, a tap on the text would cancel.
  return (
    <div className="tv-dialog-scrim" onClick={(e) => e.target === e.currentTarget && close(false)}>
      <div className="tv-dialog" role="alertdialog" aria-modal="true" aria-label={props.title ?? props.text}>
        {props.title !== undefined && <h2 className="tv-dialog-title">{props.title}</h2>}
        <div className="tv-dialog-body">{props.text}</div>
        <div className="tv-dialog-actions">
          <IonButton fill="clear" onClick={() => close(false)}>
            Cancel
          </IonButton>
          <IonButton style={{ ...filledStyle(props.color, { vertical: 10 }), '--padding-start': '18px', '--padding-end': '18px' }} onClick={() => close(true)}>
            {props.action}
          </IonButton>
        </div>
      </div>
    </div>
  );
}

/** Asks before something that cannot be undone: true only on the action (red unless told); a tap beside it, Escape or "Cancel" answer false. */
export async function confirmDialog(text: string, action: string, title?: string, color: string = colors.red): Promise<boolean> {
  // `close` may be called without a value, so comparing with true makes anything but an explicit
  // yes come out as false.
  return (await openDialog<boolean>((close) => <ConfirmBox text={text} action={action} title={title} color={color} close={close} />)) === true;
}
