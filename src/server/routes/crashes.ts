/*
 * Takes crash reports over HTTP, stores each as a record in the CRASHES collection, and reads them
 * back as text for a terminal. A post passes the schema and body limit, then the per-address
 * limiter, and is saved with the caller's uid if the session is valid. Reading is separate: the
 * newest records are queried, rebuilt as CrashReport objects and formatted one at a time. The
 * database is all that the two halves share.
 */
import crypto from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { BackendError } from '../../protocol/errors';
import type { Sessions } from '../auth/sessions';
import type { DocumentDatabase } from '../db/database';
import { ROUTES } from '../../protocol/http';
import { callerOf, serve } from './http';
import type { RateLimiter } from '../limits';
import { CRASHES } from '../db/server_collections';
import { printable } from '../printable';

/** A report is small; anything larger is refused whole rather than cut. */
export const MAX_CRASH_BYTES = 32 * 1024;

export interface CrashLimits {
  perAddressPerMinute: number;
}

export interface CrashServices {
  db: DocumentDatabase;
  sessions: Sessions;
  limiter: RateLimiter;
  now: () => number;
  limits?: Partial<CrashLimits>;
}

export interface CrashReport {
  id: string;
  message: string;
  stack: string | null;
  context: string | null;
  url: string | null;
  userAgent: string | null;
  uid: string | null;
  receivedAt: number;
}

const crashSchema = {
  body: {
    type: 'object',
    required: ['message'],
    additionalProperties: false,
    properties: {
      message: { type: 'string', minLength: 1, maxLength: 2000 },
      stack: { type: 'string', maxLength: 16000 },
      context: { type: 'string', maxLength: 500 },
      url: { type: 'string', maxLength: 2000 },
      userAgent: { type: 'string', maxLength: 500 },
    },
  },
} as const;

export function register(app: FastifyInstance, services: CrashServices): void {
  // Only an unset limit falls back to 10; a 0 is kept as 0.
  const perMinute = services.limits?.perAddressPerMinute ?? 10;
  serve(
    app,
    ROUTES.crashReport,
    { schema: crashSchema, bodyLimit: MAX_CRASH_BYTES },
    async (body, req, reply) => {
      // Counted before the session lookup and the write, so a refused post stores nothing; the
      // error leaves as status 429.
      if (!services.limiter.take(`crash-address:${req.ip}`, perMinute, 60_000)) {
        throw new BackendError('resource-exhausted', 'Too many crash reports; try again later.');
      }
      // A report from an app whose session has ended is still worth keeping, without its user.
      let uid: string | null;
      // callerOf gives null without an authorization header but throws for a token it cannot
      // verify; both end as a null uid.
      try {
        uid = callerOf(req, services.sessions)?.uid ?? null;
      } catch {
        uid = null;
      }
      const receivedAt = services.now();
      // Padding to 15 digits makes ids sort as text in time order: 1700000000000 becomes
      // 001700000000000. The 12 random hex digits keep reports of the same millisecond apart.
      const id = `${String(receivedAt).padStart(15, '0')}-${crypto.randomBytes(6).toString('hex')}`;
      services.db.adminSet(CRASHES, id, {
        message: body.message,
        stack: body.stack ?? null,
        context: body.context ?? null,
        url: body.url ?? null,
        userAgent: body.userAgent ?? null,
        uid,
        receivedAt,
      });
      reply.code(201);
      return { id };
    },
  );
}

/** The latest reports, newest first. */
export function latestCrashes(db: DocumentDatabase, limit = 20): CrashReport[] {
  // A field missing from a record reads as null, matching what the handler stores for one left
  // out.
  return db
    .adminQuery({ collection: CRASHES, orderBy: [{ field: 'receivedAt', direction: 'desc' }], limit })
    .map((d) => ({
      id: d.id,
      message: String(d.data.message),
      stack: (d.data.stack as string | null) ?? null,
      context: (d.data.context as string | null) ?? null,
      url: (d.data.url as string | null) ?? null,
      userAgent: (d.data.userAgent as string | null) ?? null,
      uid: (d.data.uid as string | null) ?? null,
      receivedAt: Number(d.data.receivedAt),
    }));
}

/**
 * A report as the operator's terminal shows it. Every text in it came from outside (anyone may
 * post one, signed out), so each is printed with its control characters escaped.
 */
export function formatCrash(c: CrashReport): string {
  const shown = (t: string | null) => (t === null ? '-' : printable(t));
  const lines = [
    `${new Date(c.receivedAt).toISOString()}  ${printable(c.message)}`,
    `  user: ${c.uid ?? '(signed out)'}   context: ${shown(c.context)}   page: ${shown(c.url)}`,
  ];
  if (c.userAgent) lines.push(`  agent: ${printable(c.userAgent)}`);
  if (c.stack) {
    // Split before escaping, since printable turns a newline into a visible \n and would leave one
    // long line. A stack of 25 lines shows 20, then "… 5 more lines".
    const frames = c.stack.split('\n');
    lines.push(...frames.slice(0, 20).map((l) => `    ${printable(l)}`));
    if (frames.length > 20) lines.push(`    … ${frames.length - 20} more lines`);
  }
  return lines.join('\n');
}
