import { Component, type ComponentType, lazy, type ReactNode, Suspense, useState } from 'react';
import { connectionLost } from '../api';
import { errorText } from '../hooks';
import { OfflineScope } from '../offline/offline_marks';
import { pushScreen } from '../shell/nav';
import { LoadingBody, RetryButton } from '../ui/scroll_body';
import type { Loader } from './screen_types';
import { ScreenPage } from './screen_page';

// A screen's code is kept once it has loaded; a failed load (network lost, a newer build
// deployed) is forgotten, so that "Try again" imports it afresh.
const loads = new Map<string, Promise<{ default: ComponentType<never> }>>();
const components = new Map<string, ComponentType<never>>();
// Screens whose code is in: one first shown after that is drawn at once, without suspending.
const loaded = new Map<string, ComponentType<never>>();

/** A screen's code, fetched once; a failed fetch fails as a lost connection and is forgotten. */
export function loadScreenCode<P>(key: string, loader: Loader<P>): Promise<{ default: ComponentType<P> }> {
  let p = loads.get(key) as Promise<{ default: ComponentType<P> }> | undefined;
  if (!p) {
    p = loader().then(
      (m) => {
        loaded.set(key, m.default as ComponentType<never>);
        return m;
      },
      (e: unknown) => {
        loads.delete(key);
        components.delete(key);
        throw connectionLost(e);
      },
    );
    loads.set(key, p as Promise<{ default: ComponentType<never> }>);
  }
  return p;
}

// Once chosen for a key, a screen's component stays the same, so that a redraw never remounts it.
function lazyScreen<P>(key: string, loader: Loader<P>): ComponentType<P> {
  let c = components.get(key) as ComponentType<P> | undefined;
  if (!c) {
    c = (loaded.get(key) as ComponentType<P> | undefined) ?? lazy(() => loadScreenCode(key, loader));
    components.set(key, c as ComponentType<never>);
  }
  return c;
}

/** Starts fetching a screen's code before it is shown; a failed fetch is forgotten, to be tried again when it shows. */
export function preloadScreen<P>(name: string, loader: Loader<P>): void {
  loadScreenCode(name, loader).catch(() => {});
}

class Boundary extends Component<{ fallback: (error: unknown, retry: () => void) => ReactNode; children: ReactNode }, { error: unknown }> {
  override state = { error: null as unknown };
  static getDerivedStateFromError(error: unknown) {
    return { error };
  }
  override render() {
    if (this.state.error != null) return this.props.fallback(this.state.error, () => this.setState({ error: null }));
    return this.props.children;
  }
}

function Failed(props: { error: unknown; retry: () => void }) {
  return (
    <div className="tv-center tv-failed" role="alert">
      <p>{errorText(props.error)}</p>
      <RetryButton onClick={props.retry} />
    </div>
  );
}

/** A screen loaded on first use, with a progress ring meanwhile and a retry when its load fails. */
export function Loaded<P extends object>(props: { name: string; loader: Loader<P>; props: P; frame?: (body: ReactNode) => ReactNode }) {
  const [attempt, setAttempt] = useState(0);
  const Screen = lazyScreen(props.name, props.loader);
  const frame = props.frame ?? ((b: ReactNode) => b);
  return (
    <Boundary
      key={attempt}
      fallback={(error, retry) => frame(<Failed error={error} retry={() => (setAttempt((a) => a + 1), retry())} />)}
    >
      <Suspense fallback={frame(<LoadingBody />)}>
        <OfflineScope>
          <Screen {...props.props} />
        </OfflineScope>
      </Suspense>
    </Boundary>
  );
}

/** Opens a screen loaded on first use above the shell, framed with its title and a back control
 * while its code loads; it gets `props` and a `close`. */
export function openLazyScreen<P extends { close: () => void }>(
  name: string,
  loader: Loader<P>,
  props: Omit<P, 'close'>,
  title: string,
): Promise<unknown> {
  return pushScreen((close) => (
    <Loaded
      name={name}
      loader={loader}
      props={{ ...props, close: () => close() } as P}
      frame={(body) => (
        <ScreenPage title={title} onBack={() => close()}>
          {body}
        </ScreenPage>
      )}
    />
  ));
}
