import { signedIn, type RuleSet } from '../src/server/db/rules';
import { TEST_RULES } from '../src/testing/test_rules';

/**
 * For the app shell's tests: any signed-in caller may read and write `users` and their settings,
 * so that the shell is tried apart from the accounts' rules. Never the app's own rules.
 */
const open = { read: signedIn, create: signedIn, update: signedIn };
export const SHELL_RULES: RuleSet = {
  ...TEST_RULES,
  users: open,
  privacy_settings: open,
  notification_settings: open,
  // What the tabs read first.
  categories: { read: signedIn },
  business_categories: { read: signedIn },
  events: { read: signedIn },
  businesses: { read: signedIn },
  groups: { read: signedIn },
  group_members: { read: signedIn },
};
