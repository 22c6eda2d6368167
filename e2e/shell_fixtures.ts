import type { RunningServer } from '../src/server/app';
import { LOGINS, LOGIN_NUMBERS, LOGIN_USERS } from '../src/server/db/server_collections';
import { signedIn, type RuleSet } from '../src/server/db/rules';
import type { DocumentData } from '../src/protocol/values';
import { TEST_RULES } from '../src/server/test/fixtures';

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

/**
 * A phone login with a session, as a finished sign-in leaves them, and (when given) the user's
 * record. Answers the session token.
 */
export function signedInUser(
  server: RunningServer,
  opts: { uid: string; phoneNumber: string; user?: DocumentData & { userID: string } },
): string {
  server.db.adminSet(LOGINS, opts.phoneNumber, {
    uid: opts.uid,
    phoneNumber: opts.phoneNumber,
    createdAt: Date.now(),
  });
  server.db.adminSet(LOGIN_NUMBERS, opts.uid, { phoneNumber: opts.phoneNumber });
  if (opts.user) {
    server.db.adminSet('users', opts.user.userID, opts.user);
    // Bound to the login as a registration binds it, so that the app's own rules let it act.
    server.db.adminSet(LOGIN_USERS, opts.uid, { userID: opts.user.userID });
  }
  return server.sessions.create(opts.uid);
}
