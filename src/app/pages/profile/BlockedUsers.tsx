import { useEffect, useState } from 'react';
import { IonContent } from '@ionic/react';
import { useTranslation } from 'react-i18next';
import { User } from '../../model/user';
import { alert, confirmDialog } from '../../services/alert_service';
import { getUserStream, unBlockUser } from '../../services/user_service';
import { getCurrentUser, setCurrentUser, useCurrentUser } from '../../utils/appsettings';
import { EmptyBox } from '../../widgets/EmptyBox';
import { LoadingData } from '../../widgets/LoadingData';
import { PageBar } from '../../widgets/Placeholder';
import { UserTile } from '../../widgets/UserTile';
import './profile.css';

/** The signed-in user's blocked people, with unblocking; refreshes `currentUser` while open. */
export function BlockedUsers() {
  const { t } = useTranslation();
  const me = useCurrentUser();
  const [loaded, setLoaded] = useState(false);

  useEffect(() => {
    const userID = getCurrentUser()?.userID;
    if (!userID) return;
    return getUserStream(userID).onSnapshot(
      (s) => {
        const user = User.fromDocument(s);
        if (user) setCurrentUser(user);
        setLoaded(true);
      },
      (e) => console.log(e),
    );
  }, []);

  const ask = (userID: string) =>
    confirmDialog({
      title: t('Confirm?'),
      message: t('Would you like to unblock this user?'),
      cancel: t('No'),
      action: t('Yes'),
      onAction: () =>
        void unBlockUser(userID)
          .then(() => alert(t('User has been unblocked')))
          .catch((e: unknown) => console.log(e)),
    });

  const blocked = me?.blockedUsers ?? [];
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
