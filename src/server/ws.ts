import type { WebSocket } from 'ws';
import { BackendError } from '../protocol/errors';
import { MAX_MESSAGE_BYTES } from '../protocol/messages';
import type { DocumentDatabase } from './db/database';
import type { Caller } from './db/rules';
import { hashToken, type Sessions } from './auth/sessions';

/** The close code of a socket whose session was ended on the server. */
export const SESSION_ENDED_CLOSE_CODE = 4001;

export interface Connection {
  caller: Caller | null;
  send(json: string): void;
}

/** Told when a connection's caller changes (after the answer to its sign-in) and when it closes. */
export interface ConnectionObserver {
  callerChanged(conn: Connection, caller: Caller | null): void;
  closed(conn: Connection): void;
}

/**
 * One app's WebSocket. Messages are handled one at a time in the order they arrive, and every
 * handler runs to its end before the next starts, so an app's write is seen by its later reads.
 */
export function handleConnection(
  socket: WebSocket,
  db: DocumentDatabase,
  sessions: Sessions,
  onClose?: () => void,
  observers: readonly ConnectionObserver[] = [],
): Connection {
  const subs = new Map<number, () => void>();
  const conn: Connection = {
    caller: null,
    send(json) {
      if (socket.readyState === socket.OPEN) socket.send(json);
    },
  };
  // The session the socket speaks for; when it ends (sign-out), the socket is closed, and the app
  // comes back with whatever session it holds then.
  let sessionHash: string | null = null;
  const stopEndWatch = sessions.onEnd((hash) => {
    if (hash !== sessionHash) return;
    for (const stop of subs.values()) stop();
    subs.clear();
    conn.caller = null;
    sessionHash = null;
    // Now, not when the close handshake ends: what is sent from here on no longer arrives.
    for (const o of observers) o.callerChanged(conn, null);
    socket.close(SESSION_ENDED_CLOSE_CODE, 'session ended');
  });
  const reply = (id: number, resultJson: string) => conn.send(`{"id":${id},"result":${resultJson}}`);
  const fail = (id: number, e: unknown) => {
    const err = e instanceof BackendError ? e : new BackendError('internal', 'internal error');
    if (!(e instanceof BackendError)) console.error('request failed:', e);
    conn.send(JSON.stringify({ id, error: err.toWire() }));
  };

  socket.on('message', (raw: Buffer, isBinary: boolean) => {
    let id = 0;
    try {
      if (isBinary) throw new BackendError('invalid-argument', 'messages are JSON text');
      if (raw.length > MAX_MESSAGE_BYTES) {
        // Not parsed; the id is read off its head so that the answer still finds its request.
        const head = /^\{"id":(\d{1,15})[,}]/.exec(raw.subarray(0, 32).toString('latin1'));
        if (head) id = Number(head[1]);
        throw new BackendError('invalid-argument', 'message too large');
      }
      let msg: Record<string, unknown>;
      try {
        msg = JSON.parse(raw.toString('utf8'));
      } catch {
        throw new BackendError('invalid-argument', 'message is not valid JSON');
      }
      if (!msg || typeof msg !== 'object' || Array.isArray(msg))
        throw new BackendError('invalid-argument', 'message must be a map');
      if (typeof msg.id !== 'number' || !Number.isSafeInteger(msg.id) || msg.id <= 0) {
        throw new BackendError('invalid-argument', 'message needs a positive whole id');
      }
      id = msg.id;
      handle(id, msg);
    } catch (e) {
      fail(id, e);
    }
  });

  function handle(id: number, msg: Record<string, unknown>): void {
    switch (msg.op) {
      case 'ping':
        return reply(id, '"pong"');
      case 'auth': {
        const caller = msg.token === null ? null : sessions.verify(msg.token);
        if (msg.token !== null && !caller) throw new BackendError('unauthenticated', 'session is not valid');
        // Listeners opened under the previous caller end (what they may read has changed);
        // the app opens them again under the new one.
        for (const stop of subs.values()) stop();
        subs.clear();
        conn.caller = caller;
        sessionHash = caller ? hashToken(msg.token as string) : null;
        reply(id, JSON.stringify({ uid: caller?.uid ?? null }));
        for (const o of observers) o.callerChanged(conn, caller);
        return;
      }
      case 'get':
        return reply(id, db.get(conn.caller, msg.collection, msg.docId));
      case 'query':
        return reply(id, db.query(conn.caller, msg.query));
      case 'write': {
        const r = db.write(conn.caller, {
          kind: msg.kind as never,
          collection: msg.collection as string,
          docId: msg.docId as string | undefined,
          data: msg.data,
          merge: msg.merge === true,
        });
        return reply(id, JSON.stringify(r));
      }
      case 'listenDoc':
      case 'listenQuery': {
        if (subs.has(id)) throw new BackendError('invalid-argument', 'listener id already in use');
        const sub = id;
        const onError = (e: BackendError) => {
          subs.delete(sub);
          conn.send(JSON.stringify({ sub, error: e.toWire() }));
        };
        // The answer goes out before the first snapshot, so the app knows the listener stands.
        let first: string | null = null;
        let ready = false;
        const stop =
          msg.op === 'listenDoc'
            ? db.listenDoc(conn.caller, msg.collection, msg.docId, {
                caller: conn.caller,
                onDoc: (json) => {
                  const m = `{"sub":${sub},"doc":${json}}`;
                  if (ready) conn.send(m);
                  else first = m;
                },
                onError,
              })
            : db.listenQuery(conn.caller, msg.query, {
                caller: conn.caller,
                onChanges: (json, initial) => {
                  const m = `{"sub":${sub},"changes":${json},"initial":${initial}}`;
                  if (ready) conn.send(m);
                  else first = m;
                },
                onError,
              });
        subs.set(sub, stop);
        reply(id, '{"sub":' + sub + '}');
        ready = true;
        if (first) conn.send(first);
        return;
      }
      case 'unlisten': {
        const stop = typeof msg.sub === 'number' ? subs.get(msg.sub) : undefined;
        if (stop) {
          stop();
          subs.delete(msg.sub as number);
        }
        return reply(id, 'true');
      }
      default:
        throw new BackendError('invalid-argument', `unknown operation: ${String(msg.op).slice(0, 40)}`);
    }
  }

  socket.on('close', () => {
    stopEndWatch();
    for (const stop of subs.values()) stop();
    subs.clear();
    for (const o of observers) o.closed(conn);
    onClose?.();
  });
  return conn;
}
