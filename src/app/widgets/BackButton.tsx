import type { CSSProperties } from 'react';
import { IonButton, IonButtons, IonIcon } from '@ionic/react';
import { arrowBack } from 'ionicons/icons';
import { close } from '../services/navigation_service';

/** The app bar's back arrow: closes the screen it stands on. */
export function BackButton({ style }: { style?: CSSProperties }) {
  return (
    <IonButtons slot="start">
      <IonButton aria-label="Back" onClick={() => close()} style={style}>
        <IonIcon slot="icon-only" icon={arrowBack} />
      </IonButton>
    </IonButtons>
  );
}
