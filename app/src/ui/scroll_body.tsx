import { createContext, type ReactNode, type Ref, type RefObject, useCallback, useContext, useEffect, useRef } from 'react';
import { IonContent, IonRefresher, IonRefresherContent, IonSpinner } from '@ionic/react';

/** The name of the scroll areas below: the screen, tab or sub-tab they show. */
export const AreaName = createContext('');

/**
 * Lets the keyboard reach a content's scroll element, which lives in its shadow root, and names
 * it after the area it shows, so that a screen reader can tell where it is.
 */
function useNamedScroll(content: RefObject<HTMLIonContentElement | null>) {
  const name = useContext(AreaName);
  useEffect(() => {
    let live = true;
    void content.current?.getScrollElement().then((el) => {
      if (!live) return;
      el.tabIndex = 0;
      if (name) {
        el.setAttribute('role', 'region');
        el.setAttribute('aria-label', name);
      }
    });
    return () => {
      live = false;
    };
  }, [content, name]);
}

/** The centred progress ring of a body that is loading. */
export function LoadingBody() {
  return (
    <div className="tv-center tv-fill">
      <IonSpinner aria-label="Loading" />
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
