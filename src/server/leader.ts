import { fork, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import type net from 'node:net';
import { isPeerMessage, type Peers, type PeerMessage } from './peers';

/**
 * The first server process of several. It accepts every connection on the port and serves its
 * share itself; the rest it hands to followers, processes it starts as the connections grow, so
 * that an idle server is one process and a busy one uses the cores. It also carries the peers'
 * messages between the followers and itself.
 */
export interface Leader {
  peers: Peers;
  /** A new connection, still paused: served here or by a follower, whichever holds fewest. */
  take(socket: net.Socket): void;
  /** The followers' process ids, as they are now, the oldest first. */
  followers(): number[];
  /** The connections open now, over all the processes. */
  connections(): number;
  /** Resolves once the processes the start asks for (see `scaleAt`) are serving. */
  started: Promise<void>;
  stop(): Promise<void>;
}

export interface LeaderOptions {
  /** Processes at most, the leader included. */
  processes: number;
  /**
   * Connections at which the second process starts; each further one starts at twice the
   * connections of the one before. 0: every process starts at once.
   */
  scaleAt: number;
  /** Serves a connection in the leader itself. */
  serveHere(socket: net.Socket): void;
  /** Closes up to n of the leader's own quiet app sockets, to be taken by another; how many it closed. */
  shedHere(n: number): number;
  /** The environment variable that tells a started process that it follows. */
  followerFlag: string;
  /**
   * The connections the server held a moment ago, if it ran then (a restart): as many processes
   * start at once, before the phones come back all together.
   */
  recent?: number;
  /**
   * How long a follower the connections no longer ask for keeps running before it hands its
   * connections to the others and ends.
   */
  idleMs: number;
}

/** What goes between the leader and a follower besides the peers' messages. */
type FollowerMessage = { t: 'ready' } | { t: 'closed'; n: number } | { t: 'conn' } | { t: 'shed'; n: number };

/** How long a question waits for a process that does not answer (one that is stuck, not gone). */
const ASK_TIMEOUT_MS = 2000;
/** How long a follower that ends hands its connections to the others before it ends anyway. */
const RETIRING_MS = 120_000;
/** How often the leader looks whether one process holds far more than its share. */
const BALANCE_MS = 2000;

/** The processes wanted for this many open connections, within 1 and the most. */
export function processesFor(connections: number, scaleAt: number, most: number): number {
  if (scaleAt <= 0) return most;
  let wanted = 1;
  for (let at = scaleAt; connections >= at && wanted < most; at *= 2) wanted++;
  return wanted;
}

interface Follower {
  child: ChildProcess;
  ready: boolean;
  /** Since when the connections have not asked for it, if they do not. */
  surplusSince?: number;
  /** Since when it hands its connections to the others, to end. */
  retiring?: number;
  /** Connections handed to it and not yet reported closed. */
  open: number;
}

export function lead(opts: LeaderOptions): Leader {
  const followers = new Set<Follower>();
  let here = 0;
  let stopping = false;
  let turn = 0;
  const handlers = new Map<string, (payload: unknown) => unknown>();
  const wroteFns: (() => void)[] = [];

  interface Ask {
    waiting: Set<Follower>;
    answers: unknown[];
    done: (answers: unknown[]) => void;
    timer: ReturnType<typeof setTimeout>;
  }
  const asks = new Map<number, Ask>();
  let nextAsk = 1;
  const settle = (id: number) => {
    const a = asks.get(id);
    if (!a) return;
    clearTimeout(a.timer);
    asks.delete(id);
    a.done(a.answers);
  };
  /** The followers the peers' messages reach: every one that serves, a retiring one too. */
  const reachable = (except?: Follower) =>
    [...followers].filter((f) => f !== except && f.ready && f.child.connected);
  /** The followers that take new connections. */
  const serving = () => reachable().filter((f) => f.retiring === undefined);
  const send = (f: Follower, m: PeerMessage | FollowerMessage) => {
    if (f.child.connected) f.child.send(m);
  };
  /** Asks the serving followers (but one), each answering with its handler of the kind. */
  const askFollowers = (kind: string, payload: unknown, except?: Follower) =>
    new Promise<unknown[]>((done) => {
      const targets = reachable(except);
      if (targets.length === 0) return done([]);
      const id = nextAsk++;
      asks.set(id, {
        waiting: new Set(targets),
        answers: [],
        done,
        timer: setTimeout(() => settle(id), ASK_TIMEOUT_MS),
      });
      for (const f of targets) send(f, { t: 'ask', rid: id, kind, payload });
    });
  const answerHere = (kind: string, payload: unknown): unknown => {
    try {
      return handlers.get(kind)?.(payload) ?? null;
    } catch (e) {
      console.error('a question from another server process failed:', e);
      return null;
    }
  };

  const peers: Peers = {
    shared: true,
    wrote: () => reachable().forEach((f) => send(f, { t: 'wrote' })),
    onWrote: (fn) => void wroteFns.push(fn),
    ask: (kind, payload) => askFollowers(kind, payload),
    tell: (kind, payload) => reachable().forEach((f) => send(f, { t: 'tell', kind, payload })),
    on: (kind, handler) => void handlers.set(kind, handler),
  };

  const total = () => here + [...followers].reduce((n, f) => n + f.open, 0);
  let resolveStarted = () => {};
  const started = new Promise<void>((resolve) => (resolveStarted = resolve));
  const initial = processesFor(opts.recent ?? 0, opts.scaleAt, opts.processes);
  const startedAt = Date.now();
  /** The processes a restart keeps for the phones that come back; after a while, only the connections count. */
  const floor = () => (Date.now() - startedAt < opts.idleMs ? initial : 1);
  const checkStarted = () => {
    if (serving().length + 1 >= initial) resolveStarted();
  };

  const start = () => {
    const child = fork(process.argv[1]!, process.argv.slice(2), {
      execArgv: process.execArgv,
      env: { ...process.env, [opts.followerFlag]: '1' },
    });
    const f: Follower = { child, ready: false, open: 0 };
    followers.add(f);
    child.on('message', (m: unknown) => {
      if (!isPeerMessage(m) && !isFollowerMessage(m)) return;
      switch (m.t) {
        case 'ready':
          f.ready = true;
          return checkStarted();
        case 'closed':
          f.open = Math.max(0, f.open - m.n);
          return;
        case 'wrote':
          for (const o of reachable(f)) send(o, m);
          for (const fn of wroteFns) fn();
          return;
        case 'tell':
          for (const o of reachable(f)) send(o, m);
          handlers.get(m.kind)?.(m.payload);
          return;
        case 'ask': {
          const mine = answerHere(m.kind, m.payload);
          void askFollowers(m.kind, m.payload, f).then((answers) =>
            send(f, { t: 'answers', rid: m.rid, answers: [mine, ...answers] }),
          );
          return;
        }
        case 'answer': {
          const a = asks.get(m.rid);
          if (!a || !a.waiting.delete(f)) return;
          a.answers.push(m.answer);
          if (a.waiting.size === 0) settle(m.rid);
          return;
        }
      }
    });
    child.on('exit', (code, signal) => {
      followers.delete(f);
      // A question waits no longer for a process that has gone.
      for (const [id, a] of asks) if (a.waiting.delete(f) && a.waiting.size === 0) settle(id);
      if (stopping || f.retiring !== undefined) return;
      console.error(`A server process ended (${signal ?? `exit code ${code}`}).`);
      // A little later, and only if the connections still ask for it: a process that fails at
      // once again does not spin the machine.
      setTimeout(grow, 200);
    });
  };
  // What the connections will soon ask for: one process more a little before they need it (at
  // three quarters of its count), so that it has loaded when they do. Not sooner: an idle one
  // holds as much memory as a busy one.
  const soon = () => processesFor(Math.ceil((total() * 4) / 3), opts.scaleAt, opts.processes);
  const grow = () => {
    if (stopping) return;
    const running = [...followers].filter((f) => f.retiring === undefined).length;
    for (let n = running + 1; n < Math.max(soon(), floor()); n++) start();
  };

  /** The processes that take connections (the leader is null): a process started ahead waits. */
  const inService = (connections: number): (Follower | null)[] => {
    const wanted = Math.max(floor(), processesFor(connections, opts.scaleAt, opts.processes));
    return [null, ...serving().slice(0, wanted - 1)];
  };
  const count = (o: Follower | null) => (o ? o.open : here);

  /**
   * Connections that came faster than a new process started (a cold start, a rush) stayed where
   * they landed: a process far above its share closes its excess quiet sockets, and their apps,
   * connecting again at once, go to the processes that hold fewest.
   */
  const balance = () => {
    retire();
    const all = total();
    const service = inService(all);
    if (service.length < 2) return;
    const share = Math.ceil(all / service.length);
    for (const o of service) {
      const excess = count(o) - share;
      if (excess <= Math.max(16, share / 16)) continue;
      if (o === null) opts.shedHere(excess);
      else if (o.child.connected) o.child.send({ t: 'shed', n: excess } satisfies FollowerMessage);
    }
  };
  /**
   * A follower the connections have not asked for in a while (the newest first) takes no more,
   * hands its quiet sockets to the others, and ends once it holds none: a quiet evening does not
   * keep a busy noon's processes.
   */
  const retire = () => {
    const now = Date.now();
    const kept = Math.max(soon(), floor()) - 1;
    [...followers].forEach((f, i) => {
      if (f.retiring !== undefined) {
        // Its kept-alive HTTP connections end by themselves; a phone that never goes quiet is
        // moved by the end itself, after a while.
        if (f.open > 0 && now - f.retiring < RETIRING_MS) return send(f, { t: 'shed', n: f.open });
        return void f.child.kill('SIGTERM');
      }
      if (i < kept) return void delete f.surplusSince;
      f.surplusSince ??= now;
      if (now - f.surplusSince >= opts.idleMs) f.retiring = now;
    });
  };
  const balancing = setInterval(balance, BALANCE_MS);
  balancing.unref();

  const take = (socket: net.Socket) => {
    // The fewest open connections among the processes in service, ties in turn: a new follower
    // takes the new connections until it holds as many as the others.
    const options = inService(total() + 1);
    turn = (turn + 1) % options.length;
    let best = options[turn]!;
    for (let i = 1; i < options.length; i++) {
      const o = options[(turn + i) % options.length]!;
      if (count(o) < count(best)) best = o;
    }
    if (best === null) {
      here++;
      grow();
      socket.once('close', () => here--);
      return opts.serveHere(socket);
    }
    best.open++;
    grow();
    best.child.send({ t: 'conn' } satisfies FollowerMessage, socket, (err) => {
      // It ended on the way: the client connects again, to another.
      if (err) socket.destroy();
    });
  };

  grow();
  checkStarted();
  return {
    peers,
    take,
    followers: () => [...followers].map((f) => f.child.pid!),
    connections: total,
    started,
    async stop() {
      stopping = true;
      clearInterval(balancing);
      await Promise.all(
        [...followers].map(
          (f) =>
            new Promise<void>((done) => {
              if (f.child.exitCode !== null || f.child.signalCode !== null) return done();
              f.child.once('exit', () => done());
              f.child.kill('SIGTERM');
            }),
        ),
      );
    },
  };
}

const FOLLOWER_KINDS = new Set(['ready', 'closed', 'conn', 'shed']);

function isFollowerMessage(m: unknown): m is FollowerMessage {
  return typeof m === 'object' && m !== null && FOLLOWER_KINDS.has((m as { t?: unknown }).t as string);
}

/**
 * A follower's side: the connections the leader hands it go to `serve`, and it sheds those the
 * leader asks it to; it tells the leader once it serves, and how many of its connections have
 * closed.
 */
export function follow(serve: (socket: net.Socket) => void, shed: (n: number) => number): void {
  let closed = 0;
  let timer: ReturnType<typeof setTimeout> | null = null;
  const report = () => {
    timer = null;
    if (process.connected) process.send!({ t: 'closed', n: closed } satisfies FollowerMessage);
    closed = 0;
  };
  process.on('message', (m: unknown, socket: unknown) => {
    if (!isFollowerMessage(m)) return;
    if (m.t === 'shed') return void shed(m.n);
    if (m.t !== 'conn' || !socket) return;
    const s = socket as net.Socket;
    s.once('close', () => {
      closed++;
      // Closes are told in batches: a town's phones leave by thousands.
      timer ??= setTimeout(report, 100);
    });
    serve(s);
  });
  process.send!({ t: 'ready' } satisfies FollowerMessage);
}

/** How long the connections a server held are worth starting for: a restart, not a cold start. */
const RECENT_MS = 10 * 60_000;
/** How often the leader notes its connections in the data folder. */
const NOTE_MS = 30_000;

/**
 * The connections a server on this data folder held when it last noted them, if that was a
 * moment ago, and its way to note them (every half minute, in a file beside the database).
 */
export function recentConnections(file: string, now = Date.now()): number | undefined {
  try {
    const { connections, at } = JSON.parse(fs.readFileSync(file, 'utf8')) as {
      connections: unknown;
      at: unknown;
    };
    // A note dated ahead of the clock (a clock set back, a copied folder) says nothing of now.
    if (typeof connections !== 'number' || typeof at !== 'number' || !(at <= now && now - at < RECENT_MS))
      return undefined;
    return connections;
  } catch {
    // None noted, or not readable: a cold start.
    return undefined;
  }
}

export function noteConnections(file: string, count: () => number): () => void {
  let noted = -1;
  const note = () => {
    const connections = count();
    if (connections === noted && connections === 0) return;
    noted = connections;
    const tmp = `${file}.${process.pid}`;
    try {
      fs.writeFileSync(tmp, JSON.stringify({ connections, at: Date.now() }));
      fs.renameSync(tmp, file);
    } catch (e) {
      console.error('could not note the open connections:', e);
    }
  };
  const timer = setInterval(note, NOTE_MS);
  timer.unref();
  return () => {
    clearInterval(timer);
    note();
  };
}
