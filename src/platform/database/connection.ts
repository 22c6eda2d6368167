import { BackendError, OFFLINE, fromWireError } from '../../protocol/errors';
import {
  ANSWER_GRACE_MS,
  MAX_MESSAGE_BYTES,
  MOVED_CLOSE_CODE,
  REQUEST_WINDOW_MS,
  type ClientMessage,
  type ClientRequest,
  type ListenRequest,
  type ServerEvent,
  type ServerMessage,
} from '../../protocol/messages';

export type ConnectionState = 'connecting' | 'open' | 'closed';

interface Pending {
  msg: ClientMessage;
  resolve(v: unknown): void;
  reject(e: BackendError): void;
  /** A session switch: when the socket drops it is done anyway, as the reconnect speaks with the new session. */
  onLost?: () => void;
  /** When the request was made (the monotonic clock): its time runs from here. */
  madeAt?: number;
}

/** The monotonic clock: a change of the device's time does not move it. */
const now = (): number => globalThis.performance.now();

/** What a request that could not get through in time fails with. */
function offline(): BackendError {
  return new BackendError('unavailable', 'the request could not reach the backend in time', {
    text: OFFLINE,
  });
}

/** A listener's open request; it is sent again, under a new id, after every reconnect. */
interface Subscription {
  msg: ListenRequest;
  onEvent(m: ServerMessage): void;
  onError(e: BackendError): void;
  /** The id the server knows the listener by now; 0 while it is not open. */
  serverId: number;
}

export interface WebSocketLike {
  readonly readyState: number;
  send(data: string): void;
  close(): void;
  onopen: ((ev: unknown) => void) | null;
  onclose: ((ev: unknown) => void) | null;
  onerror: ((ev: unknown) => void) | null;
  onmessage: ((ev: { data: unknown }) => void) | null;
}

export interface ConnectionOptions {
  url: string;
  /** The WebSocket class: the browser's, or the ws package's under Node. */
  WebSocketImpl?: new (url: string) => WebSocketLike;
  token?: string | null;
  minBackoffMs?: number;
  maxBackoffMs?: number;
  /** How long a request may take to go out and be answered (`REQUEST_WINDOW_MS`); tests shorten it. */
  requestWindowMs?: number;
}

/**
 * One WebSocket per app. Requests go out in the order they were made; while the socket is down
 * they wait, and the socket comes back by itself with a growing delay (at once when the device
 * says it is online again, or a request is made). Live listeners are opened again after every
 * reconnect.
 *
 * No request waits for ever. One rule holds for them all: a request that has not been answered
 * within the window (`REQUEST_WINDOW_MS`, plus `ANSWER_GRACE_MS`) fails as offline. One still
 * waiting to go out is taken out of the queue then, and is never sent. A write that went out
 * carries the end of its window in the server's time (`notAfter`, from the clock the server gives
 * at sign-in), and the server refuses it after that, so a write that the caller was told had
 * failed is never applied later, whatever became of the socket it went on. A write whose socket
 * dropped before its answer is not sent again (it may have been applied): it fails at the end of
 * its window. A read is asked again on the next socket, within its window.
 */
export class Connection {
  private socket: WebSocketLike | null = null;
  private nextId = 1;
  private readonly queue: Pending[] = [];
  private readonly inFlight = new Map<number, Pending>();
  private readonly subs = new Set<Subscription>();
  private readonly bySub = new Map<number, Subscription>();
  private token: string | null;
  private attempt = 0;
  private timer: ReturnType<typeof setTimeout> | null = null;
  private closedByUser = false;
  private authed = false;
  private stateValue: ConnectionState = 'connecting';
  private readonly stateListeners = new Set<(s: ConnectionState) => void>();
  private readonly WS: new (url: string) => WebSocketLike;
  private readonly windowMs: number;
  /** The server's clock as last heard: its time then, and ours when we heard it. */
  private serverClock: { server: number; local: number } | null = null;
  /** When the socket last said anything: a socket silent past a request's window is dead. */
  private lastHeard = 0;
  private readonly stopOnline: () => void;

