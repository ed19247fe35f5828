import type { ReactNode } from 'react';
import { IonIcon } from '../ui/ionic_first';
import { IonButtons, IonHeader, IonTitle, IonToolbar } from '../ui/ionic_shell';
import { arrowBack } from 'ionicons/icons';
import { AreaName, ScrollBody } from '../ui/scroll_body';

/** The frame of a screen pushed above the shell: a top bar with a back control and a title.
 * `bare` leaves the body to the children (a body with its own scrolling content). */
export function ScreenPage(props: { title: string; onBack: () => void; children?: ReactNode; actions?: ReactNode; bare?: boolean }) {
  return (
    <AreaName.Provider value={props.title}>
      <IonHeader>
        <IonToolbar className="tv-toolbar">
          <IonButtons slot="start">
            <button type="button" className="tv-bar-icon" aria-label="Back" onClick={props.onBack}>
              <IonIcon icon={arrowBack} aria-hidden="true" />
            </button>
          </IonButtons>
          <IonTitle>{props.title}</IonTitle>
          {props.actions && <IonButtons slot="end">{props.actions}</IonButtons>}
        </IonToolbar>
      </IonHeader>
      {props.bare ? props.children : <ScrollBody>{props.children}</ScrollBody>}
    </AreaName.Provider>
  );
}
