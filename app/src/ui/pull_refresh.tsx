// Pull-to-refresh over Ionic's refresher. A scrolling body loads it once its first content is shown
// (scroll_body.tsx): neither its code nor its gesture is needed to show that content.
import { IonRefresher, IonRefresherContent } from './ionic_refresher';

/** Pulled down, runs `onRefresh` (not while `disabled`); the pull ends when that has ended. */
export function PullRefresh(props: { disabled?: boolean; onRefresh: () => Promise<void> }) {
  const { onRefresh } = props;
  return (
    <IonRefresher slot="fixed" disabled={props.disabled} onIonRefresh={(e) => void onRefresh().finally(() => e.detail.complete())}>
      <IonRefresherContent />
    </IonRefresher>
  );
}
