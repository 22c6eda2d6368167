/*
 * Reads a stored group into a record, filling gaps with defaults. The fallbacks are given to the
 * reader inside fromDocument, so a group made directly through the constructor has null in those
 * fields instead. A field of the wrong kind gets no fallback: it is logged and the group is null.
 */
import { AppSettings } from '../utils/app_constants';
import type { DocumentSnapshot } from '../../platform/database';
import { GROUP_FIELDS } from '../../protocol/records/groups';
import { readRecord, type RecordFields, type TableFields } from './read';

/** A group from `groups`. */
export class Group implements TableFields<typeof GROUP_FIELDS, 'groupIcon' | 'createdDateTime'> {
  groupID: string | null = null;
  groupName: string | null = null;
  /** The administrators' user ids. */
  admin: string[] | null = null;
  groupDescription: string | null = null;
  groupRules: string | null = null;
  groupImage: string | null = null;
  membersCount: number | null = null;
  /** Whether non-members may see the group's posts. */
  showPosts: boolean | null = null;

  constructor(init: Partial<RecordFields<Group>> = {}) {
    Object.assign(this, init);
  }

  /**
   * Fallbacks replace absent or null fields, not empty ones: a stored groupImage of "" stays "".
   */
  static fromDocument(snapshot: DocumentSnapshot | null | undefined): Group | null {
    return readRecord(snapshot, null, GROUP_FIELDS, (r) => {
      const record = new Group({
        groupID: r.text('groupID'),
        groupName: r.text('groupName'),
        admin: r.textList('admin'),
        groupDescription: r.text('groupDescription', 'Welcome to the group'),
        groupRules: r.text('groupRules', ''),
        groupImage: r.text('groupImage', AppSettings.defaultGroupURL),
        membersCount: r.number('membersCount', 0),
        showPosts: r.bool('showPosts', true),
      });
      // The other field set aside, createdDateTime, is not read at all.
      r.text('groupIcon'); // checked, not kept
      return record;
    });
  }
}
