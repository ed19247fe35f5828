// @vitest-environment jsdom
import { act } from 'react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { deferred, domHost, until } from './dom';

const api = vi.hoisted(() => ({
  me: vi.fn(),
  teamPending: vi.fn(),
  attendance: vi.fn(),
  logout: vi.fn(),
  punch: vi.fn(),
  locationPing: vi.fn(),
  uploadUrl: (p: string) => `http://hr.test/media/${p}`,
}));
const snack = vi.hoisted(() => vi.fn());

vi.mock('../src/api', async (orig) => ({ ...(await orig<typeof import('../src/api')>()), api }));
vi.mock('../src/device_status', () => ({ sendHomePing: vi.fn() }));
vi.mock('../src/screens/selfie_camera', () => ({ captureSelfie: vi.fn() }));
vi.mock('../src/shell/account_sheet', () => ({
  AccountSheet: (p: { open: boolean; onEntry: (key: string, label: string) => void }) =>
    p.open ? (
      <button type="button" onClick={() => p.onEntry('logout', 'Logout')}>
        Log out
      </button>
    ) : null,
}));
vi.mock('../src/theme', async (orig) => ({ ...(await orig<typeof import('../src/theme')>()), snack }));

const { HomeShell } = await import('../src/shell/home_shell');
const { NavHost } = await import('../src/shell/nav');
const { outbox } = await import('../src/offline/actions');
const { memoryStore, setLocalStore } = await import('../src/offline/local_store');
const { FakeNetworkService, setNetworkService } = await import('../src/platform/network');

const asha = { name: 'Asha', role: 'Field', company: { name: 'Acme' }, permissions: ['leaves.approve'] };

const dom = domHost();

beforeEach(() => {
  vi.clearAllMocks();
  api.attendance.mockResolvedValue({ status: 'absent', punches: [] });
  api.teamPending.mockResolvedValue({ leaves: [{ id: 1 }] });
});

const homePage = () => dom.host.querySelector<HTMLElement>('[data-tab=home]');
const shellRing = () => dom.host.querySelector('.tv-shell-body > .tv-center');
const greeting = () => homePage()?.querySelector('.tv-home')?.textContent ?? '';

async function open() {
  await dom.render(<HomeShell onSignedOut={() => {}} />);
}

describe('HomeShell start', () => {
  it('the home tab loads its day while the user record is on its way, then shows it with the user', async () => {
    const me = deferred<object>();
    const pending = deferred<object>();
    api.me.mockReturnValue(me.promise);
    api.teamPending.mockReturnValue(pending.promise);
    await open();
    await until(() => expect(api.attendance).toHaveBeenCalledTimes(1));
    // the shell still shows only its ring; the tab waits behind it
    expect(shellRing()).not.toBeNull();
    expect(homePage()!.hidden).toBe(true);

    await act(async () => me.resolve({ user: asha }));
    expect(api.teamPending).toHaveBeenCalledTimes(1);
    expect(shellRing()).not.toBeNull();
    await act(async () => pending.resolve({ leaves: [{ id: 1 }, { id: 2 }] }));

    expect(shellRing()).toBeNull();
    expect(homePage()!.hidden).toBe(false);
    expect(greeting()).toContain('Asha');
    expect(greeting()).toContain('Field · Acme');
    expect(dom.host.querySelector('[aria-label="2 pending"]')).not.toBeNull();
    expect(api.attendance).toHaveBeenCalledTimes(1);
  });

  it('the user record can come before the home code', async () => {
    api.me.mockResolvedValue({ user: asha });
    await open();
    await until(() => expect(greeting()).toContain('Asha'));
    expect(shellRing()).toBeNull();
    expect(api.attendance).toHaveBeenCalledTimes(1);
  });

  it('without the user record the home tab still shows its day and the failure goes to the message bar', async () => {
    api.me.mockRejectedValue(new Error('No connection. Check the network and try again.'));
    await open();
    await until(() => expect(homePage()?.textContent).toContain('No punches yet today.'));
    expect(snack).toHaveBeenCalledWith('No connection. Check the network and try again.');
    expect(shellRing()).toBeNull();
    expect(homePage()!.hidden).toBe(false);
    expect(api.teamPending).not.toHaveBeenCalled();
    expect(api.attendance).toHaveBeenCalledTimes(1);
  });
});

describe('HomeShell sign-out', () => {
  const button = (label: string) =>
    [...dom.host.querySelectorAll<HTMLElement>('button, ion-button')].find((b) => b.textContent === label);

  it.each([
    ['Cancel', 1],
    ['Sign out', 0],
  ])('with an action waiting asks first; "%s" leaves %i waiting', async (answer, left) => {
    setLocalStore(memoryStore());
    setNetworkService(new FakeNetworkService(['none']));
    api.me.mockResolvedValue({ user: { ...asha, id: 7, feature_toggles: { offline_actions: true } } });
    const signedOut = vi.fn();
    await dom.render(
      <>
        <HomeShell onSignedOut={signedOut} />
        <NavHost />
      </>,
    );
    await until(() => expect(greeting()).toContain('Asha'));
    const where = { latitude: 12.97, longitude: 77.59, place: '12.97000, 77.59000', selfie: null };
    expect((await outbox().submit({ kind: 'punch', punch_type: 'in', ...where })).kept).toBeDefined();

    await act(async () => dom.host.querySelector<HTMLElement>('[aria-label=Account]')!.click());
    await until(() => expect(button('Log out')).toBeDefined());
    await act(async () => button('Log out')!.click());
    await until(() => expect(dom.host.textContent).toContain('1 action is waiting to send. Signing out now drops it.'));
    await act(async () => button(answer)!.click());
    await until(() => expect(dom.host.querySelector('[role=alertdialog]')).toBeNull());
    // Cancel ends the sign-out where it is; signing out clears the outbox before the session goes.
    await until(() => expect(signedOut).toHaveBeenCalledTimes(1 - left));
    expect(api.logout).toHaveBeenCalledTimes(1 - left);
    expect(await outbox().entries()).toHaveLength(left);
  });
});
