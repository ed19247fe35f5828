import { type ComponentType, useCallback, useEffect, useRef, useState } from 'react';
import { IonBadge, IonFooter, IonHeader, IonToolbar } from '../ui/ionic_shell';
import { briefcaseOutline, homeOutline, leafOutline, peopleOutline, storefrontOutline } from 'ionicons/icons';
import { api } from '../api';
import { showFailure, useAction, useLoad, useMounted, whenIdle } from '../hooks';
import { closeAllScreens, useScreenCount } from './nav';
import type { AccountSheet as Sheet } from './account_sheet';
import { PlainIcon } from '../ui/plain_icon';
import { LoadingBody } from '../ui/scroll_body';
import { avatarInitial, isManager, noticeScreen, pendingTotal, perms, type TabKey, tabsFor } from './shell_rules';
import { loadScreenCode } from '../screens/lazy_screen';
import { loadTabCode, openEntry, TabScreen } from '../screens/registry';
import { isObject, type Json, text } from '../rules/records';
import { onNoticeOpened, unsubscribePush } from '../platform/push';
import { showTeamView } from './notice_target';
import { outbox } from '../offline/actions';
import { useOutboxOf, waitingText } from '../offline/outbox_shell';

const TAB_ICONS: Record<TabKey, string> = {
  home: homeOutline,
  visits: briefcaseOutline,
  dealers: storefrontOutline,
  leave: leafOutline,
  team: peopleOutline,
};

type SheetProps = Parameters<typeof Sheet>[0];

// The sheet (and the Ionic parts only it uses) comes down when it is first opened.
const loadSheet = () => loadScreenCode<SheetProps>('account-sheet', () => import('./account_sheet').then((m) => ({ default: m.AccountSheet })));

/** Fetches the code of the tab the shell opens on. */
export const loadOpeningTab = (): Promise<unknown> => loadTabCode('home');

