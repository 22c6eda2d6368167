import { IonSpinner } from '@ionic/react';

/** Shown until the first page has arrived. */
export function InitialLoader() {
  return (
    <div
      style={{ display: 'flex', justifyContent: 'center', alignItems: 'center', padding: 16 }}
      data-testid="initial-loader"
    >
      <IonSpinner name="circular" />
    </div>
  );
}
