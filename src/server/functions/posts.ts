import fs from 'node:fs';
import path from 'node:path';
import { BackendError } from '../../protocol/errors';
import type { DocumentData, Value } from '../../protocol/values';
import type { DocumentDatabase } from '../db/database';
import { postFiles } from '../db/counters';
import { FILES, LOGIN_USERS, RETIRED_POST_IDS } from '../db/server_collections';
import type { FunctionRegistry } from './registry';
import type { Caller, RuleContext } from '../db/rules';
import { groupAdmins, groupPostsReadable } from '../rules/groups';

export interface PostServices {
  db: DocumentDatabase;
  functions: FunctionRegistry;
  dataDir: string;
}

const eq = (field: string, value: Value) => ({ field, op: '==', value });

/**
 * "deletePost" {id}: the post's author, or an admin of the post's group, removes the post with
 * its likes, its comments and the feed entries about it, in one transaction (the counter
 * catalogue takes back the share it was). A post already gone is a success. Its uploaded files go
 * too, once no other post (a share) shows them.
 */
export function register(s: PostServices): void {
  const filesRoot = path.join(s.dataDir, 'files');
  s.functions.register('deletePost', (args, ctx) => {
    const id = args.id;
    if (typeof id !== 'string' || id === '' || id.length > 128 || id.includes('/')) {
      throw new BackendError('invalid-argument', 'id must be the id of a post');
    }
    // The post, its author and its group's admins are read in the transaction that deletes it: an
    // edit or a change of admins through another process comes before it or after it, whole.
    const files = ctx.db.store.transaction(() => {
      const me = userOf(ctx.db, ctx.caller!.uid);
      const post = ctx.db.adminGet('posts', id);
      if (!post) return null;
      const allowed =
        me !== null &&
        (post.userID === me || groupAdmins(ruleReader(ctx.db, ctx.caller), post.groupID).includes(me));
      // A post the caller may not read is, to them, one already gone.
      if (!allowed && !groupPostsReadable(ruleReader(ctx.db, ctx.caller), post.groupID)) return null;
      if (!allowed)
        throw new BackendError(
          'permission-denied',
          'only the author or an admin of its group may delete this post',
        );
      for (const c of ['like_post', 'comments', 'notification_feeds']) {
        for (const d of ctx.db.adminQuery({ collection: c, filters: [eq('postID', id)] }))
          ctx.db.adminDelete(c, d.id);
      }
      ctx.db.adminDelete('posts', id);
      // Its shares still name it: a post made again under its id would be another's, uncounted.
      ctx.db.adminSet(RETIRED_POST_IDS, id, {});
      return unusedFiles(ctx.db, post, author(ctx.db, post.userID));
    });
    if (files === null) return { deleted: false };
    for (const f of files) fs.rmSync(path.join(filesRoot, 'posts', f), { force: true });
    return { deleted: true };
  });
}

/** The user record id bound to a login. */
function userOf(db: DocumentDatabase, uid: string): string | null {
  const userID = db.adminGet(LOGIN_USERS, uid)?.userID;
  return typeof userID === 'string' && userID !== '' ? userID : null;
}

/** The login that registered a user record, if any still does. */
function author(db: DocumentDatabase, userID: Value | undefined): string | null {
  if (typeof userID !== 'string') return null;
  return db.adminQuery({ collection: LOGIN_USERS, filters: [eq('userID', userID)], limit: 1 })[0]?.id ?? null;
}

/** Reads with the server's rights, for the caller, in the form the rules' helpers take. */
function ruleReader(db: DocumentDatabase, caller: Caller | null): RuleContext {
  return {
    caller,
    collection: '',
    id: '',
    before: null,
    after: null,
    get: (c: string, i: string) => db.adminGet(c, i),
    now: Date.now,
  };
}

/**
 * The files under "posts/" of a deleted post that no post shows any more (the counter catalogue
 * counts their uses) and that its author uploaded, or that it showed as a share of their post (a
 * post may name someone else's file otherwise; that one stays). Their records go now; the caller removes the files once the transaction has committed.
 */
function unusedFiles(db: DocumentDatabase, post: DocumentData, authorUid: string | null): string[] {
  const out: string[] = [];
  const isShare = typeof post.sharedPostID === 'string';
  for (const id of new Set(postFiles(post.postMedia))) {
    const meta = db.adminGet(FILES, id);
    if (!meta || (typeof meta.uses === 'number' && meta.uses > 0)) continue;
    if (meta.uid !== authorUid && !isShare) continue;
    db.adminDelete(FILES, id);
    out.push(id.slice('posts:'.length));
  }
  return out;
}
