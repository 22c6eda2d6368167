/*
 * Maps function names to handlers and puts one HTTP route in front of the map. A request passes
 * the route's schema, a name lookup and the resolving of its caller; `call` then checks sign-in
 * and arguments before it runs the handler. The route looks names up on each request, so handlers
 * added to the returned registry later are found too.
 */
import type { FastifyInstance } from 'fastify';
import { BackendError } from '../../protocol/errors';
import { checkNesting, isPlainObject } from '../../protocol/values';
import type { Sessions } from '../auth/sessions';
import type { DocumentDatabase } from '../db/database';
import type { Caller } from '../db/rules';
import { ROUTES } from '../../protocol/http';
import { callerOf, serve } from '../routes/http';
import { printableError } from '../printable';

export interface FunctionContext {
  /** The signed-in caller (null only for functions registered with `allowSignedOut`). */
  caller: Caller | null;
  db: DocumentDatabase;
  /** The client's address, for rate limits ("" when called from inside the server). */
  address: string;
}

export type FunctionHandler = (args: Record<string, unknown>, ctx: FunctionContext) => unknown;

export interface FunctionOptions {
  allowSignedOut?: boolean;
}

/**
 * One letter, then up to 63 letters, digits or underscores: "a" and "deletePost" pass, "2fa" does
 * not.
 */
const NAME = /^[A-Za-z][A-Za-z0-9_]{0,63}$/;

/** The server's callable functions by name; each server module registers its own. */
export class FunctionRegistry {
  private readonly handlers = new Map<string, { fn: FunctionHandler; opts: FunctionOptions }>();

  constructor(private readonly db: DocumentDatabase) {}

  register(name: string, fn: FunctionHandler, opts: FunctionOptions = {}): void {
    if (!NAME.test(name)) throw new Error(`bad function name: ${name}`);
    // Map.set would silently replace the earlier handler.
    if (this.handlers.has(name)) throw new Error(`function registered twice: ${name}`);
    this.handlers.set(name, { fn, opts });
  }

  has(name: string): boolean {
    return this.handlers.has(name);
  }

  async call(
    name: string,
    args: Record<string, unknown>,
    caller: Caller | null,
    address = '',
  ): Promise<unknown> {
    const h = NAME.test(name) ? this.handlers.get(name) : undefined;
    // The echoed name is cut to 64 characters, as a direct call can pass one of any length.
    if (!h) throw new BackendError('not-found', `unknown function: ${name.slice(0, 64)}`);
    // Handlers registered without `allowSignedOut` rely on this: "deleteUser" reads
    // `ctx.caller!.uid` unchecked.
    if (!caller && !h.opts.allowSignedOut)
      throw new BackendError('unauthenticated', `${name} needs a signed-in caller`);
    // Handlers read their arguments as plain data; input no app sends is refused before them.
    if (!isPlainObject(args)) throw new BackendError('invalid-argument', 'function arguments are a map');
    checkNesting(args);
    try {
      // Handlers may return a value or a promise; awaiting inside the try brings a rejection to
      // the catch below.
      const result = await h.fn(args, { caller, db: this.db, address });
      // JSON drops undefined fields, so the answer would lack `result`; false, 0 and "" pass
      // unchanged.
      return result === undefined ? null : result;
    } catch (e) {
      // A BackendError keeps its code and message; other errors are logged here, and the caller
      // learns only that the function failed.
      if (e instanceof BackendError) throw e;
      console.error(`function ${name} failed:`, printableError(e));
      throw new BackendError('internal', `${name} failed`);
    }
  }
}

export interface FunctionServices {
  db: DocumentDatabase;
  sessions: Sessions;
}

const callSchema = {
  params: {
    type: 'object',
    required: ['name'],
    properties: { name: { type: 'string', pattern: NAME.source } },
  },
  body: {
    type: 'object',
    required: ['data'],
    additionalProperties: false,
    properties: { data: { type: 'object' } },
  },
} as const;

/** POST /api/functions/:name with {data: {...}} answers {result} or {code, message}. */
export function register(app: FastifyInstance, services: FunctionServices): FunctionRegistry {
  const registry = new FunctionRegistry(services.db);
  serve(app, ROUTES.callFunction, { schema: callSchema }, async ({ data }, req) => {
    const { name } = req.params as { name: string };
    // Before the session is looked at, so an unknown name is not-found for signed-in and
    // signed-out callers alike.
    if (!registry.has(name)) throw new BackendError('not-found', `unknown function: ${name}`);
    const caller = callerOf(req, services.sessions);
    return { result: await registry.call(name, data, caller, req.ip) };
  });
  return registry;
}
