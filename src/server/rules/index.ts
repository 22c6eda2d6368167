import type { RuleSet } from '../db/rules';
import { ACCOUNT_RULES } from './accounts';
import { BUSINESS_RULES } from './businesses';
import { CHAT_RULES } from './chat';
import { EVENT_RULES } from './events';
import { GROUP_RULES } from './groups';
import { NOTIFICATION_RULES } from './notifications';
import { POST_RULES } from './posts';

/**
 * Every collection the app uses, with its rules. Deny by default: a collection listed here
 * without rules refuses every read and write of a client.
 */
export const APP_RULES: RuleSet = {
  ...ACCOUNT_RULES,
  ...CHAT_RULES,
  ...NOTIFICATION_RULES,
  ...POST_RULES,
  ...GROUP_RULES,
  ...BUSINESS_RULES,
  ...EVENT_RULES,
};
