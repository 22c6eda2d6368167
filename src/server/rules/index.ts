import type { RuleSet } from '../db/rules';
import { ACCOUNT_RULES } from './accounts';
import { BUSINESS_RULES } from './businesses';
import { CHAT_RULES } from './chat';

export { LOGIN_USERS, callerUserID, isCallerUser, ownsDocId } from './callers';

/**
 * Every collection the app uses, with its rules. Deny by default: a collection whose subsystem
 * has not brought its rules yet refuses everything.
 */
export const APP_RULES: RuleSet = {
  ...ACCOUNT_RULES,
  ...CHAT_RULES,
  posts: {},
  like_post: {},
  comments: {},
  groups: {},
  group_members: {},
  ...BUSINESS_RULES,
  events: {},
  like_event: {},
  attending: {},
  categories: {},
};
