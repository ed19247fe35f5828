import type { ReactNode } from 'react';
import { IonContent, IonRefresher, IonRefresherContent, IonSpinner } from '@ionic/react';

/** The centred progress ring of a screen body that is loading. */
export function LoadingBody() {
  return (
    <div className="tv-center tv-fill">
      <IonSpinner aria-label="Loading" />
    </div>
  );
}

/**
 * A scrolling body: the ring while loading, else the children in a block of `className`; pulled
 * down it runs `onRefresh`.
 */
export function ScrollBody(props: { loading: boolean; onRefresh?: () => Promise<void>; className: string; children: ReactNode }) {
  const { onRefresh } = props;
  return (
    <IonContent className="tv-content">
      {onRefresh && (
        <IonRefresher slot="fixed" onIonRefresh={(e) => void onRefresh().finally(() => e.detail.complete())}>
          <IonRefresherContent />
        </IonRefresher>
      )}
      {props.loading ? <LoadingBody /> : <div className={props.className}>{props.children}</div>}
    </IonContent>
  );
}
