import crypto from 'node:crypto';
import type { DocumentDatabase } from '../db/database';
import type { Caller } from '../db/rules';
import { ALONE, type Peers } from '../peers';
import { SESSIONS } from '../db/server_collections';

const SESSION_ENDED = 'session-ended';
/**
 * How often a process that shares the folder looks whether the sessions its sockets speak for
 * still stand: a sign-out in another process is told to this one only as a hint, which a process
 * that died on the way drops.
 */
const RECHECK_MS = 2000;

export function hashToken(token: string): string {
  return crypto.createHash('sha256').update(token).digest('hex');
}

export class Sessions {
  /** What to do when each session that open sockets speak for ends, by its token's hash. */
  private readonly watchers = new Map<string, Set<() => void>>();
  private readonly timer: ReturnType<typeof setInterval> | null = null;

  constructor(
    private readonly db: DocumentDatabase,
    private readonly peers: Peers = ALONE,
  ) {
    // A sign-out in another process closes this one's sockets of the session too: at once when it
    // says so, else when the session is found gone from the folder.
    peers.on(SESSION_ENDED, (hash) => {
      if (typeof hash === 'string') this.heard(hash);
    });
    if (peers.shared) {
      this.timer = setInterval(() => this.recheck(), RECHECK_MS);
      this.timer.unref();
    }
  }

  /** Calls `fn` once the session (by its token's hash) ends, in this process or another. */
  watch(hash: string, fn: () => void): () => void {
    let fns = this.watchers.get(hash);
    if (!fns) this.watchers.set(hash, (fns = new Set()));
    fns.add(fn);
    return () => {
      fns.delete(fn);
      if (fns.size === 0 && this.watchers.get(hash) === fns) this.watchers.delete(hash);
    };
  }

  /** Whether the session stands, as the folder holds it now. */
  stands(hash: string): boolean {
    return this.db.adminGet(SESSIONS, hash) !== null;
  }

  private recheck(): void {
    for (const hash of [...this.watchers.keys()]) if (!this.stands(hash)) this.heard(hash);
  }

  close(): void {
    if (this.timer) clearInterval(this.timer);
  }

  create(uid: string): string {
    const token = crypto.randomBytes(32).toString('base64url');
    this.db.adminSet(SESSIONS, hashToken(token), { uid, createdAt: Date.now() });
    return token;
  }

  verify(token: unknown): Caller | null {
    if (typeof token !== 'string' || token.length < 20 || token.length > 200) return null;
    const s = this.db.adminGet(SESSIONS, hashToken(token));
    return s && typeof s.uid === 'string' ? { uid: s.uid } : null;
  }

  end(token: string): void {
    this.endHash(hashToken(token));
  }

  /** Ends every session of a login (its account is going away): each open socket hears of it. */
  endAllOf(uid: string): void {
    const all = this.db.adminQuery({
      collection: SESSIONS,
      filters: [{ field: 'uid', op: '==', value: uid }],
    });
    for (const s of all) this.endHash(s.id);
  }

  private endHash(hash: string): void {
    this.db.adminDelete(SESSIONS, hash);
    this.peers.tell(SESSION_ENDED, hash);
    this.heard(hash);
  }

  private heard(hash: string): void {
    const fns = this.watchers.get(hash);
    this.watchers.delete(hash);
    for (const fn of fns ?? []) fn();
  }
}
