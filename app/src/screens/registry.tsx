import { Component, type ComponentType, lazy, type ReactNode, Suspense, useState } from 'react';
import { IonButton, IonSpinner } from '@ionic/react';
import { connectionLost } from '../api';
import { errorText } from '../hooks';
import { pushScreen } from '../shell/nav';
import type { EntryKey, TabKey } from '../shell/shell_rules';
import { AreaName } from '../ui/scroll_body';
import { ScreenPage } from './screen_page';
import type { Json } from '../rules/records';

// Every screen but the sign-in screen and the shell loads on first use, out of the first load.

export type TabProps = { user: Json | null; title: string };
export type EntryProps = { title: string; close: () => void };

export type Loader<P> = () => Promise<{ default: ComponentType<P> }>;

const emptyPage: Loader<EntryProps> = () => import('./empty_page');

const tabLoaders: Record<TabKey, Loader<TabProps>> = {
  home: () => import('./home'),
  visits: () => import('./visits'),
  dealers: () => import('./dealers'),
  leave: () => import('./leave'),
  team: () => import('./team'),
};

const entryLoaders: Partial<Record<EntryKey, Loader<EntryProps>>> = {
  my_orders: () => import('./orders'),
  team_orders: () => import('./team_orders'),
  attendance: () => import('./attendance_history'),
  route: () => import('./route_today'),
  team_map: () => import('./team_map'),
  profile: () => import('./profile'),
  holidays: () => import('./holidays'),
  roster: () => import('./roster'),
  payslips: () => import('./payslips'),
  tax: () => import('./tax'),
  loans: () => import('./loans'),
  reports: () => import('./reports'),
  change_password: () => import('./change_password'),
};

// A screen's code is kept once it has loaded; a failed load (network lost, a newer build
// deployed) is forgotten, so that "Try again" imports it afresh.
const loads = new Map<string, Promise<{ default: ComponentType<never> }>>();
const components = new Map<string, ComponentType<never>>();

function load<P>(key: string, loader: Loader<P>): Promise<{ default: ComponentType<P> }> {
  let p = loads.get(key) as Promise<{ default: ComponentType<P> }> | undefined;
  if (!p) {
    p = loader().catch((e: unknown) => {
      loads.delete(key);
      components.delete(key);
      throw connectionLost(e);
    });
    loads.set(key, p as Promise<{ default: ComponentType<never> }>);
  }
  return p;
}

function lazyScreen<P>(key: string, loader: Loader<P>): ComponentType<P> {
  let c = components.get(key) as ComponentType<P> | undefined;
  if (!c) {
    c = lazy(() => load(key, loader));
    components.set(key, c as ComponentType<never>);
  }
  return c;
}

/** Starts fetching a screen's code before it is shown; a failed fetch is forgotten, to be tried again when it shows. */
export function preloadScreen<P>(name: string, loader: Loader<P>): void {
  load(name, loader).catch(() => {});
}

/** Starts fetching a tab's code, so that it arrives while the shell is still loading. */
export function preloadTab(tab: TabKey): void {
  preloadScreen(`tab:${tab}`, tabLoaders[tab]);
}

export function Loading() {
  return (
    <div className="tv-center">
      <IonSpinner aria-label="Loading" />
    </div>
  );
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
      <IonButton fill="outline" onClick={props.retry}>
        Try again
      </IonButton>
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
      <Suspense fallback={frame(<Loading />)}>
        <Screen {...props.props} />
      </Suspense>
    </Boundary>
  );
}

export function TabScreen(props: { tab: TabKey } & TabProps) {
  const { tab, ...rest } = props;
  return (
    <AreaName.Provider value={rest.title}>
      <Loaded name={`tab:${tab}`} loader={tabLoaders[tab]} props={rest} />
    </AreaName.Provider>
  );
}

/** Opens the screen of an account-sheet entry above the shell. */
export function openEntry(key: EntryKey, title: string): Promise<unknown> {
  return pushScreen((close) => (
    <Loaded
      name={`entry:${key}`}
      loader={entryLoaders[key] ?? emptyPage}
      props={{ title, close: () => close() }}
      frame={(body) => (
        <ScreenPage title={title} onBack={() => close()}>
          {body}
        </ScreenPage>
      )}
    />
  ));
}
