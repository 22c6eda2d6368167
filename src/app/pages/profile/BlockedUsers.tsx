/*
 * Draws one row for each id in the current user's `blockedUsers` and lifts a block after a
 * confirmation. The ids come from the shared current user; the user stream hands this component
 * only the flag that ends the spinner. Unblocking touches no local state, so a row goes only once
 * the current user no longer holds that id.
 */
import { IonContent } from '@ionic/react';
import { useTranslation } from 'react-i18next';
import { alert, confirmDialog } from '../../services/alert_service';
import { unBlockUser } from '../../services/user_service';
import { getCurrentUser, useCurrentUser } from '../../utils/appsettings';
import { EmptyBox } from '../../widgets/EmptyBox';
import { LoadingData } from '../../widgets/LoadingData';
import { PageBar } from '../../widgets/Placeholder';
import { UserTile } from '../../widgets/UserTile';
import './profile.css';
import { useMyUserStream } from '../../services/user_reads';
import { printFailure } from '../../utils/print_failure';

/** The signed-in user's blocked people, with unblocking; refreshes `currentUser` while open. */
export function BlockedUsers() {
  const { t } = useTranslation();
  const me = useCurrentUser();
  const loaded = useMyUserStream(getCurrentUser()?.userID);

  const ask = (userID: string) =>
    confirmDialog({
      title: t('Confirm?'),
      message: t('Would you like to unblock this user?'),
      cancel: t('No'),
      action: t('Yes'),
      // The success message waits for the unblocking to resolve; a rejection skips it and goes to
      // `printFailure`.
      onAction: () =>
        void unBlockUser(userID)
          .then(() => alert(t('User has been unblocked')))
          .catch(printFailure()),
    });

  // A missing user or list counts as empty, so `length` and `map` below need no null check.
  const blocked = me?.blockedUsers ?? [];
  // The load flag is tested before the length, or a list not yet loaded would read as "No blocked
  // users".
  return (
    <>
      <PageBar title={t('Blocked Users')} />
      <IonContent className="qv-people" data-screen="BlockedUsers">
        {!loaded ? (
          <LoadingData />
        ) : blocked.length === 0 ? (
          <EmptyBox message={t('No blocked users')} />
        ) : (
          <div className="qv-people-list">
            {blocked.map((id) => (
              <div key={id} className="qv-people-row">
                <UserTile userID={id} />
                <button type="button" className="qv-link-button" onClick={() => ask(id)}>
                  {t('Unblock')}
                </button>
              </div>
            ))}
          </div>
        )}
      </IonContent>
    </>
  );
}
