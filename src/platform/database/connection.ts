import { BackendError, fromWireError } from '../../protocol/errors';
import {
  MAX_MESSAGE_BYTES,
  MOVED_CLOSE_CODE,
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
}

/**
 * One WebSocket per app. Requests go out in the order they were made; while the socket is down
 * they wait, and the socket comes back by itself with a growing delay. Live listeners are opened
 * again after every reconnect.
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

  constructor(private readonly opts: ConnectionOptions) {
    this.token = opts.token ?? null;
    const impl =
      opts.WebSocketImpl ?? (globalThis.WebSocket as unknown as ConnectionOptions['WebSocketImpl']);
    if (!impl) throw new Error('no WebSocket implementation');
    this.WS = impl;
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
    ws.onopen = () => {
      if (this.socket !== ws) return;
      this.attempt = 0;
      this.sendAuth();
    };
    ws.onmessage = (ev) => {
      if (this.socket === ws) this.onMessage(String(ev.data));
    };
    ws.onerror = () => {};
    ws.onclose = (ev) => {
      if (this.socket !== ws) return;
      this.socket = null;
      this.onDisconnect((ev as { code?: unknown } | null)?.code === MOVED_CLOSE_CODE);
    };
  }

  private sendAuth(): void {
    const id = this.nextId++;
    this.inFlight.set(id, {
      msg: { id, op: 'auth', token: this.token },
      resolve: () => {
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
   * `moved`: the server closed the socket to move it to another of its processes, and applies
   * nothing that reaches it after: every request it has not answered is asked again.
   */
  private onDisconnect(moved: boolean): void {
    this.authed = false;
    for (const s of this.subs) {
      if (s.serverId) this.bySub.delete(s.serverId);
      s.serverId = 0;
    }
    const lost = [...this.inFlight.values()];
    this.inFlight.clear();
    // Reads are asked again on the next connection; a write may or may not have been applied,
    // so its caller hears of the failure.
    const retry: Pending[] = [];
    for (const p of lost) {
      const op = p.msg.op;
      p.onLost?.();
      if (op === 'auth' || op === 'listenDoc' || op === 'listenQuery') continue;
      if (moved || op === 'get' || op === 'query' || op === 'ping') retry.push(p);
      else p.reject(new BackendError('unavailable', 'the connection to the backend was lost'));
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
      const id = this.nextId++;
      // The id goes first: the server reads it off the head of a message too large to parse.
      const { id: _earlier, ...rest } = p.msg;
      p.msg = { id, ...rest } as ClientMessage;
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

  /** Sends a request in order with every other; resolves with the server's result. */
  request<T = unknown>(msg: ClientRequest): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      if (this.closedByUser) return reject(new BackendError('unavailable', 'the backend client was closed'));
      // Its id is given when it goes out.
      this.queue.push({
        msg: { id: 0, ...msg } as ClientMessage,
        resolve: resolve as (v: unknown) => void,
        reject,
      });
      this.flush();
    });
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
    if (this.timer) clearTimeout(this.timer);
    for (const p of this.queue.splice(0))
      p.reject(new BackendError('unavailable', 'the backend client was closed'));
    this.socket?.close();
  }
}

function utf8Length(text: string): number {
  return new TextEncoder().encode(text).length;
}
