/*
 * Answers just enough requests for the client processes of arrivalsInProcesses to connect and
 * listen, then times plain sends to them. Sockets join a shared list when they ask to listen, and
 * each write walks that list. The p99 is returned so that a caller can divide its own figure by
 * it.
 */
import WebSocket, { WebSocketServer } from 'ws';
import { WS_PATH } from '../../src/protocol/socket_path';
import { arrivalsInProcesses } from '../arrivals';
import { median, ms, percentile } from '../kit';

/**
 * The machine's floor for the case above: a bare WebSocket server with no store and no rules
 * sends each client a frame of the same form and size, one send per socket.
 */
export async function deliveryFloor(listeners: number, processes: number): Promise<number> {
  const bare = new WebSocketServer({ host: '127.0.0.1', port: 0, path: WS_PATH });
  await new Promise((resolve) => bare.once('listening', resolve));
  const sockets: WebSocket[] = [];
  bare.on('connection', (ws) => {
    ws.on('message', (m) => {
      const { id, op } = JSON.parse(String(m)) as { id: number; op: string };
      // The reply's sub repeats the request's id, so the fixed sub 2 in the frames below matches a
      // listen sent as request 2.
      if (op === 'listenQuery') sockets.push(ws);
      ws.send(JSON.stringify({ id, result: op === 'auth' ? { uid: `u${id}` } : { sub: id } }));
    });
  });
  const port = (bare.address() as { port: number }).port;
  const tokens = Array.from({ length: listeners }, (_, i) => `t${i}`);
  const { latencies, calls, first } = await arrivalsInProcesses(
    `http://127.0.0.1:${port}`,
    tokens,
    processes,
    (id, r) => {
      const data = JSON.stringify({ groupID: 'g0', userID: 'user-0000', createdDateTime: Date.now() + r });
      const changes = `[{"type":"added","id":"${id}","data":${data},"version":${r + 1},"oldIndex":-1,"newIndex":0}]`;
      for (const ws of sockets) ws.send(`{"sub":2,"changes":${changes},"initial":false}`);
    },
  );
  console.log(
    `the same to ${sockets.length} sockets from a bare WebSocket server (no store, no rules; the machine's floor): ` +
      `median ${ms(median(latencies))}, p99 ${ms(percentile(latencies, 99))}; ` +
      `the sends: median ${ms(median(calls))}, p99 ${ms(percentile(calls, 99))}; the first, to the last socket: ${ms(first)}`,
  );
  // Closing the server leaves open connections alone, so they are terminated first; otherwise its
  // callback would keep waiting.
  for (const ws of sockets) ws.terminate();
  await new Promise((resolve) => bare.close(resolve));
  return percentile(latencies, 99);
}
