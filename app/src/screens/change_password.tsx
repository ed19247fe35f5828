/*
 * Shows a form of three password fields, checks the new pair on the phone and then sends the
 * current and new passwords to the service. The button and Enter in a field both lead to save,
 * which works inside saving.run, so the busy flag drives the button and the handler given to
 * useAction turns an error into text. A local problem and a failed request share one error state,
 * shown as an alert under the fields.
 */
import { useState } from 'react';
import { IonButton, IonIcon } from '@ionic/react';
import { keyOutline } from 'ionicons/icons';
import { api } from '../api';
import { errorText, useAction, useMounted } from '../hooks';
import { NeedsConnection, useOffline } from '../offline/offline_marks';
import { passwordProblem } from '../rules/profile';
import { colors, FadeSlideIn, filledStyle, sectionCard, snack } from '../theme';
import type { EntryProps } from './screen_types';
import { ScreenPage } from './screen_page';
import { TextField } from '../ui/form_controls';
import '../ui/dialog.css';
import './pay.css';

/** Changes the signed-in user's password: the current one, the new one twice. */
export default function ChangePasswordScreen(props: EntryProps) {
  const mounted = useMounted();
  const [current, setCurrent] = useState('');
  const [password, setPassword] = useState('');
  const [confirmation, setConfirmation] = useState('');
  const [error, setError] = useState<string | null>(null);
  const saving = useAction((e) => setError(errorText(e)));
  const offline = useOffline();

  const save = () =>
    saving.run(async () => {
      // Clears the last attempt's message first, so an old error does not stay on show while a new
      // request is under way.
      setError(null);
      // null means the pair may be sent; any other answer is shown as it stands and the service is
      // not called.
      const problem = passwordProblem(password, confirmation);
      if (problem !== null) {
        setError(problem);
        return;
      }
      // A rejection here skips the message and the close below, so the form stays open with what
      // was typed.
      await api.changePassword(current, password);
      // If the user went back during the request, the screen is already closed and close must not
      // be called again.
      if (mounted.current) {
        snack('Password changed ✓');
        props.close();
      }
    });

  return (
    <ScreenPage title="🔒 Change password" onBack={props.close}>
      <form
        className="tv-pay"
        onSubmit={(e) => {
          // Without this the browser would submit the form itself and reload the page.
          e.preventDefault();
          void save();
        }}
      >
        <FadeSlideIn delayMs={0}>
          {sectionCard(
            <div className="tv-tax-fields">
              <TextField type="password" label="Current password" value={current} onChange={setCurrent} autoComplete="current-password" />
              <TextField type="password" label="New password (min 8)" value={password} onChange={setPassword} autoComplete="new-password" />
              <TextField type="password" label="Confirm new password" value={confirmation} onChange={setConfirmation} autoComplete="new-password" />
              {error !== null && (
                <div className="tv-pay-error" role="alert">
                  {error}
                </div>
              )}
              <IonButton className="tv-pay-full" style={filledStyle(colors.primary)} disabled={saving.busy || offline} onClick={() => void save()}>
                <IonIcon icon={keyOutline} slot="start" aria-hidden="true" />
                {saving.busy ? 'Saving…' : 'Update password'}
              </IonButton>
              <NeedsConnection />
            </div>,
          )}
        </FadeSlideIn>
        {/* lets Enter in a field press the button */}
        <button type="submit" hidden tabIndex={-1} />
        <div className="tv-pay-small">Tip: use at least 8 characters with a mix of letters and numbers.</div>
      </form>
    </ScreenPage>
  );
}

