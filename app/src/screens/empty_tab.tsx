import { IonContent } from '@ionic/react';

/** A tab whose screen is not built yet: an empty page carrying its title. */
export default function EmptyTab(props: { title: string }) {
  return (
    <IonContent className="tv-content">
      <h2 className="tv-empty-title">{props.title}</h2>
    </IonContent>
  );
}
