import { useState } from 'react';
import { IonRefresher, IonRefresherContent } from '../ionic/refresher';
import { PaginateRefreshedChangeListener } from './refresh_listener';

/** The refresh notifier of a screen's paged list, kept for the screen's life. */
export function useRefreshListener(): PaginateRefreshedChangeListener {
  const [refresh] = useState(() => new PaginateRefreshedChangeListener());
  return refresh;
}

/**
 * Pull-to-refresh over the IonContent it is drawn in: notifies `refresh`, so that the list reloads
 * from its first page, and lets the spinner go at once.
 */
export function PullToRefresh({ refresh }: { refresh: PaginateRefreshedChangeListener }) {
  return (
    <IonRefresher
      slot="fixed"
      onIonRefresh={(e) => {
        refresh.refresh();
        void e.detail.complete();
      }}
    >
      <IonRefresherContent />
    </IonRefresher>
  );
}
