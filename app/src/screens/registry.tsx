import { type ComponentType, lazy, Suspense } from 'react';
import { IonSpinner } from '@ionic/react';
import { pushScreen } from '../nav';
import type { EntryKey, Json, TabKey } from '../shell_rules';

// Every screen but the sign-in screen and the shell loads on first use, out of the first load.

export type TabProps = { user: Json | null; title: string };
export type EntryProps = { title: string; close: () => void };

type Loader<P> = () => Promise<{ default: ComponentType<P> }>;

const emptyTab: Loader<TabProps> = () => import('./empty_tab');
const emptyPage: Loader<EntryProps> = () => import('./empty_page');

const tabLoaders: Record<TabKey, Loader<TabProps>> = {
  home: () => import('./home'),
  visits: emptyTab,
  dealers: emptyTab,
  leave: emptyTab,
  team: emptyTab,
};

const entryLoaders: Partial<Record<EntryKey, Loader<EntryProps>>> = {};

const tabCache = new Map<TabKey, ComponentType<TabProps>>();
export function tabScreen(key: TabKey): ComponentType<TabProps> {
  let c = tabCache.get(key);
  if (!c) {
    c = lazy(tabLoaders[key]);
    tabCache.set(key, c);
  }
  return c;
}

const entryCache = new Map<EntryKey, ComponentType<EntryProps>>();
function entryScreen(key: EntryKey): ComponentType<EntryProps> {
  let c = entryCache.get(key);
  if (!c) {
    c = lazy(entryLoaders[key] ?? emptyPage);
    entryCache.set(key, c);
  }
  return c;
}

export function Loading() {
  return (
    <div className="tv-center">
      <IonSpinner aria-label="Loading" />
    </div>
  );
}

/** Opens the screen of an account-sheet entry above the shell. */
export function openEntry(key: EntryKey, title: string): Promise<unknown> {
  const Screen = entryScreen(key);
  return pushScreen((close) => (
    <Suspense fallback={<Loading />}>
      <Screen title={title} close={() => close()} />
    </Suspense>
  ));
}
