import crypto from 'node:crypto';
import type { DocumentDatabase } from './db/database';
import { LIMITS } from './db/server_collections';

/**
 * Sliding-window counters kept in the database, so that they hold across restarts. Keys are
 * hashed: a counter's id tells nothing of the number or address it counts.
 */
export class RateLimiter {
  constructor(
    private readonly db: DocumentDatabase,
    private readonly now: () => number,
  ) {}

  private id(key: string): string {
    return crypto.createHash('sha256').update(key).digest('hex');
  }

  private recent(id: string, windowMs: number): number[] {
    const doc = this.db.adminGet(LIMITS, id);
    const since = this.now() - windowMs;
    const hits = Array.isArray(doc?.hits) ? (doc.hits as unknown[]) : [];
    return hits.filter((t): t is number => typeof t === 'number' && t > since);
  }

  /** Counts one use of `key` and answers true, or answers false when `max` uses in the window are spent. */
  take(key: string, max: number, windowMs: number): boolean {
    const id = this.id(key);
    return this.db.store.transaction(() => {
      const hits = this.recent(id, windowMs);
      if (hits.length >= max) return false;
      hits.push(this.now());
      this.db.adminSet(LIMITS, id, { hits });
      return true;
    });
  }

  /** Gives back the use counted last (a send that failed costs nothing). */
  giveBack(key: string, windowMs: number): void {
    const id = this.id(key);
    this.db.store.transaction(() => {
      const hits = this.recent(id, windowMs);
      hits.pop();
      this.db.adminSet(LIMITS, id, { hits });
    });
  }
}
