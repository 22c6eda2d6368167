import crypto from 'node:crypto';
import type { DocumentDatabase } from '../db/database';
import type { Caller } from '../db/rules';
import { ALONE, type Peers } from '../peers';
import { SESSIONS } from '../db/server_collections';

const SESSION_ENDED = 'session-ended';

export function hashToken(token: string): string {
  return crypto.createHash('sha256').update(token).digest('hex');
}

export class Sessions {
  private readonly endListeners = new Set<(tokenHash: string) => void>();

  constructor(
    private readonly db: DocumentDatabase,
    private readonly peers: Peers = ALONE,
  ) {
    // A sign-out in another process closes this one's sockets of the session too.
    peers.on(SESSION_ENDED, (hash) => {
      if (typeof hash === 'string') this.heard(hash);
    });
  }

  /** Hears of every ended session (by its token's hash), so that open sockets stop speaking for it. */
  onEnd(fn: (tokenHash: string) => void): () => void {
    this.endListeners.add(fn);
    return () => this.endListeners.delete(fn);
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
    for (const fn of [...this.endListeners]) fn(hash);
  }
}
