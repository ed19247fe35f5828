import type { ReactNode } from 'react';
import { IonContent, IonRefresher, IonRefresherContent, IonSpinner } from '@ionic/react';
import { sectionCard } from '../theme';

/** The centred progress ring of a screen body that is loading. */
export function LoadingBody() {
  return (
    <div className="tv-center tv-fill">
      <IonSpinner aria-label="Loading" />
    </div>
  );
}

/** A scrolling body: the ring while loading, else the children; pulled down it runs `onRefresh`. */
export function ScrollBody(props: { loading: boolean; onRefresh?: () => Promise<void>; children: ReactNode }) {
  const { onRefresh } = props;
  return (
    <IonContent className="tv-content">
      {onRefresh && (
        <IonRefresher slot="fixed" onIonRefresh={(e) => void onRefresh().finally(() => e.detail.complete())}>
          <IonRefresherContent />
        </IonRefresher>
      )}
      {props.loading ? <LoadingBody /> : <div className="tv-pay">{props.children}</div>}
    </IonContent>
  );
}

/** A titled card section. */
export function TitledCard(props: { title: string; children: ReactNode; note?: string }) {
  return (
    <section aria-label={props.title}>
      {sectionCard(
        <>
          <div className="tv-pay-card-title">{props.title}</div>
          {props.note !== undefined && <div className="tv-pay-note">{props.note}</div>}
          {props.children}
        </>,
      )}
    </section>
  );
}