export function HomeShell(props: { onSignedOut: () => void }) {
  const [tab, setTab] = useState(0);
  const [visited, setVisited] = useState<Set<number>>(() => new Set([0]));
  const [pendingCount, setPendingCount] = useState(0);
  const [sheetOpen, setSheetOpen] = useState(false);
  const [AccountSheet, setAccountSheet] = useState<ComponentType<SheetProps> | null>(null);
  const mounted = useMounted();
  const userRef = useRef<Json | null>(null);
  const pendingSeq = useRef(0);
  const loggingOut = useAction(() => {});
  const screensAbove = useScreenCount();

  const refreshPending = useCallback(async () => {
    if (!isManager(perms(userRef.current))) return;
    const mine = ++pendingSeq.current;
    try {
      const answer = await api.teamPending();
      // an older count arriving after a newer one is dropped
      if (mounted.current && mine === pendingSeq.current) setPendingCount(pendingTotal(answer));
    } catch {
      // the badge keeps its last count
    }
  }, [mounted]);

  // The user reaches the tabs at once; the ring stays until the first pending count is in.
  const { data: user, loading } = useLoad<Json>(async (show) => {
    const answer = await api.me();
    const u = answer['user'];
    const me = isObject(u) ? u : answer;
    userRef.current = me;
    show(me);
    await refreshPending();
    return me;
  });

  useOutboxOf(user);

  useEffect(() => {
    if (loading) return;
    // Once the first screen is in, the sheet's code comes down while the phone is idle.
    whenIdle(() => void loadSheet().catch(() => {}));
  }, [loading]);

  const choose = (index: number) => {
    setTab(index);
    setVisited((v) => (v.has(index) ? v : new Set(v).add(index)));
    void refreshPending();
  };

  // A tapped notice opens where it points, once the user (and so the tabs) is known.
  // biome-ignore lint/correctness/useExhaustiveDependencies: choose only sets state and reads the pending count
  useEffect(() => {
    if (loading) return;
    return onNoticeOpened((screen) => {
      const to = noticeScreen(screen, tabsFor(perms(userRef.current)));
      if (to.tab !== null) {
        closeAllScreens();
        if (to.team) showTeamView(to.team);
        choose(to.tab);
      } else if (to.entry) void openEntry(to.entry.key, to.entry.label);
    });
  }, [loading]);

  const openSheet = () =>
    void loadSheet().then(
      (m) => {
        if (!mounted.current) return;
        setAccountSheet(() => m.default);
        setSheetOpen(true);
      },
      (e: unknown) => {
        if (mounted.current) showFailure(e);
      },
    );

  const logout = () =>
    loggingOut.run(async () => {
      setSheetOpen(false);
      // Actions still waiting for the network go with the session, so the user is asked first.
      const box = outbox();
      // A store that cannot be read must not keep the user signed in.
      const waiting = await box.entries().then((l) => l.length, () => 0);
      if (waiting > 0) {
        const { confirmDialog } = await import('../ui/confirm_dialog');
        if (!(await confirmDialog(waitingText(waiting), 'Sign out'))) return;
      }
      await box.clear().catch(() => {});
      // The service forgets this device's subscription with the session; the browser's goes too.
      void unsubscribePush().catch(() => {});
      try {
        await api.logout();
      } catch {
        // the token is gone from memory either way; signing out must not get stuck
      }
      closeAllScreens();
      if (mounted.current) props.onSignedOut();
    });

  const p = perms(user);
  const tabs = tabsFor(p);
  const current = tabs.find((t) => t.index === tab) ?? tabs[0];
  const branding = (user?.['branding'] ?? null) as Json | null;

  return (
    <div className="ion-page tv-shell" inert={screensAbove > 0}>
      <IonHeader>
        <IonToolbar className="tv-gradient-bar">
          <div className="tv-shell-title">
            <BrandMark branding={branding} />
            <span key={current.subtitle} className="tv-subtitle">
              {'· '}
              {current.subtitle}
            </span>
            <button
              type="button"
              className="tv-avatar"
              aria-label="Account"
              onClick={openSheet}
            >
              {avatarInitial(user)}
            </button>
          </div>
        </IonToolbar>
      </IonHeader>
      <div className="tv-shell-body">
        {loading && <LoadingBody />}
        {/* Tabs are built behind the ring, so that their own loads run beside the user's;
            the user record reaches them when it arrives. */}
        {tabs.map((t) =>
          visited.has(t.index) ? (
            <TabPage
              key={t.key}
              keyName={t.key}
              title={t.subtitle}
              hidden={loading || t.index !== current.index}
              user={user}
            />
          ) : null,
        )}
      </div>
      <IonFooter>
        <nav className="tv-tabbar" role="tablist" aria-label="Tabs">
          {tabs.map((t) => (
            <button
              key={t.key}
              type="button"
              role="tab"
              aria-selected={t.index === current.index}
              className={'tv-tab' + (t.index === current.index ? ' tv-tab-selected' : '')}
              onClick={() => choose(t.index)}
            >
              <span className="tv-tab-icon">
                <PlainIcon icon={TAB_ICONS[t.key]} />
                {t.key === 'team' && pendingCount >= 1 && (
                  <IonBadge className="tv-tab-badge" aria-label={`${pendingCount} pending`}>
                    {String(pendingCount)}
                  </IonBadge>
                )}
              </span>
              <span className="tv-tab-label">{t.label}</span>
            </button>
          ))}
        </nav>
      </IonFooter>
      {AccountSheet && (
        <AccountSheet
          open={sheetOpen}
          user={user}
          onClose={() => setSheetOpen(false)}
          onEntry={(key, label) => {
            setSheetOpen(false);
            if (key === 'logout') void logout();
            else void openEntry(key, label);
          }}
        />
      )}
    </div>
  );
}

function BrandMark(props: { branding: Json | null }) {
  const [failed, setFailed] = useState(false);
  const logo = props.branding?.['logo'];
  if (logo != null && text(logo) !== '' && !failed) {
    return (
      <img
        className="tv-brand-logo"
        src={api.serviceUrl(text(logo))}
        alt={text(props.branding?.['title']) || 'Tavrin'}
        onError={() => setFailed(true)}
      />
    );
  }
  const title = props.branding?.['title'];
  return <span className="tv-brand-title">{text(title, 'Tavrin')}</span>;
}

function TabPage(props: { keyName: TabKey; title: string; hidden: boolean; user: Json | null }) {
  return (
    <div className="tv-tab-page" hidden={props.hidden} aria-hidden={props.hidden} data-tab={props.keyName}>
      <TabScreen tab={props.keyName} user={props.user} title={props.title} />
    </div>
  );
}
