import { type ReactNode, type Ref, useCallback, useEffect, useRef, useState } from 'react';
import { errorText, useMounted, whenIdle } from '../hooks';
import { OfflineMark } from '../offline/offline_marks';
import { emptyState } from '../theme';
import { IonContent, IonSpinner } from './ionic_first';
import type { PullRefresh as PullRefreshType } from './pull_refresh';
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

/** "Try again" after a failed load: a plain button drawn as Ionic's outlined one, so that the first
 * screens carry no button code for a failure. */
export function RetryButton(props: { onClick: () => void }) {
  return (
    <button type="button" className="tv-retry" onClick={props.onClick}>
      Try again
    </button>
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
        <RetryButton onClick={props.onRetry} />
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
      {onRefresh && <Refresher shown={!props.loading} disabled={props.refreshOff} onRefresh={onRefresh} />}
      <OfflineMark />
      {props.loading ? <LoadingBody /> : className === undefined ? props.children : <div className={className}>{props.children}</div>}
    </IonContent>
  );
}

// The refresher's code, once loaded; a failed load is tried again by the next body shown.
let pullRefresh: typeof PullRefreshType | null = null;
let pullRefreshLoad: Promise<void> | null = null;

/** The refresher, once its code is in: it comes down when the body's first content is shown. */
function Refresher(props: { shown: boolean; disabled?: boolean; onRefresh: () => Promise<void> }) {
  const [Pull, setPull] = useState<typeof PullRefreshType | null>(() => pullRefresh);
  const mounted = useMounted();
  const { shown } = props;
  useEffect(() => {
    if (Pull || !shown) return;
    whenIdle(() => {
      pullRefreshLoad ??= import('./pull_refresh').then(
        (m) => {
          pullRefresh = m.PullRefresh;
        },
        () => {
          pullRefreshLoad = null;
        },
      );
      void pullRefreshLoad.then(() => {
        if (mounted.current && pullRefresh) setPull(() => pullRefresh);
      });
    });
  }, [Pull, shown, mounted]);
  return Pull ? <Pull disabled={props.disabled} onRefresh={props.onRefresh} /> : null;
}
