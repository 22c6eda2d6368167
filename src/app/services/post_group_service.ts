import { db } from '../../platform/backend';
import type { DocumentSnapshot } from '../../platform/database';

/** One read of a group's document; the snapshot may not exist. */
export async function getGroupByGroupID(groupID: string): Promise<DocumentSnapshot> {
  return db().collection('groups').doc(groupID).get();
}
