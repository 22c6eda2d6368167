import { fork, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import type net from 'node:net';
import { isPeerMessage, sendToLeader, type Peers, type PeerMessage } from './peers';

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
  /**
   * A follower that leads in place of a leader that went: the connections it already serves (its
   * own, counted with the leader's), and the other followers of the leader before, which serve on
   * until a process of its own has taken their phones, one at a time.
   */
  promoted?: { held: () => number; orphans: number[] };
}

/** What goes between the leader and a follower besides the peers' messages. */
type FollowerMessage =
  | { t: 'ready' }
  | { t: 'closed'; n: number }
  | { t: 'conn' }
  | { t: 'shed'; n: number }
  | { t: 'ping'; pids: number[] }
  | { t: 'pong' };

/** How long a question waits for a process that does not answer (one that is stuck, not gone). */
const ASK_TIMEOUT_MS = 2000;
/** How long a follower that ends hands its connections to the others before it ends anyway. */
const RETIRING_MS = 120_000;
/** How often the leader looks whether one process holds far more than its share. */
const BALANCE_MS = 2000;
/** How long a follower promoted to lead waits before the leader before's followers hand it their phones. */
const HAND_OVER_AFTER_MS = 5000;
/** How long a follower handing its phones to the new leader's processes waits for its busy ones. */
export const HAND_OVER_MS = 30_000;
/** How often the leader and its followers tell each other that they are there. */
const PING_MS = 250;
/** A process silent this long is stuck (stopped, hung): it gets no new connection. */
const STALL_MS = 1000;
/** A process silent this long is gone: it is ended, and its phones connect to the others. */
export const GONE_MS = 5000;

/** The processes wanted for this many open connections, within 1 and the most. */
export function processesFor(connections: number, scaleAt: number, most: number): number {
  if (scaleAt <= 0) return most;
  let wanted = 1;
  for (let at = scaleAt; connections >= at && wanted < most; at *= 2) wanted++;
  return wanted;
}

/** Whether a process runs (a zombie, ended and not yet reaped, does not). */
export function running(pid: number): boolean {
  try {
    const stat = fs.readFileSync(`/proc/${pid}/stat`, 'utf8');
    return stat.slice(stat.lastIndexOf(')') + 2, stat.lastIndexOf(')') + 3) !== 'Z';
  } catch {
    return false;
  }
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
  /**
   * Whether it takes its share of the connections. Once in, it stays until it retires: the share
   * and the placement of new connections are reckoned over the same processes, whichever side of
   * a threshold the count is on.
   */
  inService: boolean;
  /** When it last spoke. */
  heard: number;
  /** Judged gone (silent too long): killed, and counted until it has ended. */
  gone: boolean;
}

/** Sends to a process over its channel; a channel that closed on the way is that process's end, not ours. */
function sendTo(child: ChildProcess, m: unknown, socket?: net.Socket, failed?: () => void): void {
  if (!child.connected) return failed?.();
  child.send(m as PeerMessage, socket, (err) => {
    if (err) failed?.();
  });
}

/** What the leader's parts share: its followers, and the connections it serves itself. */
interface Fleet {
  opts: LeaderOptions;
  followers: Set<Follower>;
  /** Connections the leader serves itself. */
  here: number;
  /** Connections a promoted follower already served, counted with the leader's. */
  held: () => number;
  stopping: boolean;
}

const responsive = (f: Follower) => !f.gone && Date.now() - f.heard < STALL_MS;
/** The followers the peers' messages reach: every one that serves, a retiring one too. */
const reachable = (followers: Set<Follower>, except?: Follower) =>
  [...followers].filter((f) => f !== except && f.ready && !f.gone && f.child.connected);
/** The followers that take new connections: not a retiring one, nor one that does not answer. */
const serving = (followers: Set<Follower>) =>
  reachable(followers).filter((f) => f.retiring === undefined && responsive(f));
const send = (f: Follower, m: PeerMessage | FollowerMessage) => sendTo(f.child, m);
const total = (fleet: Fleet) =>
  fleet.here + fleet.held() + [...fleet.followers].reduce((n, f) => n + f.open, 0);

