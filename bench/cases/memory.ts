/*
 * Measures what a listening connection costs a server by taking two memory readings from a forked
 * child and dividing their difference by n. The child's first message brings its address, the
 * guests and the reading without connections. One socket per guest then signs in and listens, and
 * the second reading is asked for once every listen is answered.
 */
import { fork } from 'node:child_process';
import WebSocket from 'ws';
import { WS_PATH } from '../../src/protocol/socket_path';
import { mib } from '../kit';

interface Memory {
  rss: number;
  heapUsed: number;
  sockets: number;
  listeners: number;
}

/** The server's memory, in a process of its own, before and with n signed-in connections each listening to its room. */
export async function memory(n: number): Promise<void> {
  const child = fork(new URL('../memory_server.ts', import.meta.url).pathname, [String(n)], {
    execArgv: ['--import', 'tsx', '--expose-gc'],
  });
  // Each call catches one message, so calls must follow the child's messages one for one; a
  // message that comes with no call pending is lost.
  const next = () =>
    new Promise<Record<string, unknown>>((resolve) => child.once('message', resolve as never));
  const started = (await next()) as {
    url: string;
    guests: { token: string; room: string }[];
    memory: Memory;
  };
  const sockets: WebSocket[] = [];
  await Promise.all(
    started.guests.map(
      (g) =>
        new Promise<void>((resolve, reject) => {
          const ws = new WebSocket(started.url.replace(/^http/, 'ws') + WS_PATH);
          sockets.push(ws);
          ws.on('error', reject);
          ws.on('open', () => {
            ws.send(JSON.stringify({ id: 1, op: 'auth', token: g.token }));
            const query = {
              collection: 'chats',
              filters: [{ field: 'chatRoomID', op: '==', value: g.room }],
              orderBy: [{ field: 'time', direction: 'asc' }],
            };
            ws.send(JSON.stringify({ id: 2, op: 'listenQuery', query }));
          });
          ws.on('message', (m) => {
            const msg = JSON.parse(String(m)) as { id?: number; error?: unknown };
            // The answer to request 2 shows that the listener is in place; the sign-in's answer,
            // id 1, is passed over.
            if (msg.id === 2) return msg.error ? reject(new Error(JSON.stringify(msg.error))) : resolve();
          });
        }),
    ),
  );
  child.send('memory');
  const held = ((await next()) as { memory: Memory }).memory;
  const before = started.memory;
  // Readings are in bytes: if RSS grows by 51,200,000 over 1,000 connections, 51,200,000 / 1024 /
  // 1000 prints 50.0 KiB each.
  console.log(
    `server memory at ${held.sockets} connections with ${held.listeners} listeners: RSS ${mib(held.rss)}, heap ${mib(held.heapUsed)} ` +
      `(without connections: RSS ${mib(before.rss)}, heap ${mib(before.heapUsed)}; ` +
      `${((held.rss - before.rss) / 1024 / n).toFixed(1)} KiB RSS and ${((held.heapUsed - before.heapUsed) / 1024 / n).toFixed(1)} KiB heap per connection)`,
  );
  for (const ws of sockets) ws.close();
  child.send('stop');
  await new Promise((resolve) => child.once('exit', resolve));
}
