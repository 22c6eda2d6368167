/**
 * The other server processes that share the data folder. What one process must tell the rest
 * goes through here: that it committed writes (they read them from the folder's change log), a
 * session that ended, and questions that only the holder of a connection can answer. A server
 * alone has no peers: nothing goes anywhere, and a question has no answers.
 */
export interface Peers {
  /** Whether other processes share the folder. */
  readonly shared: boolean;
  /** Tells the others that this process committed writes. */
  wrote(): void;
  /** Called when another process committed writes. */
  onWrote(fn: () => void): void;
  /** Sends to every other process, each of which answers with its handler of the kind. */
  ask(kind: string, payload: unknown): Promise<unknown[]>;
  /** Sends to every other process. */
  tell(kind: string, payload: unknown): void;
  /** The handler of one kind of message from the others; what it returns is its answer. */
  on(kind: string, handler: (payload: unknown) => unknown): void;
}

export const ALONE: Peers = {
  shared: false,
  wrote() {},
  onWrote() {},
  ask: async () => [],
  tell() {},
  on() {},
};

/** What goes between a follower and the leader, which passes it on to the others. */
export type PeerMessage =
  | { t: 'wrote' }
  | { t: 'tell'; kind: string; payload: unknown }
  | { t: 'ask'; rid: number; kind: string; payload: unknown }
  | { t: 'answer'; rid: number; answer: unknown }
  | { t: 'answers'; rid: number; answers: unknown[] };

const PEER_KINDS = new Set(['wrote', 'tell', 'ask', 'answer', 'answers']);

export function isPeerMessage(m: unknown): m is PeerMessage {
  return typeof m === 'object' && m !== null && PEER_KINDS.has((m as { t?: unknown }).t as string);
}

/**
 * Sends to the leader. A channel that closed on the way is the leader's end, which 'disconnect'
 * tells: never this process's.
 */
export function sendToLeader(m: unknown): void {
  if (process.connected) process.send!(m as PeerMessage, undefined, {}, () => {});
}

/** The peers of a follower (see leader.ts), over its channel to the leader. */
export function followerPeers(): Peers {
  const send = (m: PeerMessage) => sendToLeader(m);
  const handlers = new Map<string, (payload: unknown) => unknown>();
  const wrote: (() => void)[] = [];
  const waiting = new Map<number, (answers: unknown[]) => void>();
  let next = 1;
  process.on('message', (m: unknown) => {
    if (!isPeerMessage(m)) return;
    switch (m.t) {
      case 'wrote':
        for (const fn of wrote) fn();
        return;
      case 'tell':
        handlers.get(m.kind)?.(m.payload);
        return;
      case 'ask': {
        let answer: unknown = null;
        try {
          answer = handlers.get(m.kind)?.(m.payload) ?? null;
        } catch (e) {
          console.error('a question from another server process failed:', e);
        }
        return send({ t: 'answer', rid: m.rid, answer });
      }
      case 'answers':
        waiting.get(m.rid)?.(m.answers);
        waiting.delete(m.rid);
        return;
    }
  });
  // With the leader gone no answer comes: a question waits no longer.
  process.once('disconnect', () => {
    for (const done of waiting.values()) done([]);
    waiting.clear();
  });
  return {
    shared: true,
    wrote: () => send({ t: 'wrote' }),
    onWrote: (fn) => void wrote.push(fn),
    ask(kind, payload) {
      if (!process.connected) return Promise.resolve([]);
      const rid = next++;
      return new Promise((resolve) => {
        waiting.set(rid, resolve);
        send({ t: 'ask', rid, kind, payload });
      });
    },
    tell: (kind, payload) => send({ t: 'tell', kind, payload }),
    on: (kind, handler) => void handlers.set(kind, handler),
  };
}

/**
 * Peers whose way of reaching the others can change while the server runs: a follower whose
 * leader has gone becomes the leader, and its server keeps the handlers it gave.
 */
export function switchablePeers(first: Peers): Peers & { use(next: Peers): void } {
  let current = first;
  const wrote: (() => void)[] = [];
  const handlers = new Map<string, (payload: unknown) => unknown>();
  return {
    shared: true,
    wrote: () => current.wrote(),
    onWrote(fn) {
      wrote.push(fn);
      current.onWrote(fn);
    },
    ask: (kind, payload) => current.ask(kind, payload),
    tell: (kind, payload) => current.tell(kind, payload),
    on(kind, handler) {
      handlers.set(kind, handler);
      current.on(kind, handler);
    },
    use(next) {
      current = next;
      for (const fn of wrote) next.onWrote(fn);
      for (const [kind, handler] of handlers) next.on(kind, handler);
    },
  };
}