  constructor(private readonly opts: ConnectionOptions) {
    this.token = opts.token ?? null;
    this.windowMs = opts.requestWindowMs ?? REQUEST_WINDOW_MS;
    const impl =
      opts.WebSocketImpl ?? (globalThis.WebSocket as unknown as ConnectionOptions['WebSocketImpl']);
    if (!impl) throw new Error('no WebSocket implementation');
    this.WS = impl;
    // Back online: connect now rather than at the end of the delay.
    const page = globalThis as {
      addEventListener?: typeof addEventListener;
      removeEventListener?: typeof removeEventListener;
    };
    const online = () => {
      this.attempt = 0;
      this.reconnectNow();
    };
    page.addEventListener?.('online', online);
    this.stopOnline = () => page.removeEventListener?.('online', online);
    this.open();
  }

  /** Ends the wait for the next attempt to connect, when the socket is down. */
  private reconnectNow(): void {
    if (this.timer === null || this.closedByUser) return;
    clearTimeout(this.timer);
    this.timer = null;
    this.open();
  }

  get state(): ConnectionState {
    return this.stateValue;
  }

  onStateChange(fn: (s: ConnectionState) => void): () => void {
    this.stateListeners.add(fn);
    return () => this.stateListeners.delete(fn);
  }

  private setState(s: ConnectionState): void {
    if (s === this.stateValue) return;
    this.stateValue = s;
    for (const fn of [...this.stateListeners]) fn(s);
  }

  private open(): void {
    this.authed = false;
    this.setState('connecting');
    const ws = new this.WS(this.opts.url);
    this.socket = ws;
    this.lastHeard = now();
    ws.onopen = () => {
      if (this.socket !== ws) return;
      this.attempt = 0;
      this.sendAuth();
    };
    ws.onmessage = (ev) => {
      if (this.socket !== ws) return;
      this.lastHeard = now();
      this.onMessage(String(ev.data));
    };
    ws.onerror = () => {};
    ws.onclose = (ev) => {
      if (this.socket !== ws) return;
      this.socket = null;
      // Closed by the server with a close of its own: it handles nothing that came after it
      // began to close, and answered all it handled before.
      const closed = ev as { wasClean?: unknown; code?: unknown } | null;
      this.onDisconnect(closed?.wasClean === true, closed?.code === MOVED_CLOSE_CODE);
    };
  }

  private sendAuth(): void {
    const id = this.nextId++;
    this.inFlight.set(id, {
      msg: { id, op: 'auth', token: this.token },
      resolve: (result) => {
        this.hearClock(result);
        this.authed = true;
        this.setState('open');
        for (const s of this.subs) this.sendSubscription(s);
        this.flush();
      },
      reject: (e) => {
        // A session the server no longer knows: carry on signed out rather than stall.
        if (e.code === 'unauthenticated' && this.token !== null) {
          this.token = null;
          for (const fn of [...this.tokenRejectedListeners]) fn();
          this.sendAuth();
        }
      },
    });
    this.rawSend({ id, op: 'auth', token: this.token });
  }

  private readonly tokenRejectedListeners = new Set<() => void>();

  /** Keeps the server's time that an answer to a sign-in gives. */
  private hearClock(result: unknown): void {
    const server = (result as { now?: unknown } | null)?.now;
    if (typeof server === 'number' && Number.isFinite(server)) this.serverClock = { server, local: now() };
  }

  /**
   * The end of a request's window in the server's time, or undefined before the server has given
   * its time. The server's time is at least what it said when it said it, so this never comes
   * later than the app's own end of the window.
   */
  private notAfter(madeAt: number): number | undefined {
    const c = this.serverClock;
    return c ? Math.floor(c.server + (madeAt - c.local) + this.windowMs) : undefined;
  }

  // Messages the server sends of its own accord (push messages). Those that come before anyone
  // listens are kept for the first listener, so none is lost while the app starts.
  private readonly eventListeners = new Set<(m: ServerEvent) => void>();
  private readonly earlyEvents: ServerEvent[] = [];
  onServerEvent(fn: (m: ServerEvent) => void): () => void {
    this.eventListeners.add(fn);
    for (const m of this.earlyEvents.splice(0)) fn(m);
    return () => this.eventListeners.delete(fn);
  }
  /** Called when the server refuses the session the app holds (it was ended elsewhere). */
  onTokenRejected(fn: () => void): () => void {
    this.tokenRejectedListeners.add(fn);
    return () => this.tokenRejectedListeners.delete(fn);
  }

