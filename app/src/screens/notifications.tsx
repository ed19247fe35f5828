/*
 * Shows whether notices are on for this device and lets the user switch them. The state is read
 * from the platform when the page opens and read again once a switch has gone through, so the
 * control shows what the platform reports and not merely what was tapped. Turning on subscribes
 * the browser first and then registers that subscription with the service; turning off ends the
 * browser's subscription first and then tells the service which endpoint is gone.
 */
import { useEffect, useState } from 'react';
import { api } from '../api';
import { showFailure, useAction, useMounted } from '../hooks';
import { pushState, subscribePush, unsubscribePush, type PushState } from '../platform/push';
import { FadeSlideIn, sectionCard, snack } from '../theme';
import { SwitchField } from '../ui/form_controls';
import { ScreenPage } from './screen_page';
import type { EntryProps } from './screen_types';
import './pay.css';

/**
 * The key type leaves out the two states that show the switch, so a new PushState without a text
 * here fails to compile.
 */
const SAYS: Record<Exclude<PushState, 'on' | 'off'>, string> = {
  unsupported: 'This browser cannot show notifications from the app. Open it from the home screen or in another browser.',
  blocked: "Notifications are blocked for this app: allow them in the browser's site settings, then come back here.",
};

/** Whether this phone is told of requests that reach the user and of decisions on theirs. */
export default function NotificationsScreen(props: EntryProps) {
  const mounted = useMounted();
  // Null means the first check has not answered yet; neither the switch nor an explanation is
  // drawn until it does.
  const [state, setState] = useState<PushState | null>(null);
  const change = useAction(showFailure);

  useEffect(() => {
    // A check that fails is treated as unsupported, so the page does not stay on its waiting text.
    void pushState().then((s) => mounted.current && setState(s), () => mounted.current && setState('unsupported'));
  }, [mounted]);

  const turn = (on: boolean) =>
    change.run(async () => {
      if (on) {
        const key = await api.pushKey();
        const subscription = await subscribePush(key);
        // Without a subscription there is nothing to register. The state is read afresh, which
        // lets the page change to the blocked text if that is now the answer.
        if (!subscription) {
          if (mounted.current) setState(await pushState());
          return;
        }
        snack(String((await api.pushSubscribe(subscription)).message ?? 'Notifications are on for this device.'));
      } else {
        const endpoint = await unsubscribePush();
        // No endpoint means there was no subscription to end, so the service is not called and no
        // message appears.
        if (endpoint) snack(String((await api.pushUnsubscribe(endpoint)).message ?? 'Notifications are off for this device.'));
      }
      if (mounted.current) setState(await pushState());
    });

  return (
    <ScreenPage title="🔔 Notifications" onBack={props.close}>
      <div className="tv-pay">
        <FadeSlideIn delayMs={0}>
          {sectionCard(
            <div className="tv-tax-fields">
              <p>Get a notice on this phone when a request reaches you for a decision, and when one of yours is decided.</p>
              {state === null && <p aria-busy="true">Checking this phone…</p>}
              {(state === 'on' || state === 'off') && (
                <SwitchField label={change.busy ? 'Notify me on this phone…' : 'Notify me on this phone'} checked={state === 'on'} onChange={(on) => void turn(on)} />
              )}
              {(state === 'unsupported' || state === 'blocked') && <p role="status">{SAYS[state]}</p>}
            </div>,
          )}
        </FadeSlideIn>
      </div>
    </ScreenPage>
  );
}
