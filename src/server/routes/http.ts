import type {
  FastifyError,
  FastifyInstance,
  FastifyReply,
  FastifyRequest,
  RouteShorthandOptions,
} from 'fastify';
import { BackendError, type ErrorCode } from '../../protocol/errors';
import type { Raw, Route } from '../../protocol/http';
import type { Sessions } from '../auth/sessions';
import type { Caller } from '../db/rules';
import { printableError } from '../printable';

/** The HTTP status that goes with each error code. */
export const HTTP_STATUS: Record<ErrorCode, number> = {
  'invalid-argument': 400,
  unauthenticated: 401,
  'permission-denied': 403,
  'not-found': 404,
  'already-exists': 409,
  'failed-precondition': 412,
  'resource-exhausted': 429,
  cancelled: 499,
  internal: 500,
  unavailable: 503,
  'deadline-exceeded': 504,
};

export function sendError(reply: FastifyReply, e: BackendError): FastifyReply {
  return reply.code(HTTP_STATUS[e.code]).send(e.toWire());
}

/** The session token of `Authorization: Bearer <token>`, or null. */
export function bearerToken(req: FastifyRequest): string | null {
  const h = req.headers.authorization;
  if (typeof h !== 'string') return null;
  const m = /^Bearer ([A-Za-z0-9_-]{20,200})$/.exec(h.trim());
  return m ? m[1]! : null;
}

/**
 * The caller of a request: null without a session header, and an error for a session that the
 * server does not know (ended, or never made), so that the app learns it is signed out.
 */
export function callerOf(req: FastifyRequest, sessions: Sessions): Caller | null {
  if (req.headers.authorization === undefined) return null;
  const token = bearerToken(req);
  const caller = token ? sessions.verify(token) : null;
  if (!caller) throw new BackendError('unauthenticated', 'the session is not valid; sign in again');
  return caller;
}

/**
 * Every error leaves the server as {code, message}: Fastify's own (bad JSON, failed schema, too
 * large a body) as `invalid-argument`, anything unexpected as `internal` without its details.
 */
export function installErrorHandler(app: FastifyInstance): void {
  app.setErrorHandler((err: FastifyError | BackendError | Error, req, reply) => {
    if (err instanceof BackendError) return sendError(reply, err);
    const status = (err as FastifyError).statusCode;
    if ((err as FastifyError).validation) {
      return sendError(reply, new BackendError('invalid-argument', `bad request: ${err.message}`));
    }
    if (status === 413)
      return sendError(reply, new BackendError('invalid-argument', 'the request body is too large'));
    if (status === 429) return sendError(reply, new BackendError('resource-exhausted', err.message));
    if (status && status >= 400 && status < 500) {
      return sendError(
        reply,
        new BackendError(status === 404 ? 'not-found' : 'invalid-argument', err.message),
      );
    }
    req.log.error(err);
    console.error('request failed:', printableError(err));
    return sendError(reply, new BackendError('internal', 'internal error'));
  });
}

/** What a handler of the route gives back: its answer, or the reply it sent itself. */
type Handled<A> = A extends Raw ? FastifyReply : A | FastifyReply;

/**
 * Registers the handler of a route of the protocol table, under its method and path. The handler
 * gets the request's input as the route types it (the query of a GET, else the JSON body, both
 * as the route's schema let them through); a JSON answer is typed by the route, a raw one (bytes,
 * a page) is sent through the reply.
 */
export function serve<Q, A>(
  app: FastifyInstance,
  route: Route<Q, A>,
  options: RouteShorthandOptions,
  handler: (input: Q, req: FastifyRequest, reply: FastifyReply) => Promise<Handled<A>>,
): void {
  app.route({
    ...options,
    method: route.method,
    url: route.path,
    handler: (req, reply) => handler((route.method === 'GET' ? req.query : req.body) as Q, req, reply),
  });
}
