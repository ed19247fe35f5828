/*
 * Maps the keys of tabs and account-sheet entries to functions that import a screen's module, and
 * shows or opens the screen through the lazy loader. Tabs are rendered in place by TabScreen,
 * while entries go through openEntry. The imports sit inside functions, so building these tables
 * fetches nothing; a module is requested only when its loader is called.
 */
import type { EntryKey, TabKey } from '../shell/shell_rules';
import { AreaName } from '../ui/scroll_body';
import { Loaded, loadScreenCode, openLazyScreen } from './lazy_screen';
import type { EntryProps, Loader, TabProps } from './screen_types';

// Every screen but the sign-in screen and the shell loads on first use, out of the first load.

const emptyPage: Loader<EntryProps> = () => import('./empty_page');

/**
 * A full Record: a new TabKey without a loader here fails to compile.
 */
const tabLoaders: Record<TabKey, Loader<TabProps>> = {
  home: () => import('./home'),
  visits: () => import('./visits'),
  dealers: () => import('./dealers'),
  leave: () => import('./leave'),
  team: () => import('./team'),
};

/**
 * Partial, unlike the tab table: a key may be left out, and openEntry then shows the empty page
 * for it.
 */
const entryLoaders: Partial<Record<EntryKey, Loader<EntryProps>>> = {
  my_orders: () => import('./orders'),
  dispatch: () => import('./dispatch'),
  tasks: () => import('./my_tasks'),
  team_orders: () => import('./team_orders'),
  attendance: () => import('./attendance_history'),
  route: () => import('./route_today'),
  eod: () => import('./eod'),
  team_map: () => import('./team_map'),
  profile: () => import('./profile'),
  holidays: () => import('./holidays'),
  roster: () => import('./roster'),
  payslips: () => import('./payslips'),
  tax: () => import('./tax'),
  loans: () => import('./loans'),
  reports: () => import('./reports'),
  change_password: () => import('./change_password'),
  notifications: () => import('./notifications'),
  admin_employees: () => import('./admin_employees'),
  admin_company: () => import('./admin_company'),
  admin_departments: () => import('./admin_departments'),
  admin_items: () => import('./admin_items'),
  admin_schemes: () => import('./admin_schemes'),
  admin_ledger: () => import('./admin_ledger'),
};

/** Fetches a tab's code ahead of its first showing. */
export function loadTabCode(tab: TabKey): Promise<unknown> {
  // Name and loader must match those in TabScreen, so that the code fetched ahead is the code
  // shown later; "home" gives "tab:home" in both.
  return loadScreenCode(`tab:${tab}`, tabLoaders[tab]);
}

/**
 * The tab key is used here and not passed on. The title stays among the screen's props and is also
 * provided as the area name to what is rendered below.
 */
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
  // The prefix keeps entry names apart from tab names: "tasks" opens as "entry:tasks" with the
  // my_tasks module.
  return openLazyScreen(`entry:${key}`, entryLoaders[key] ?? emptyPage, { title }, title);
}
