/**
 * The server alone in its own process, with the app's rules and N registered users, each in a
 * room with the first: the benchmark connects to it and asks it for its memory over IPC.
 */
import { startTestServer } from '../src/server/testing';
import { openRoom, registerUser } from './fixtures';

const count = Number(process.argv[2] ?? 1000);
const server = await startTestServer();
const host = registerUser(server, 0);
const guests: { token: string; room: string }[] = [];
server.db.store.transaction(() => {
  for (let i = 1; i <= count; i++) {
    const u = registerUser(server, i);
    guests.push({ token: u.token, room: openRoom(server, u.userID, host.userID) });
  }
});

const memory = () => {
  (globalThis as { gc?: () => void }).gc?.();
  const m = process.memoryUsage();
  return {
    rss: m.rss,
    heapUsed: m.heapUsed,
    sockets: server.openSockets(),
    listeners: server.db.listenerCount(),
  };
};

process.on('message', async (m) => {
  if (m === 'memory') process.send!({ memory: memory() });
  if (m === 'stop') {
    await server.close();
    process.exit(0);
  }
});
process.send!({ url: server.url, guests, memory: memory() });