/** The leader's side of the peers' messages: its own, and those it carries between the followers. */
interface PeerRelay {
  peers: Peers;
  /** A peers' message from follower `f`. */
  relay(f: Follower, m: PeerMessage): void;
  /** Follower `f` has ended: no question waits for it any longer. */
  forget(f: Follower): void;
}

function relayPeers(followers: Set<Follower>): PeerRelay {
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
  /** Asks the followers that answer (but one), each answering with its handler of the kind. */
  const askFollowers = (kind: string, payload: unknown, except?: Follower) =>
    new Promise<unknown[]>((done) => {
      const targets = reachable(followers, except).filter(responsive);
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
    wrote: () => reachable(followers).forEach((f) => send(f, { t: 'wrote' })),
    onWrote: (fn) => void wroteFns.push(fn),
    ask: (kind, payload) => askFollowers(kind, payload),
    tell: (kind, payload) => reachable(followers).forEach((f) => send(f, { t: 'tell', kind, payload })),
    on: (kind, handler) => void handlers.set(kind, handler),
  };

  const relay = (f: Follower, m: PeerMessage) => {
    switch (m.t) {
      case 'wrote':
        for (const o of reachable(followers, f)) send(o, m);
        for (const fn of wroteFns) fn();
        return;
      case 'tell':
        for (const o of reachable(followers, f)) send(o, m);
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
  };
  const forget = (f: Follower) => {
    for (const [id, a] of asks) if (a.waiting.delete(f) && a.waiting.size === 0) settle(id);
  };
  return { peers, relay, forget };
}

/** Forks a follower; what it says goes to `hear`, its end to `ended`. */
function startFollower(
  fleet: Fleet,
  hear: (f: Follower, m: PeerMessage | FollowerMessage) => void,
  ended: (f: Follower, code: number | null, signal: NodeJS.Signals | null) => void,
): Follower {
  const child = fork(process.argv[1]!, process.argv.slice(2), {
    execArgv: process.execArgv,
    env: { ...process.env, [fleet.opts.followerFlag]: '1' },
  });
  const f: Follower = { child, ready: false, open: 0, inService: false, heard: Date.now(), gone: false };
  fleet.followers.add(f);
  // A channel that breaks is told here as well as to a send's callback: the process's end is its own.
  child.on('error', () => {});
  child.on('message', (m: unknown) => {
    f.heard = Date.now();
    if (!isPeerMessage(m) && !isFollowerMessage(m)) return;
    hear(f, m);
  });
  child.on('exit', (code, signal) => {
    fleet.followers.delete(f);
    ended(f, code, signal);
  });
  return f;
}

/** How many followers run: started as the connections grow, retired when they no longer ask. */
interface Scaling {
  started: Promise<void>;
  checkStarted(): void;
  grow(): void;
  retire(): void;
  handOver(): void;
  /**
   * The processes that take connections (the leader is null): those the count has asked for, who
   * stay in until they retire; a process started ahead waits, and one that does not answer is left
   * out.
   */
  inService(connections: number): (Follower | null)[];
  /** The leader before's followers, as known now. */
  orphans(): number[];
}

function scaleFollowers(fleet: Fleet, start: () => Follower): Scaling {
  const { opts, followers } = fleet;
  let resolveStarted = () => {};
  const started = new Promise<void>((resolve) => (resolveStarted = resolve));
  const initial = processesFor(opts.recent ?? 0, opts.scaleAt, opts.processes);
  const startedAt = Date.now();
  /** The processes a restart keeps for the phones that come back; after a while, only the connections count. */
  const floor = () => (Date.now() - startedAt < opts.idleMs ? initial : 1);
  const checkStarted = () => {
    if (serving(followers).length + 1 >= initial) resolveStarted();
  };
  const orphans = adoptOrphans(fleet, start, startedAt);
  const liveOrphans = orphans.live;

  // What the connections will soon ask for: one process more a little before they need it (at
  // three quarters of its count), so that it has loaded when they do. Not sooner: an idle one
  // holds as much memory as a busy one.
  const soon = () => processesFor(Math.ceil((total(fleet) * 4) / 3), opts.scaleAt, opts.processes);
  const grow = () => {
    if (fleet.stopping) return;
    // The leader before's followers count as processes until they have handed over their phones;
    // the process started to take the next one's does not yet.
    const orphaned = liveOrphans();
    const running =
      [...followers].filter((f) => f.retiring === undefined && (orphaned === 0 || f !== orphans.spare()))
        .length + orphaned;
    for (let n = running + 1; n < Math.max(soon(), floor()); n++) start();
  };

  const inService = (connections: number): (Follower | null)[] => {
    const wanted = Math.max(floor(), processesFor(connections, opts.scaleAt, opts.processes)) - liveOrphans();
    const ours = serving(followers);
    const service = ours.filter((f) => f.inService);
    for (const f of ours) {
      if (service.length >= wanted - 1) break;
      if (f.inService) continue;
      f.inService = true;
      service.push(f);
    }
    return [null, ...service];
  };

  /**
   * A follower the connections have not asked for in a while (the newest first) takes no more,
   * hands its quiet sockets to the others, and ends once it holds none: a quiet evening does not
   * keep a busy noon's processes.
   */
  const retire = () => {
    const now = Date.now();
    const kept = Math.max(soon(), floor()) - 1 - liveOrphans();
    [...followers].forEach((f, i) => {
      if (f.gone) return;
      if (f.retiring !== undefined) {
        // Its kept-alive HTTP connections end by themselves; a phone that never goes quiet is
        // moved by the end itself, after a while.
        if (f.open > 0 && now - f.retiring < RETIRING_MS) return send(f, { t: 'shed', n: f.open });
        return void f.child.kill('SIGTERM');
      }
      if (i < kept || f === orphans.spare()) return void delete f.surplusSince;
      f.surplusSince ??= now;
      if (now - f.surplusSince >= opts.idleMs) f.retiring = now;
    });
  };
  return { started, checkStarted, grow, retire, handOver: orphans.handOver, inService, orphans: orphans.all };
}

/** The leader before's followers, when this one leads in its place: they serve on until handed over. */
interface Orphans {
  /** The ones that still serve their phones, the one handing them over aside. */
  live(): number;
  /** The process started to take the next one's phones, if any. */
  spare(): Follower | undefined;
  handOver(): void;
  all(): number[];
}

function adoptOrphans(fleet: Fleet, start: () => Follower, startedAt: number): Orphans {
  const { followers } = fleet;
  let orphans = [...(fleet.opts.promoted?.orphans ?? [])];
  let draining: number | undefined;
  let drainingSince = 0;
  let spare: Follower | undefined;
  const liveOrphans = () => {
    orphans = orphans.filter(running);
    return orphans.filter((pid) => pid !== draining).length;
  };
  /**
   * The leader before's followers, one at a time: a process of this one's starts, and once it
   * serves, the oldest of them hands it its phones (SIGUSR2) and ends. One process more than the
   * count asks for, for a moment, never more.
   */
  const handOver = () => {
    if (draining !== undefined && running(draining)) {
      // One that does not end (stopped, hung) is ended: its phones connect again all the same.
      if (Date.now() - drainingSince > HAND_OVER_MS + GONE_MS) process.kill(draining, 'SIGKILL');
      return;
    }
    draining = undefined;
    // None left (handed over, or ended with no phone): the one started for the next is a follower like any.
    if (liveOrphans() === 0) return void (spare = undefined);
    if (!spare || !followers.has(spare)) return void (spare = start());
    // Not at once: the phones of the leader that went come back first, the others' stay put.
    if (!spare.ready || Date.now() - startedAt < HAND_OVER_AFTER_MS) return;
    draining = orphans[0]!;
    drainingSince = Date.now();
    spare = undefined;
    try {
      process.kill(draining, 'SIGUSR2');
    } catch {
      // It ended meanwhile.
    }
  };
  return { live: liveOrphans, spare: () => spare, handOver, all: () => orphans };
}

/** Where connections go: a new one to the process that holds fewest, a crowd moved off one that holds far more. */
interface Placement {
  take(socket: net.Socket): void;
  balance(): void;
}

function placeConnections(fleet: Fleet, scaling: Scaling): Placement {
  const { opts, followers } = fleet;
  let turn = 0;
  const count = (o: Follower | null) => (o ? o.open : fleet.here + fleet.held());

  /**
   * Connections that came faster than a new process started (a cold start, a rush) stayed where
   * they landed: a process far above its share closes its excess quiet sockets, and their apps,
   * connecting again at once, go to the processes that hold fewest. Not while a process is still
   * starting: the share would change under the moved sockets, and they would be moved again.
   */
  const balance = () => {
    scaling.retire();
    scaling.handOver();
    scaling.grow();
    const service = scaling.inService(total(fleet));
    if (service.length < 2) return;
    if ([...followers].some((f) => !f.ready && !f.gone && f.retiring === undefined)) return;
    const share = Math.ceil(service.reduce((n, o) => n + count(o), 0) / service.length);
    for (const o of service) {
      const excess = count(o) - share;
      if (excess <= Math.max(16, share / 16)) continue;
      if (o === null) opts.shedHere(excess);
      else send(o, { t: 'shed', n: excess });
    }
  };

  const take = (socket: net.Socket) => {
    // The fewest open connections among the processes in service, ties in turn: a new follower
    // takes the new connections until it holds as many as the others.
    const options = scaling.inService(total(fleet) + 1);
    turn = (turn + 1) % options.length;
    let best = options[turn]!;
    for (let i = 1; i < options.length; i++) {
      const o = options[(turn + i) % options.length]!;
      if (count(o) < count(best)) best = o;
    }
    if (best === null) {
      fleet.here++;
      scaling.grow();
      socket.once('close', () => fleet.here--);
      return opts.serveHere(socket);
    }
    const f = best;
    f.open++;
    scaling.grow();
    // It ended on the way: the client connects again, to another.
    sendTo(f.child, { t: 'conn' } satisfies FollowerMessage, socket, () => {
      f.open = Math.max(0, f.open - 1);
      socket.destroy();
    });
  };
  return { take, balance };
}

/**
 * Each follower hears from the leader four times a second, and answers; a silent one is gone.
 * The ping names the followers: should the leader go, the one that leads in its place knows the
 * others.
 */
function pingFollowers(followers: Set<Follower>): void {
  const now = Date.now();
  const pids = [...followers].map((f) => f.child.pid!);
  for (const f of followers) {
    if (!f.ready || f.gone) continue;
    if (now - f.heard > GONE_MS) {
      f.gone = true;
      console.error(
        `A server process (${f.child.pid}) has not answered for ${GONE_MS / 1000} s: it is ended.`,
      );
      f.child.kill('SIGKILL');
      continue;
    }
    send(f, { t: 'ping', pids });
  }
}

/** Ends the leader's processes: its own followers, and the leader before's that still serve. */
async function endProcesses(followers: Set<Follower>, orphans: number[]): Promise<void> {
  for (const pid of orphans.filter(running)) {
    try {
      process.kill(pid, 'SIGTERM');
    } catch {
      // Ended meanwhile.
    }
  }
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
  for (let waited = 0; waited < 10_000 && orphans.some(running); waited += 50)
    await new Promise((r) => setTimeout(r, 50));
}

export function lead(opts: LeaderOptions): Leader {
  const fleet: Fleet = {
    opts,
    followers: new Set<Follower>(),
    here: 0,
    held: opts.promoted?.held ?? (() => 0),
    stopping: false,
  };
  const relay = relayPeers(fleet.followers);
  const hear = (f: Follower, m: PeerMessage | FollowerMessage) => {
    switch (m.t) {
      case 'ready':
        f.ready = true;
        ping();
        return scaling.checkStarted();
      case 'closed':
        f.open = Math.max(0, f.open - m.n);
        return;
      case 'wrote':
      case 'tell':
      case 'ask':
      case 'answer':
        return relay.relay(f, m);
    }
  };
  const ended = (f: Follower, code: number | null, signal: NodeJS.Signals | null) => {
    // A question waits no longer for a process that has gone.
    relay.forget(f);
    if (fleet.stopping || f.retiring !== undefined) return;
    console.error(`A server process ended (${signal ?? `exit code ${code}`}).`);
    // A little later, and only if the connections still ask for it: a process that fails at
    // once again does not spin the machine.
    setTimeout(scaling.grow, 200);
  };
  const scaling = scaleFollowers(fleet, () => startFollower(fleet, hear, ended));
  const placement = placeConnections(fleet, scaling);
  const balancing = setInterval(placement.balance, BALANCE_MS);
  balancing.unref();
  const ping = () => pingFollowers(fleet.followers);
  const pinging = setInterval(ping, PING_MS);
  pinging.unref();

  if (opts.promoted) scaling.handOver();
  scaling.grow();
  scaling.checkStarted();
  return {
    peers: relay.peers,
    take: placement.take,
    followers: () => [...fleet.followers].map((f) => f.child.pid!),
    connections: () => total(fleet),
    started: scaling.started,
    async stop() {
      fleet.stopping = true;
      clearInterval(balancing);
      clearInterval(pinging);
      await endProcesses(fleet.followers, scaling.orphans());
    },
  };
}

const FOLLOWER_KINDS = new Set(['ready', 'closed', 'conn', 'shed', 'ping', 'pong']);

function isFollowerMessage(m: unknown): m is FollowerMessage {
  return typeof m === 'object' && m !== null && FOLLOWER_KINDS.has((m as { t?: unknown }).t as string);
}

/** A follower's view of its leader: what it holds, the leader's other followers as last told. */
export interface Following {
  /** The connections the leader handed here that are open. */
  held(): number;
  /** The leader's other followers, as it last told them. */
  siblings(): number[];
}

/**
 * A follower's side: the connections the leader hands it go to `serve`, and it sheds those the
 * leader asks it to; it tells the leader once it serves, how many of its connections have
 * closed, and that it is there. A leader that has not spoken for a while is stuck: it is ended,
 * so that a follower can take the port.
 */
export function follow(serve: (socket: net.Socket) => void, shed: (n: number) => number): Following {
  let open = 0;
  let closed = 0;
  let timer: ReturnType<typeof setTimeout> | null = null;
  let siblings: number[] = [];
  const leader = process.ppid;
  const report = () => {
    timer = null;
    sendToLeader({ t: 'closed', n: closed } satisfies FollowerMessage);
    closed = 0;
  };
  let heard = Date.now();
  let ticked = Date.now();
  process.on('message', (m: unknown, socket: unknown) => {
    if (!isFollowerMessage(m)) return;
    heard = Date.now();
    if (m.t === 'ping') {
      siblings = m.pids.filter((pid) => pid !== process.pid);
      return sendToLeader({ t: 'pong' } satisfies FollowerMessage);
    }
    if (m.t === 'shed') return void shed(m.n);
    if (m.t !== 'conn' || !socket) return;
    const s = socket as net.Socket;
    open++;
    s.once('close', () => {
      open--;
      closed++;
      // Closes are told in batches: a town's phones leave by thousands.
      if (process.connected) timer ??= setTimeout(report, 100);
    });
    serve(s);
  });
  const watch = setInterval(() => {
    const now = Date.now();
    // This process was stalled itself: the leader's silence says nothing of it.
    if (now - ticked > STALL_MS) heard = now;
    ticked = now;
    if (process.connected && now - heard > GONE_MS) {
      console.error(
        `The leading server process (${leader}) has not spoken for ${GONE_MS / 1000} s: it is ended.`,
      );
      heard = now;
      try {
        process.kill(leader, 'SIGKILL');
      } catch {
        // Gone already.
      }
    }
  }, PING_MS);
  watch.unref();
  process.once('disconnect', () => clearInterval(watch));
  sendToLeader({ t: 'ready' } satisfies FollowerMessage);
  return { held: () => open, siblings: () => siblings.filter(running) };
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
