import { useGroupRequesterIDs } from '../../services/group_reads';
import { IonIcon } from '@ionic/react';
import { checkmark, close } from 'ionicons/icons';
import { useTranslation } from 'react-i18next';
import type { Group } from '../../model/group';
import { approveMember, rejectMember } from '../../services/post_group_service';
import { EmptyBox } from '../../widgets/EmptyBox';
import { LoadingData } from '../../widgets/LoadingData';
import { UserTile } from '../../widgets/UserTile';
import { runGroupAction } from './group_state';
import './groups.css';
import { useOnePress } from '../../utils/press';

/**
 * The pending join requests of a group, live, each with reject and approve (no confirmation).
 * An answered request leaves the list by itself; a refused answer shows its error.
 */
export function GroupRequests({ group }: { group: Group }) {
  const { t } = useTranslation();
  const requesters = useGroupRequesterIDs(group);
  if (!requesters) return <LoadingData />;
  if (requesters.length === 0)
    return (
      <div className="qv-group-empty">
        <EmptyBox message={t('No pending requests')} />
      </div>
    );
  return (
    <div data-testid="group-requests">
      {requesters.map((userID) => (
        <RequestRow key={userID} group={group} userID={userID} />
      ))}
    </div>
  );
}

/** One request, with reject and approve: one answer at a time. */
function RequestRow({ group, userID }: { group: Group; userID: string }) {
  const { t } = useTranslation();
  const answer = useOnePress();
  return (
    <div className="qv-request-row" data-testid="group-request" data-user-id={userID}>
      <UserTile userID={userID} />
      <button
        type="button"
        className="qv-request-button reject"
        aria-label={t('Reject')}
        onClick={() => answer.run(() => runGroupAction(() => rejectMember(group, userID)))}
      >
        <IonIcon icon={close} />
      </button>
      <button
        type="button"
        className="qv-request-button approve"
        aria-label={t('Approve')}
        onClick={() => answer.run(() => runGroupAction(() => approveMember(group, userID)))}
      >
        <IonIcon icon={checkmark} />
      </button>
    </div>
  );
}
