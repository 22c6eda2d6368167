import v8 from 'node:v8';

/**
 * V8 doubles the young generation whenever a scavenge finds much of it alive. Start-up (the
 * modules, the database, the routes) is such a burst: it grew the young generation to its 32 MiB
 * cap, which an idle server then kept, a third of its memory. So it keeps its first size while the
 * server starts, and may grow again as usual once it serves, where a busy server needs the room.
 * Imported before anything else that allocates.
 */
const DEFAULT_GROWTH = 2;

v8.setFlagsFromString('--semi-space-growth-factor=1');

/** Lets the young generation grow again under load; called once the server is listening. */
export function startedUp(): void {
  v8.setFlagsFromString(`--semi-space-growth-factor=${DEFAULT_GROWTH}`);
}