  /**
   * `closedClean`: the server closed the socket itself, so a request it left unanswered was not
   * applied. `moved`: it closed it to move it to another of its processes: every request it has not
   * answered is asked again there, writes too (each still within its own window).
   */
  private onDisconnect(closedClean = false, moved = false): void {
    this.authed = false;
    for (const s of this.subs) {
      if (s.serverId) this.bySub.delete(s.serverId);
      s.serverId = 0;
    }
    const lost = [...this.inFlight.values()];
    this.inFlight.clear();
    // Reads are asked again on the next connection, and after a move every request is. Else a
    // write is not sent again: when the server closed the socket itself it was not applied, and
    // fails now; else it may have been applied, or may even still arrive, and it fails at the end
    // of its window, after which the server no longer applies it.
    const retry: Pending[] = [];
    for (const p of lost) {
      const op = p.msg.op;
      p.onLost?.();
      if (op === 'auth' || op === 'listenDoc' || op === 'listenQuery') continue;
      if (moved || op === 'get' || op === 'query' || op === 'ping') retry.push(p);
      else if (closedClean || p.madeAt === undefined)
        p.reject(new BackendError('unavailable', 'the connection to the backend was lost'));
    }
    this.queue.unshift(...retry);
    if (this.closedByUser) {
      this.setState('closed');
      return;
    }
    this.setState('connecting');
    const min = this.opts.minBackoffMs ?? 250;
    const max = this.opts.maxBackoffMs ?? 10000;
    const delay = Math.min(max, min * 2 ** this.attempt) * (0.75 + Math.random() * 0.5);
    this.attempt++;
    this.timer = setTimeout(() => {
      this.timer = null;
      if (!this.closedByUser) this.open();
    }, delay);
  }

  private rawSend(msg: ClientMessage): void {
    this.socket?.send(JSON.stringify(msg));
  }

  private flush(): void {
    while (this.authed && this.queue.length) {
      const p = this.queue.shift()!;
      // Past its window: taken back unsent (its timer tells the caller).
      if (p.madeAt !== undefined && now() - p.madeAt >= this.windowMs) continue;
      const id = this.nextId++;
      // The id goes first: the server reads it off the head of a message too large to parse.
      const { id: _earlier, ...rest } = p.msg;
      p.msg = { id, ...rest } as ClientMessage;
      if (p.msg.op === 'write' && p.madeAt !== undefined) {
        const notAfter = this.notAfter(p.madeAt);
        if (notAfter !== undefined) p.msg.notAfter = notAfter;
      }
      const text = JSON.stringify(p.msg);
      // Too large for the server to take: refused here, without sending megabytes for nothing.
      if (text.length > MAX_MESSAGE_BYTES / 3 && utf8Length(text) > MAX_MESSAGE_BYTES) {
        p.reject(new BackendError('invalid-argument', `a request is at most ${MAX_MESSAGE_BYTES} bytes`));
        continue;
      }
      this.inFlight.set(id, p);
      this.socket?.send(text);
    }
  }

  private onMessage(text: string): void {
    let m: ServerMessage | ServerEvent;
    try {
      m = JSON.parse(text);
    } catch {
      return;
    }
    if (!m || typeof m !== 'object') return;
    if (!('sub' in m) && !('id' in m)) {
      const ev = m;
      if (this.eventListeners.size === 0) {
        if (this.earlyEvents.length < 100) this.earlyEvents.push(ev);
      } else for (const fn of [...this.eventListeners]) fn(ev);
      return;
    }
    if ('sub' in m) {
      const s = this.bySub.get(m.sub);
      if (!s) return;
      if ('error' in m) {
        this.bySub.delete(m.sub);
        this.subs.delete(s);
        s.onError(fromWireError(m.error));
      } else s.onEvent(m);
      return;
    }
    const p = this.inFlight.get(m.id);
    if (!p) return;
    this.inFlight.delete(m.id);
    if ('error' in m) p.reject(fromWireError(m.error));
    else p.resolve(m.result);
  }

