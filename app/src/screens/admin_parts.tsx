import type { ReactNode } from 'react';
import { IonButton, IonIcon } from '@ionic/react';
import { createOutline, trashOutline } from 'ionicons/icons';

/** A row's blue pencil and red bin, named after what the row shows. */
export function EditDeleteButtons(props: { name: string; onEdit: () => void; onDelete: () => void; deleting: boolean }) {
  return (
    <>
      <IonButton fill="clear" aria-label={`Edit ${props.name}`} onClick={props.onEdit}>
        <IonIcon slot="icon-only" icon={createOutline} style={{ color: '#3a3aff' }} aria-hidden="true" />
      </IonButton>
      <IonButton fill="clear" aria-label={`Delete ${props.name}`} disabled={props.deleting} onClick={props.onDelete}>
        <IonIcon slot="icon-only" icon={trashOutline} style={{ color: '#f44336' }} aria-hidden="true" />
      </IonButton>
    </>
  );
}

/** A screen's form whose Enter in a field runs `onSubmit`, as its save button does. */
export function AdminForm(props: { onSubmit: () => void; children: ReactNode }) {
  return (
    <form
      className="tv-admin"
      onSubmit={(e) => {
        e.preventDefault();
        props.onSubmit();
      }}
    >
      {props.children}
      {/* lets Enter in a field press the button */}
      <button type="submit" hidden tabIndex={-1} />
    </form>
  );
}
