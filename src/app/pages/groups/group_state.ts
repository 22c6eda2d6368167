import { useLiveDoc } from '../../services/reads';
import { Group } from '../../model/group';
import { GroupMembersModel } from '../../model/group_members';
import { alertFailure } from '../../services/alert_service';
import { checkIfJoinedGroup, getGroupByGroupIDStream } from '../../services/post_group_service';
import { getCurrentUser } from '../../utils/appsettings';

/**
 * The group as stored now: the record the page was opened with until the first snapshot, then
 * every change of the group's document (admins added or gone, a new name, posts made private).
 * A group that is deleted, or a snapshot that does not read as a group, keeps the last record.
 */
export function useLiveGroup(opened: Group): Group {
  const groupID = opened.groupID ?? '';
  const live = useLiveDoc(groupID === '' ? null : getGroupByGroupIDStream(groupID), (s) =>
    s.exists ? (Group.fromDocument(s) ?? undefined) : undefined,
  );
  return live ?? opened;
}

/**
 * My membership of the group, live: undefined until the first snapshot, null while I am neither
 * a member nor waiting, else the request (approved false) or the membership.
 */
export function useMembership(groupID: string): GroupMembersModel | null | undefined {
  // A membership that cannot be read stays on its first state (loading).
  return useLiveDoc(groupID === '' ? null : checkIfJoinedGroup(groupID), (s) =>
    s.exists ? GroupMembersModel.fromDocument(s) : null,
  );
}

/** Whether the signed-in user is in the group's admin list. */
export function isAdminOf(group: Group, userID = getCurrentUser()?.userID): boolean {
  return !!userID && (group.admin ?? []).includes(userID);
}

/**
 * Runs a group write that the screen need not wait for (a press gate may); a refusal of the server (a non-admin
 * acting, the last admin leaving) or a lost connection shows its error instead of passing unseen.
 */
export function runGroupAction(action: () => Promise<unknown>): Promise<void> {
  return action().then(
    () => undefined,
    (e: unknown) => {
      console.log(e);
      alertFailure(e);
    },
  );
}
