import { v1 as uuidv1 } from 'uuid';
import { Group } from '../../model/group';
import { alertFailure, textDialog } from '../../services/alert_service';
import { translate as t } from '../../services/localization_service';
import { readGroup } from '../../services/group_reads';
import { createPostGroup } from '../../services/post_group_service';
import { GROUP_NAME_MAX } from '../../../protocol/records/groups';

export interface CreateGroupOptions {
  /**
   * Where it is opened from: the post composer translates the title and "Cancel", "My Groups"
   * shows them as they stand.
   */
  from: 'composer' | 'myGroups';
  /** The new group, read back once it is stored; not called when it was not. */
  onCreated?: (group: Group) => void;
}

/**
 * "Create a group": a name, then "Create" stores the group (with me as its admin) and closes the
 * dialog once it is written. An empty name is refused with a toast; a failed write shows its error
 * and keeps the dialog with the typed name, to try again or cancel.
 */
export function showCreateGroupDialog({ from, onCreated }: CreateGroupOptions): void {
  const own = (text: string) => (from === 'composer' ? t(text) : text);
  textDialog({
    title: own('Create a group'),
    cssClass: 'qv-dialog qv-create-group-dialog',
    maxLength: GROUP_NAME_MAX,
    cancel: own('Cancel'),
    action: t('Create'),
    // One group per press, also when "Create" is pressed again while it is being written.
    keepOpen: true,
    refuse: (groupName) => (groupName.length === 0 ? t('Please enter the Group name') : null),
    onAction: async (groupName) => {
      const group = new Group({ groupID: uuidv1(), groupName });
      try {
        await createPostGroup(group);
      } catch (e) {
        alertFailure(e);
        throw e;
      }
      if (onCreated) void readBack(group.groupID ?? '', onCreated);
    },
  });
}

/** The new group as stored; a group that cannot be read back opens nothing. */
async function readBack(groupID: string, onCreated: (group: Group) => void): Promise<void> {
  try {
    const stored = await readGroup(groupID);
    if (stored) onCreated(stored);
  } catch (e) {
    console.log(e);
  }
}
