import { alertController } from '@ionic/core/components';
import { defineCustomElement as defineAlert } from '@ionic/core/components/ion-alert.js';
import { v1 as uuidv1 } from 'uuid';
import { Group } from '../../model/group';
import { alert, alertFailure } from '../../services/alert_service';
import { translate as t } from '../../services/localization_service';
import { createPostGroup, getGroupByGroupID } from '../../services/post_group_service';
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
export async function showCreateGroupDialog({ from, onCreated }: CreateGroupOptions): Promise<void> {
  defineAlert();
  const own = (text: string) => (from === 'composer' ? t(text) : text);
  let busy = false;
  const dialog = await alertController.create({
    header: own('Create a group'),
    cssClass: 'qv-dialog qv-create-group-dialog',
    inputs: [
      {
        name: 'name',
        type: 'text',
        attributes: { 'aria-label': own('Create a group'), maxlength: GROUP_NAME_MAX },
      },
    ],
    buttons: [
      { text: own('Cancel'), role: 'cancel' },
      {
        text: t('Create'),
        handler: (values: { name?: string }) => {
          const groupName = values.name ?? '';
          if (groupName.length === 0) {
            alert(t('Please enter the Group name'));
            return false;
          }
          // One group per press, also when "Create" is pressed again while it is being written.
          if (busy) return false;
          busy = true;
          void create(new Group({ groupID: uuidv1(), groupName })).finally(() => {
            busy = false;
          });
          return false;
        },
      },
    ],
  });

  async function create(group: Group): Promise<void> {
    try {
      await createPostGroup(group);
    } catch (e) {
      console.log(e);
      alertFailure(e);
      return;
    }
    await dialog.dismiss('dialog', 'dialog');
    if (!onCreated) return;
    try {
      const stored = Group.fromDocument(await getGroupByGroupID(group.groupID ?? ''));
      // A group that cannot be read back opens nothing.
      if (stored) onCreated(stored);
    } catch (e) {
      console.log(e);
    }
  }

  await dialog.present();
}
