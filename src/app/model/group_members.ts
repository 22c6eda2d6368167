import type { DocumentSnapshot } from '../../platform/database';
import { GROUP_MEMBER_FIELDS } from '../../protocol/records/groups';
import { readRecord, type RecordFields, type TableFields } from './read';

/** A document of `group_members`: a join request while not approved, a membership once it is. */
export class GroupMembersModel implements TableFields<
  typeof GROUP_MEMBER_FIELDS,
  'groupID' | 'createdDateTime'
> {
  userID: string | null = null;
  approved: boolean | null = null;

  constructor(init: Partial<RecordFields<GroupMembersModel>> = {}) {
    Object.assign(this, init);
  }

  static fromDocument(snapshot: DocumentSnapshot | null | undefined): GroupMembersModel | null {
    return readRecord(snapshot, null, GROUP_MEMBER_FIELDS, (r) => {
      const record = new GroupMembersModel({ userID: r.text('userID'), approved: r.bool('approved', true) });
      // Checked, not kept.
      r.text('groupID');
      r.integer('createdDateTime');
      return record;
    });
  }
}
