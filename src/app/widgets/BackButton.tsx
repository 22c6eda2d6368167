/*
 * Draws an icon-only toolbar button that leaves the closing to the navigation service and keeps no
 * state.
 */
import type { CSSProperties } from 'react';
import { IonButton, IonButtons, IonIcon } from '@ionic/react';
import { arrowBack } from 'ionicons/icons';
import { close } from '../services/navigation_service';
import { useTranslation } from 'react-i18next';

/** The app bar's back arrow: closes the screen it stands on. */
export function BackButton({ style }: { style?: CSSProperties }) {
  const { t } = useTranslation();
  // The start slot works only directly inside an IonToolbar; the arrow function keeps the click
  // event from reaching close as an argument.
  return (
    <IonButtons slot="start">
      <IonButton aria-label={t('Back')} onClick={() => close()} style={style}>
        <IonIcon slot="icon-only" icon={arrowBack} />
      </IonButton>
    </IonButtons>
  );
}
