import type { FieldTable, RecordOf } from '../fields';

/** `following`: one edge follower -> followed, stored under "<follower>|<followed>", with exactly these keys. */
export const FOLLOWING_FIELDS = {
  /** The follower. */
  userID: { kind: 'text' },
  /** The followed user. */
  following: { kind: 'text' },
} as const satisfies FieldTable;

export type FollowingRecord = RecordOf<typeof FOLLOWING_FIELDS>;

/** The id of the edge follower -> followed. */
export function followingId(follower: string, followed: string): string {
  return `${follower}|${followed}`;
}
