/*
 * Shows the sign-in form under the service's branding and reports a successful sign-in to its
 * parent. Branding loads on its own and never blocks the form. Submitting goes through one action
 * that supplies the busy flag and turns a failure into the message above the button.
 */
import { type FormEvent, useRef, useState } from 'react';
import { api } from '../api';
import { errorText, useAction, useLoad, useMounted } from '../hooks';
import { text } from '../rules/records';
import { TextField } from '../ui/form_controls';
import { IonContent, IonSpinner } from '../ui/ionic_first';
import { useNamedScroll } from '../ui/scroll_area';
import { brandTitle } from './shell_rules';

/** `onSigningIn` runs as a sign-in is sent (the signed-in screens' code can come down beside it). */
export function LoginScreen(props: { onSigningIn?: () => void; onSignedIn: () => void }) {
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [error, setError] = useState<string | null>(null);
  const { busy, run } = useAction((e) => setError(errorText(e)));
  const mounted = useMounted();
  const content = useRef<HTMLIonContentElement | null>(null);
  useNamedScroll(content);
  // Without an answer the screen keeps the app's own title and no logo.
  const { data: branding } = useLoad(() => api.branding(), { onError: () => {} });
  const title = brandTitle(branding);
  // `??` falls back to the icon only when the logo is null or absent; with neither, the URL stays
  // null and the letter box is drawn.
  const logo = branding?.['logo'] ?? branding?.['icon'];
  const logoUrl = logo == null ? null : api.serviceUrl(text(logo));

  const signIn = (ev?: FormEvent) => {
    // Without this the browser would submit the form itself and reload the page.
    ev?.preventDefault();
    void run(async () => {
      // Clears the last failure, so an old message does not stand beside a new attempt.
      setError(null);
      // Runs before the request is awaited, so it also runs for sign-ins that then fail.
      props.onSigningIn?.();
      // Spaces around a pasted address are dropped, but the password goes exactly as typed. A
      // rejection skips the next line and ends in `setError`.
      await api.login(email.trim(), password);
      if (mounted.current) props.onSignedIn();
    });
  };

  return (
    <div className="ion-page">
      {/* Not ScrollBody: its pull-to-refresh would come with the first load. */}
      <IonContent ref={content} className="tv-content tv-login">
        <div className="tv-login-col">
          <Logo url={logoUrl} />
          <h1 className="tv-login-title">{title}</h1>
          <p className="tv-login-tagline">Field-staff tracking &amp; HRMS</p>
          <form className="tv-login-card" onSubmit={signIn} noValidate>
            <h2>Sign in</h2>
            <TextField label="Email" type="email" autoComplete="email" placeholder="name@company.com" value={email} onChange={setEmail} />
            <TextField
              label="Password"
              type="password"
              autoComplete="current-password"
              placeholder="Enter your password"
              value={password}
              onChange={setPassword}
            />
            {error != null && (
              <p className="tv-error" role="alert">
                {error}
              </p>
            )}
            <button type="submit" className="tv-btn tv-btn-orange" disabled={busy}>
              {busy ? <IonSpinner name="crescent" className="tv-spinner-white" aria-label="Signing in" /> : 'Sign in'}
            </button>
          </form>
        </div>
      </IonContent>
    </div>
  );
}

function Logo(props: { url: string | null }) {
  // Holds the URL that failed, not a flag, so a different URL arriving later still gets its try.
  const [failed, setFailed] = useState<string | null>(null);
  if (props.url && failed !== props.url) {
    return <img className="tv-login-logo" src={props.url} alt="" onError={() => setFailed(props.url)} />;
  }
  return (
    <div className="tv-logo-box" aria-hidden="true">
      T
    </div>
  );
}
