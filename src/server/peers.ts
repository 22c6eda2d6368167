import cluster, { type Worker } from 'node:cluster';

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

/** What goes between a server process and the primary, which passes it on to the others. */
type PeerMessage =
  | { t: 'wrote' }
  | { t: 'tell'; kind: string; payload: unknown }
  | { t: 'ask'; rid: number; kind: string; payload: unknown }
  | { t: 'answer'; rid: number; answer: unknown }
  | { t: 'answers'; rid: number; answers: unknown[] };

function isPeerMessage(m: unknown): m is PeerMessage {
  return typeof m === 'object' && m !== null && typeof (m as { t?: unknown }).t === 'string';
}

/** The peers of a server process started by the primary (runPrimary), over its IPC channel. */
export function workerPeers(): Peers {
  const send = (m: PeerMessage) => {
    if (process.connected) process.send!(m);
  };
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
  return {
    shared: true,
    wrote: () => send({ t: 'wrote' }),
    onWrote: (fn) => void wrote.push(fn),
    ask(kind, payload) {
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

/** How long a question waits for a process that does not answer (one that is stuck, not gone). */
const ASK_TIMEOUT_MS = 2000;

export interface Primary {
  /** The server processes' ids, as they are now. */
  pids(): number[];
  stop(): Promise<void>;
}

/**
 * The primary of `count` server processes on one port: it starts them (node:cluster hands each
 * new connection to one of them in turn), passes their messages on to the others, and starts a
 * new process in place of one that ends. Resolves once all listen; rejects if one ends before.
 */
export function runPrimary(count: number): Promise<Primary> {
  const workers = new Set<Worker>();
  let stopping = false;
  let started = false;
  interface Ask {
    from: Worker;
    rid: number;
    waiting: Set<Worker>;
    answers: unknown[];
    timer: ReturnType<typeof setTimeout>;
  }
  const asks = new Map<number, Ask>();
  let nextAsk = 1;
  const settle = (id: number, a: Ask) => {
    clearTimeout(a.timer);
    asks.delete(id);
    if (a.from.isConnected())
      a.from.send({ t: 'answers', rid: a.rid, answers: a.answers } satisfies PeerMessage);
  };
  const others = (w: Worker) => [...workers].filter((o) => o !== w && o.isConnected());

  return new Promise((resolve, reject) => {
    let listening = 0;
    const fork = () => {
      const w = cluster.fork();
      workers.add(w);
      w.on('listening', () => {
        if (started || ++listening < count) return;
        started = true;
        resolve({
          pids: () => [...workers].map((o) => o.process.pid!),
          stop: async () => {
            stopping = true;
            await Promise.all(
              [...workers].map(
                (o) =>
                  new Promise<void>((done) => {
                    if (o.isDead()) return done();
                    o.once('exit', () => done());
                    o.process.kill('SIGTERM');
                  }),
              ),
            );
          },
        });
      });
      w.on('message', (m: unknown) => {
        if (!isPeerMessage(m)) return;
        switch (m.t) {
          case 'wrote':
          case 'tell':
            for (const o of others(w)) o.send(m);
            return;
          case 'ask': {
            const id = nextAsk++;
            const targets = others(w);
            const a: Ask = {
              from: w,
              rid: m.rid,
              waiting: new Set(targets),
              answers: [],
              timer: setTimeout(() => settle(id, a), ASK_TIMEOUT_MS),
            };
            asks.set(id, a);
            if (targets.length === 0) return settle(id, a);
            for (const o of targets) o.send({ t: 'ask', rid: id, kind: m.kind, payload: m.payload });
            return;
          }
          case 'answer': {
            const a = asks.get(m.rid);
            if (!a || !a.waiting.delete(w)) return;
            a.answers.push(m.answer);
            if (a.waiting.size === 0) settle(m.rid, a);
            return;
          }
        }
      });
      w.on('exit', (code, signal) => {
        workers.delete(w);
        // A question waits no longer for a process that has gone.
        for (const [id, a] of asks) if (a.waiting.delete(w) && a.waiting.size === 0) settle(id, a);
        if (stopping) return;
        if (!started) {
          stopping = true;
          for (const o of workers) o.process.kill('SIGTERM');
          return reject(new Error(`a server process ended while starting (${signal ?? code})`));
        }
        console.error(`A server process ended (${signal ?? `exit code ${code}`}); starting another.`);
        // A little later: a process that fails at once again does not spin the machine.
        setTimeout(() => !stopping && fork(), 200);
      });
    };
    for (let i = 0; i < count; i++) fork();
  });
}
