import { useEffect, useState } from 'react';
import { createRoot } from 'react-dom/client';
import { IonApp, setupIonicReact } from '@ionic/react';
import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import './app.css';
import { api } from './api';
import { useLoad } from './hooks';
import { HomeShell } from './shell/home_shell';
import { LoginScreen } from './shell/login';
import { NavHost } from './shell/nav';
import { preloadTab } from './screens/registry';
import { registerServiceWorker } from './shell/pwa';
import { SnackHost } from './theme';
import { brandTitle } from './shell/shell_rules';

function TavApp(props: { signedIn: boolean }) {
  const [signedIn, setSignedIn] = useState(props.signedIn);
  // Without an answer the app keeps its own title.
  const { data: branding } = useLoad(() => api.branding(), { onError: () => {} });
  const title = brandTitle(branding);

  useEffect(() => {
    document.title = title;
  }, [title]);

  return (
    <IonApp>
      {signedIn ? (
        <HomeShell onSignedOut={() => setSignedIn(false)} />
      ) : (
        <LoginScreen onSignedIn={() => setSignedIn(true)} />
      )}
      <NavHost />
      <SnackHost />
    </IonApp>
  );
}

async function start() {
  setupIonicReact({ mode: 'md', animated: true });
  try {
    await api.loadToken();
  } catch {
    // an unreadable preferences store starts signed out
  }
  // The shell opens on the home tab: its code comes down while the shell asks for the user.
  if (api.token != null) preloadTab('home');
  // No StrictMode: its doubled effects would double every request the screens make on opening.
  createRoot(document.getElementById('root')!).render(<TavApp signedIn={api.token != null} />);
}

void start();
registerServiceWorker();
