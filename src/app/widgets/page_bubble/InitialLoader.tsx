import { IonSpinner } from '@ionic/react';
import { OfflineNote } from '../LoadingData';

/** Shown until the first page has arrived; offline, it says so. */
export function InitialLoader() {
  return (
    <div
      style={{
        display: 'flex',
        flexDirection: 'column',
        justifyContent: 'center',
        alignItems: 'center',
        padding: 16,
      }}
      data-testid="initial-loader"
    >
      <IonSpinner name="circular" />
      <OfflineNote />
    </div>
  );
}