  /**
   * Sends a request in order with every other; resolves with the server's result, or fails as
   * offline when no answer came within the window (see the class).
   */
  request<T = unknown>(msg: ClientRequest): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      if (this.closedByUser) return reject(new BackendError('unavailable', 'the backend client was closed'));
      let settled = false;
      const settle = (): boolean => {
        if (settled) return false;
        settled = true;
        clearTimeout(timer);
        return true;
      };
      // Its id is given when it goes out.
      const p: Pending = {
        msg: { id: 0, ...msg } as ClientMessage,
        resolve: (v) => settle() && resolve(v as T),
        reject: (e) => settle() && reject(e),
        madeAt: now(),
      };
      const timer = setTimeout(() => this.expire(p), this.windowMs + ANSWER_GRACE_MS);
      this.queue.push(p);
      this.reconnectNow();
      this.flush();
    });
  }

  /** The end of a request's time: it is taken back wherever it waits, and fails as offline. */
  private expire(p: Pending): void {
    const queued = this.queue.indexOf(p);
    if (queued >= 0) this.queue.splice(queued, 1);
    if (this.inFlight.get(p.msg.id) === p) this.inFlight.delete(p.msg.id);
    p.reject(offline());
    // A socket that has said nothing the whole time is dead (the network went without a close):
    // closed, so that a new one is opened once the network is back.
    if (this.socket && now() - this.lastHeard >= this.windowMs) {
      const dead = this.socket;
      this.socket = null;
      dead.close();
      this.onDisconnect();
    }
  }

  /** Opens a live listener; it stays open across reconnects until the returned function is called. */
  subscribe(
    msg: ListenRequest,
    onEvent: (m: ServerMessage) => void,
    onError: (e: BackendError) => void,
  ): () => void {
    const s: Subscription = { msg, onEvent, onError, serverId: 0 };
    this.subs.add(s);
    if (this.authed) this.sendSubscription(s);
    return () => {
      if (!this.subs.delete(s)) return;
      if (s.serverId) {
        this.bySub.delete(s.serverId);
        const sub = s.serverId;
        s.serverId = 0;
        this.request({ op: 'unlisten', sub }).catch(() => {});
      }
    };
  }

  private sendSubscription(s: Subscription): void {
    const id = this.nextId++;
    s.serverId = id;
    this.bySub.set(id, s);
    const msg: ClientMessage = { id, ...s.msg };
    this.inFlight.set(id, {
      msg,
      resolve: () => {},
      reject: (e) => {
        if (e.code === 'unavailable') return;
        this.bySub.delete(id);
        this.subs.delete(s);
        s.onError(e);
      },
    });
    this.rawSend(msg);
  }

  /** Changes the session the connection speaks for; listeners are opened again under it. */
  setToken(token: string | null): Promise<void> {
    this.token = token;
    return new Promise((resolve, reject) => {
      if (!this.socket || !this.authed) {
        // The next connect sends it first.
        resolve();
        return;
      }
      const id = this.nextId++;
      const before = [...this.subs].map((s) => [s, s.serverId] as const);
      for (const s of this.subs) {
        if (s.serverId) this.bySub.delete(s.serverId);
        s.serverId = 0;
      }
      this.inFlight.set(id, {
        msg: { id, op: 'auth', token },
        resolve: () => {
          for (const s of this.subs) this.sendSubscription(s);
          resolve();
        },
        reject: (e) => {
          // Refused: the socket still speaks for the session it had, and its listeners go on.
          for (const [s, serverId] of before) {
            if (!serverId || !this.subs.has(s)) continue;
            s.serverId = serverId;
            this.bySub.set(serverId, s);
          }
          reject(e);
        },
        onLost: () => resolve(),
      });
      this.rawSend({ id, op: 'auth', token });
    });
  }

  close(): void {
    this.closedByUser = true;
    this.stopOnline();
    if (this.timer) clearTimeout(this.timer);
    for (const p of this.queue.splice(0))
      p.reject(new BackendError('unavailable', 'the backend client was closed'));
    this.socket?.close();
  }
}

function utf8Length(text: string): number {
  return new TextEncoder().encode(text).length;
}
