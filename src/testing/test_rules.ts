import { signedIn, type RuleSet } from '../server/db/rules';

/** Rules for the database's own tests: an open collection for signed-in callers, and an owned one. */
export const TEST_RULES: RuleSet = {
  things: { read: signedIn, create: signedIn, update: signedIn, delete: signedIn },
  posts: { read: signedIn, create: signedIn, update: signedIn, delete: signedIn },
  places: { read: signedIn, create: signedIn, update: signedIn, delete: signedIn },
  owned: {
    read: (c) => c.caller !== null && c.before?.owner === c.caller.uid,
    // Any signed-in caller may ask; each answer is then checked by itself (the engine's second
    // line, which these tests exercise).
    list: signedIn,
    create: (c) => c.caller !== null && c.after?.owner === c.caller.uid,
    update: (c) => c.caller !== null && c.before?.owner === c.caller.uid && c.after?.owner === c.caller.uid,
    delete: (c) => c.caller !== null && c.before?.owner === c.caller.uid,
  },
  readonly: { read: () => true },
};
