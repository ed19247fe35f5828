// The floor to compare against: Ionic's tabs starter (three tabs, each a page with a collapsing
// title and an explore card), with the starter's style sheets, on the same toolchain as the client.
// The client has no router, so the tabs are Ionic's own tabs without one.
import { createRoot } from 'react-dom/client';
import {
  IonApp,
  IonContent,
  IonHeader,
  IonIcon,
  IonLabel,
  IonTab,
  IonTabBar,
  IonTabButton,
  IonTabs,
  IonTitle,
  IonToolbar,
  setupIonicReact,
} from '@ionic/react';
import { ellipse, square, triangle } from 'ionicons/icons';
/* Core CSS required for Ionic components to work properly */
import '@ionic/react/css/core.css';
/* Basic CSS for apps built with Ionic */
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
/* Optional CSS utils that can be commented out */
import '@ionic/react/css/padding.css';
import '@ionic/react/css/float-elements.css';
import '@ionic/react/css/text-alignment.css';
import '@ionic/react/css/text-transformation.css';
import '@ionic/react/css/flex-utils.css';
import '@ionic/react/css/display.css';
import '@ionic/react/css/palettes/dark.system.css';
import './starter.css';

// The client's own mode, so that both draw the same components.
setupIonicReact({ mode: 'md' });

function ExploreContainer(props: { name: string; id?: string }) {
  return (
    <div className="container">
      <strong id={props.id}>{props.name}</strong>
      <p>
        Explore{' '}
        <a target="_blank" rel="noopener noreferrer" href="https://ionicframework.com/docs/components">
          UI Components
        </a>
      </p>
    </div>
  );
}

function TabPage(props: { title: string; id?: string }) {
  return (
    <div className="ion-page">
      <IonHeader>
        <IonToolbar>
          <IonTitle>{props.title}</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent fullscreen>
        <IonHeader collapse="condense">
          <IonToolbar>
            <IonTitle size="large">{props.title}</IonTitle>
          </IonToolbar>
        </IonHeader>
        <ExploreContainer name={`${props.title} page`} id={props.id} />
      </IonContent>
    </div>
  );
}

const TABS = [
  { tab: 'tab1', title: 'Tab 1', icon: triangle },
  { tab: 'tab2', title: 'Tab 2', icon: ellipse },
  { tab: 'tab3', title: 'Tab 3', icon: square },
];

function App() {
  return (
    <IonApp>
      <IonTabs>
        {TABS.map((t) => (
          <IonTab key={t.tab} tab={t.tab}>
            <TabPage title={t.title} id={t.tab === 'tab1' ? 'ready' : undefined} />
          </IonTab>
        ))}
        <IonTabBar slot="bottom" selectedTab="tab1">
          {TABS.map((t) => (
            <IonTabButton key={t.tab} tab={t.tab}>
              <IonIcon aria-hidden="true" icon={t.icon} />
              <IonLabel>{t.title}</IonLabel>
            </IonTabButton>
          ))}
        </IonTabBar>
      </IonTabs>
    </IonApp>
  );
}

createRoot(document.getElementById('root')!).render(<App />);
