/** The nine privacy flags a user's `privacy_settings` document holds, in the order they are written. */
export const PRIVACY_KEYS = [
  'showMobile',
  'showFollowers',
  'showFollowing',
  'showMyPostsToAnyone',
  'showMyPostsToEveryOne',
  'friendComment',
  'everyOneComment',
  'friendShare',
  'everyOneShare',
] as const;
