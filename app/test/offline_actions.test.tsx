// @vitest-environment jsdom
import { act } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { requestReached, resetConnection } from '../src/offline/connection';
import { FakeNetworkService, setNetworkService } from '../src/platform/network';
import { SaveDialog } from '../src/ui/save_dialog';
import { domHost, until } from './dom';

let network: FakeNetworkService;

beforeEach(() => {
  // The connection state is held outside the component, so an unreachable service noted by one
  // test has to be cleared before the next.
  resetConnection();
  network = new FakeNetworkService(['wifi']);
  setNetworkService(network);
});

afterEach(() => setNetworkService(null));

describe('an action that needs the service', () => {
  const dom = domHost();
  // Looked up again on each call, so the checks see the button as currently rendered.
  const submit = () => [...dom.host.querySelectorAll('ion-button')].find((b) => b.textContent === 'Submit')!;
  const note = () => dom.host.querySelector('.tv-needs-connection')?.textContent ?? null;

  // Either cause alone must disable the button. In the second row the network still reports wifi,
  // so only the failed request can be the reason.
  it.each([
    ['the network module says there is none', () => network.change(['none']), () => network.change(['wifi'])],
    ['a request could not reach the service', () => requestReached(false), () => requestReached(true)],
  ])('is disabled, saying so, while %s, and enabled once the service is back', async (_name, cut, mend) => {
    const send = vi.fn(async () => {});
    await dom.render(
      <SaveDialog title="Apply leave" close={() => {}} problem={() => null} send={send} done="Leave applied ✓">
        <input />
      </SaveDialog>,
    );
    expect(submit().disabled).toBe(false);
    expect(note()).toBeNull();

    await act(async () => cut());
    await until(() => expect(submit().disabled).toBe(true));
    expect(note()).toBe('This needs a connection.');
    // This submits the form directly, without the button, as the Enter key could. A disabled
    // button alone would not stop it, so the dialog itself has to hold back send.
    await act(async () => dom.host.querySelector('form')!.requestSubmit());
    expect(send).not.toHaveBeenCalled();

    // The same source that cut the connection restores it, and the open dialog must recover
    // without being rendered anew by the test.
    await act(async () => mend());
    await until(() => expect(submit().disabled).toBe(false));
    expect(note()).toBeNull();
  });
});
