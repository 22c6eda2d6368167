import { useTranslation } from 'react-i18next';
import type { Group } from '../../model/group';
import type { GroupMembersModel } from '../../model/group_members';
import { alert, confirmDialog, showLoading } from '../../services/alert_service';
import { closeDialog } from '../../services/navigation_service';
import { exitGroup, joinGroup } from '../../services/post_group_service';
import { useMembership } from '../../services/group_reads';
import { runGroupAction } from './group_state';
import './groups.css';

/** The button's label for my membership: none, a pending request, or a membership. */
export function joinButtonText(membership: GroupMembersModel | null): string {
  if (!membership) return 'Join Group';
  return membership.approved === false ? 'Requested' : 'Leave Group';
}

/**
 * Join, Requested or Leave, following my membership document live. Joining asks the admins;
 * a pending request cannot be withdrawn here. A refused join or leave shows its error.
 */
export function JoinGroupButton({ group }: { group: Group }) {
  const { t } = useTranslation();
  const membership = useMembership(group.groupID ?? '');
  if (membership === undefined) return <div className="qv-join-empty" />;
  const pending = membership?.approved === false;

  function press(): void {
    if (pending) {
      alert(t('Already requested. The admin will allow you to access the group'));
      return;
    }
    const joining = !membership;
    confirmDialog({
      title: t('Confirm?'),
      // The question is shown as it stands.
      message: `Would you like to ${joining ? 'Join' : 'Leave'} this group?`,
      cancel: t('No'),
      action: t('Yes'),
      // The write starts at once; the dialog closes without waiting for it.
      keepOpen: true,
      onAction: () => {
        showLoading();
        void runGroupAction(() => (joining ? joinGroup(group, false) : exitGroup(group)));
        // Not waited for: the button follows the stored membership.
        closeDialog();
      },
    });
  }

  return (
    <button
      type="button"
      className={membership ? 'qv-join-button member' : 'qv-join-button none'}
      data-testid="join-group"
      onClick={press}
    >
      {t(joinButtonText(membership))}
    </button>
  );
}
