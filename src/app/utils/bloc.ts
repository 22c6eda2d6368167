/**
 * A small event-to-state machine. Events are handled one at a time, in the order they were added;
 * a handler may emit several states; a state equal to the current one is not emitted again; an
 * error thrown by a handler ends that handler, goes to onError and does not stop later events.
 */

/** States that know when they are equal to another; others are compared by identity. */
export interface Equatable {
  equals(other: unknown): boolean;
}

function same<S>(a: S, b: S): boolean {
  if (a === b) return true;
  const eq = (a as Partial<Equatable> | null)?.equals;
  return typeof eq === 'function' ? eq.call(a, b) : false;
}

export type Emit<S> = (state: S) => void;

export abstract class Bloc<E, S> {
  private current: S;
  private readonly queue: E[] = [];
  private running = false;
  private closedFlag = false;
  private readonly listeners = new Set<(s: S) => void>();
  private idleWaiters: (() => void)[] = [];

  constructor(initial: S) {
    this.current = initial;
  }

  get state(): S {
    return this.current;
  }

  get isClosed(): boolean {
    return this.closedFlag;
  }

  /** Handles one event; emit as often as needed. */
  protected abstract mapEventToState(event: E, emit: Emit<S>): Promise<void> | void;

  add(event: E): void {
    if (this.closedFlag) return;
    this.queue.push(event);
    if (!this.running) void this.drain();
  }

  /** Emits outside the event queue (live listeners do). */
  protected emit(state: S): void {
    if (this.closedFlag || same(this.current, state)) return;
    this.current = state;
    for (const fn of [...this.listeners]) fn(state);
  }

  /** Calls fn with every state emitted from now on; returns the function that stops it. */
  subscribe(fn: (s: S) => void): () => void {
    this.listeners.add(fn);
    return () => {
      this.listeners.delete(fn);
    };
  }

  /** Where errors thrown by handlers go. */
  protected onError(error: unknown): void {
    console.error(error);
  }

  /** The number of events waiting, the one being handled included. */
  protected get pendingEvents(): readonly E[] {
    return this.queue;
  }

  /** Resolves once every event added so far has been handled. */
  idle(): Promise<void> {
    if (!this.running && this.queue.length === 0) return Promise.resolve();
    return new Promise((resolve) => this.idleWaiters.push(resolve));
  }

  close(): void {
    this.closedFlag = true;
    this.queue.length = 0;
    this.listeners.clear();
  }

  private async drain(): Promise<void> {
    this.running = true;
    while (this.queue.length > 0 && !this.closedFlag) {
      const event = this.queue[0]!;
      try {
        await this.mapEventToState(event, (s) => this.emit(s));
      } catch (e) {
        if (!this.closedFlag) this.onError(e);
      }
      this.queue.shift();
    }
    this.running = false;
    const waiters = this.idleWaiters;
    this.idleWaiters = [];
    for (const w of waiters) w();
  }
}
