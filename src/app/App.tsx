import { useEffect, useState } from 'react';
import { IonApp, IonContent, IonHeader, IonTitle, IonToolbar } from '@ionic/react';
import { db } from '../platform/backend';

/** A first screen until the app's own screens arrive: it shows whether the backend answers. */
export function App() {
  const [state, setState] = useState(db().connection.state);
  useEffect(() => db().connection.onStateChange(setState), []);
  return (
    <IonApp>
      <IonHeader>
        <IonToolbar color="primary">
          <IonTitle>Quorvan App</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent className="ion-padding">
        <p data-testid="backend-state">{state === 'open' ? 'Connected to the backend' : 'Connecting…'}</p>
      </IonContent>
    </IonApp>
  );
}
