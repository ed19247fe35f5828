/*
 * Draws the signed-in user's sheet from a loosely typed record: a header, contact rows for the
 * details that exist, and a menu built from the user's permissions. It holds no state of its own.
 * The home shell owns `open` and the user, and a tap on a menu entry only reports its key and
 * label through `onEntry`; the shell then closes the sheet and signs out or opens the entry.
 */
import { IonContent, IonIcon, IonItem, IonLabel, IonList, IonModal } from '@ionic/react';
import { callOutline, chevronForward, logOutOutline, mailOutline } from 'ionicons/icons';
import { useBackCloses } from './nav';
import { avatarInitial, type EntryKey, entriesFor, perms } from './shell_rules';
import { type Json, text } from '../rules/records';

/** The account sheet: who is signed in, and the entries their permission keys open. */
export function AccountSheet(props: {
  open: boolean;
  user: Json | null;
  onClose: () => void;
  onEntry: (key: EntryKey, label: string) => void;
}) {
  const { user } = props;
  // While open, the sheet holds an entry on the back stack, so the back action calls `onClose`;
  // closing it any other way removes that entry and steps the browser history back too.
  useBackCloses(props.open, props.onClose);
  const company = (user?.['company'] ?? null) as Json | null;
  const subtitle = text(user?.['role']) + ' · ' + text(company?.['name']);
  // Reads undefined while the user is null. The loose `!= null` tests below catch that as well as
  // null, and the blank test drops empty details, so no row shows an icon without text.
  const email = user?.['email'];
  const phone = user?.['phone'];
  return (
    <IonModal
      isOpen={props.open}
      onDidDismiss={props.onClose}
      initialBreakpoint={0.85}
      breakpoints={[0, 0.85, 1]}
      handle
      expandToScroll={false}
      className="tv-sheet"
      aria-label="Account"
    >
      <IonContent className="tv-sheet-content">
        <div className="tv-sheet-head">
          <div className="tv-avatar tv-avatar-lg" aria-hidden="true">
            {avatarInitial(user)}
          </div>
          <div className="tv-sheet-who">
            <div className="tv-sheet-name">{text(user?.['name'])}</div>
            <div className="tv-sheet-sub">{subtitle}</div>
          </div>
        </div>
        <IonList lines="none">
          {email != null && text(email) !== '' && (
            <IonItem>
              <IonIcon icon={mailOutline} slot="start" aria-hidden="true" />
              <IonLabel>{text(email)}</IonLabel>
            </IonItem>
          )}
          {phone != null && text(phone) !== '' && (
            <IonItem>
              <IonIcon icon={callOutline} slot="start" aria-hidden="true" />
              <IonLabel>{text(phone)}</IonLabel>
            </IonItem>
          )}
        </IonList>
        <hr className="tv-divider" />
        <IonList lines="none" aria-label="Account menu">
          {entriesFor(perms(user)).map((e) => (
            <IonItem
              key={e.key}
              button
              detail={false}
              onClick={() => props.onEntry(e.key, e.label)}
              className={e.key === 'logout' ? 'tv-logout' : undefined}
            >
              <IonLabel>{e.label}</IonLabel>
              <IonIcon icon={e.key === 'logout' ? logOutOutline : chevronForward} slot="end" aria-hidden="true" />
            </IonItem>
          ))}
        </IonList>
      </IonContent>
    </IonModal>
  );
}
