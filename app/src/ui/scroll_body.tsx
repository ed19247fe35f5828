import { type ReactNode, type Ref, useCallback, useRef } from 'react';
import { errorText } from '../hooks';
import { emptyState } from '../theme';
import { IonContent, IonSpinner } from './ionic_first';
import { IonButton, IonRefresher, IonRefresherContent } from './ionic_shell';
import { useNamedScroll } from './scroll_area';

export { AreaName } from './scroll_area';

/** The centred progress ring of a body that is loading. */
export function LoadingBody() {
  return (
    <div className="tv-center tv-fill">
      <IonSpinner aria-label="Loading" />
    </div>
  );
}

/**
 * The body of a screen whose load failed with nothing to show: the failure's text and a way to try
 * again, instead of a ring that would never end.
 */
export function FailedBody(props: { failure: unknown; onRetry: () => void }) {
  return (
    <div className="tv-center tv-fill">
      <div>
        {emptyState('⚠️', errorText(props.failure))}
        <IonButton fill="outline" onClick={props.onRetry}>
          Try again
        </IonButton>
      </div>
    </div>
  );
}

/**
 * A scrolling body: the ring while loading, else the children, in a block of `className` when
 * there is one; pulled down it runs `onRefresh` (not while `refreshOff`), and the pull ends when
 * that has ended. The keyboard reaches it, and it carries the name of its area.
 */
export function ScrollBody(props: {
  loading?: boolean;
  onRefresh?: () => Promise<void>;
  refreshOff?: boolean;
  className?: string;
  contentClassName?: string;
  contentRef?: Ref<HTMLIonContentElement>;
  children?: ReactNode;
}) {
  const { onRefresh, className, contentRef } = props;
  const content = useRef<HTMLIonContentElement | null>(null);
  useNamedScroll(content);
  const bothRefs = useCallback(
    (el: HTMLIonContentElement | null) => {
      content.current = el;
      if (typeof contentRef === 'function') contentRef(el);
      else if (contentRef) contentRef.current = el;
    },
    [contentRef],
  );
  return (
    <IonContent ref={bothRefs} className={props.contentClassName ? `tv-content ${props.contentClassName}` : 'tv-content'}>
      {onRefresh && (
        <IonRefresher slot="fixed" disabled={props.refreshOff} onIonRefresh={(e) => void onRefresh().finally(() => e.detail.complete())}>
          <IonRefresherContent />
        </IonRefresher>
      )}
      {props.loading ? <LoadingBody /> : className === undefined ? props.children : <div className={className}>{props.children}</div>}
    </IonContent>
  );
}
