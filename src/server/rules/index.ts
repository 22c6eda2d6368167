import type { RuleSet } from '../db/rules';
import { ACCOUNT_RULES } from './accounts';
import { CHAT_RULES } from './chat';

export { LOGIN_USERS, callerUserID, isCallerUser, ownsDocId } from './callers';

/**
 * Every collection the app uses, with its rules. Deny by default: a collection listed here
 * without rules refuses every read and write of a client.
 */
export const APP_RULES: RuleSet = {
  ...ACCOUNT_RULES,
  ...CHAT_RULES,
  posts: {},
  like_post: {},
  comments: {},
  groups: {},
  group_members: {},
  businesses: {},
  like_business: {},
  business_reviews: {},
  business_categories: {},
  events: {},
  like_event: {},
  attending: {},
  categories: {},
};
