import { type FormEvent, useEffect, useState } from 'react';
import { IonContent, IonInput, IonSpinner } from '@ionic/react';
import { api } from '../api';
import { errorText, useAction, useMounted } from '../hooks';
import { text } from '../rules/records';

export function LoginScreen(props: { onSignedIn: () => void }) {
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [error, setError] = useState<string | null>(null);
  const { busy, run } = useAction((e) => setError(errorText(e)));
  const [title, setTitle] = useState('Tavrin App');
  const [logoUrl, setLogoUrl] = useState<string | null>(null);
  const mounted = useMounted();

  useEffect(() => {
    api.branding().then(
      (b) => {
        if (!mounted.current) return;
        const t = text(b['title']);
        if (t !== '') setTitle(t);
        const logo = b['logo'] ?? b['icon'];
        setLogoUrl(logo == null ? null : text(logo));
      },
      () => {},
    );
  }, [mounted]);

  const signIn = (ev?: FormEvent) => {
    ev?.preventDefault();
    void run(async () => {
      setError(null);
      await api.login(email.trim(), password);
      if (mounted.current) props.onSignedIn();
    });
  };

  return (
    <div className="ion-page">
      <IonContent className="tv-content tv-login">
        <div className="tv-login-col">
          <Logo url={logoUrl} />
          <h1 className="tv-login-title">{title}</h1>
          <p className="tv-login-tagline">Field-staff tracking &amp; HRMS</p>
          <form className="tv-login-card" onSubmit={signIn} noValidate>
            <h2>Sign in</h2>
            <IonInput
              label="Email"
              labelPlacement="stacked"
              fill="outline"
              type="email"
              inputmode="email"
              autocomplete="email"
              placeholder="name@company.com"
              value={email}
              onIonInput={(e) => setEmail(String(e.detail.value ?? ''))}
            />
            <IonInput
              label="Password"
              labelPlacement="stacked"
              fill="outline"
              type="password"
              autocomplete="current-password"
              placeholder="Enter your password"
              value={password}
              onIonInput={(e) => setPassword(String(e.detail.value ?? ''))}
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
