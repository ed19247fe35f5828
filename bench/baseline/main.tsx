// The floor to compare against: an empty Ionic React app with a tab bar, same toolchain.
import { createRoot } from 'react-dom/client';
import { IonApp, IonContent, IonFooter, IonHeader, IonIcon, IonLabel, IonTitle, IonToolbar, setupIonicReact } from '@ionic/react';
import { home, person } from 'ionicons/icons';
import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';

setupIonicReact({ mode: 'md' });

function App() {
  return (
    <IonApp>
      <div className="ion-page">
        <IonHeader>
          <IonToolbar>
            <IonTitle>Baseline</IonTitle>
          </IonToolbar>
        </IonHeader>
        <IonContent />
        <IonFooter>
          <nav style={{ display: 'flex' }}>
            <button id="ready" style={{ flex: 1 }}>
              <IonIcon icon={home} />
              <IonLabel>Home</IonLabel>
            </button>
            <button style={{ flex: 1 }}>
              <IonIcon icon={person} />
              <IonLabel>Me</IonLabel>
            </button>
          </nav>
        </IonFooter>
      </div>
    </IonApp>
  );
}

createRoot(document.getElementById('root')!).render(<App />);
