import { createContext, type ReactNode, type RefObject, useContext, useEffect, useRef } from 'react';
import { IonContent, IonRefresher, IonRefresherContent, IonSpinner } from '@ionic/react';

/** The name of the scroll areas below: the screen, tab or sub-tab they show. */
export const AreaName = createContext('');

/**
 * Lets the keyboard reach a content's scroll element, which lives in its shadow root, and names
 * it after the area it shows, so that a screen reader can tell where it is.
 */
export function useNamedScroll(content: RefObject<HTMLIonContentElement | null>) {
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

/** A content that scrolls, reachable by the keyboard and named after its area. */
export function NamedContent(props: { className: string; children: ReactNode }) {
  const content = useRef<HTMLIonContentElement>(null);
  useNamedScroll(content);
  return (
    <IonContent ref={content} className={props.className}>
      {props.children}
    </IonContent>
  );
}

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
    <NamedContent className="tv-content">
      {onRefresh && (
        <IonRefresher slot="fixed" onIonRefresh={(e) => void onRefresh().finally(() => e.detail.complete())}>
          <IonRefresherContent />
        </IonRefresher>
      )}
      {props.loading ? <LoadingBody /> : <div className={props.className}>{props.children}</div>}
    </NamedContent>
  );
}
