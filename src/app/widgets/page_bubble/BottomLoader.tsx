import { IonSpinner } from '@ionic/react';

/** The last row while the next page is being asked for. */
export function BottomLoader() {
  return (
    <div
      style={{ display: 'flex', justifyContent: 'center', paddingTop: 16, paddingBottom: 24 }}
      data-testid="bottom-loader"
    >
      <IonSpinner name="circular" style={{ width: 16, height: 16 }} />
    </div>
  );
}
