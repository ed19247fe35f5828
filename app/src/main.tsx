import { type ComponentType, lazy, Suspense, useEffect, useState } from 'react';
import { createRoot } from 'react-dom/client';
import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import './app.css';
// The offline marks' few rules come with the page's style sheet: the home tab shows them, and a
// style sheet of its own would be one request more on a saved session's start.
import './offline/outbox.css';
import { api } from './api';
import { useLoad } from './hooks';
import { LoginScreen } from './shell/login';
import { NavHost } from './shell/nav';
import { registerServiceWorker } from './shell/pwa';
import { SnackHost } from './theme';
import { IonApp, setupIonic } from './ui/ionic_first';
import { brandTitle } from './shell/shell_rules';
import { firstAnswersIn } from './first_answers';

// How long the first render waits, once the code is in, for answers still on their way.
const FIRST_ANSWERS_WAIT_MS = 500;

// The sign-in screen comes with the first load; the shell, its account sheet and the screen
// registry come down once someone is signed in.
type Shell = ComponentType<{ onSignedOut: () => void }>;
let loadedShell: Shell | null = null;
const loadShell = () =>
  import('./shell/home_shell').then((m) => {
    loadedShell = m.HomeShell;
    return m;
  });
const LazyHomeShell = lazy(() => loadShell().then((m) => ({ default: m.HomeShell })));

function TavApp(props: { signedIn: boolean }) {
  const [signedIn, setSignedIn] = useState(props.signedIn);
  // Drawn at once when its code is in, else once that has come down; chosen once, so that a
  // redraw never remounts the shell.
  const [HomeShell] = useState<Shell>(() => loadedShell ?? LazyHomeShell);
  // Without an answer the app keeps its own title.
  const { data: branding } = useLoad(() => api.branding(), { onError: () => {} });
  const title = brandTitle(branding);

  useEffect(() => {
    document.title = title;
  }, [title]);

  return (
    <IonApp>
      {signedIn ? (
        <Suspense fallback={null}>
          <HomeShell onSignedOut={() => setSignedIn(false)} />
        </Suspense>
      ) : (
        <LoginScreen onSigningIn={() => void loadShell()} onSignedIn={() => setSignedIn(true)} />
      )}
      <NavHost />
      <SnackHost />
    </IonApp>
  );
}

async function start() {
  setupIonic({ mode: 'md', animated: true });
  try {
    await api.loadToken();
  } catch {
    // an unreadable preferences store starts signed out
  }
  // A saved session opens the shell on the home tab: both come down at once, beside the shell's
  // first request, rather than one after the other (the page asks for them sooner still:
  // vite.config.ts). The first render waits for them, with the page's splash, and draws both at
  // once; a failed fetch is left to the shell's own loading to report. It waits for the page's
  // first requests too, for a moment once the code is in, so that it draws the user and the day
  // in one go rather than a render for each.
  if (api.token != null) {
    void import('./screens/home');
    const code = loadShell()
      .then((m) => m.loadOpeningTab())
      .catch(() => {});
    const moment = code.then(() => new Promise((resolve) => setTimeout(resolve, FIRST_ANSWERS_WAIT_MS)));
    await Promise.all([code, Promise.race([firstAnswersIn(), moment])]);
  }
  // No StrictMode: its doubled effects would double every request the screens make on opening.
  createRoot(document.getElementById('root')!).render(<TavApp signedIn={api.token != null} />);
}

void start();
registerServiceWorker();
