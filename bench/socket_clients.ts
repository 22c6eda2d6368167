/**
 * Bench clients in a process of their own, as phones are apart from the server: each token opens
 * a socket, signs in and listens to the group's posts; every frame is parsed, as the app parses
 * it, and the time each new post arrived is sent back to the parent over IPC.
 */
import WebSocket from 'ws';
import { WS_PATH } from '../src/protocol/socket_path';
import { MOVED_CLOSE_CODE } from '../src/protocol/messages';

const [url, groupID, ...tokens] = process.argv.slice(2);
const now = () => performance.timeOrigin + performance.now();
const arrivals: Record<string, number[]> = {};

const query = {
  collection: 'posts',
  filters: [{ field: 'groupID', op: '==', value: groupID }],
  orderBy: [{ field: 'createdDateTime', direction: 'desc' }],
  limit: 10,
};

let ending = false;

/**
 * One phone: its socket signs in and listens. A socket the server moves to another of its
 * processes connects again, as the app does, and tells the parent.
 */
const connect = (token: string, again = false) =>
  new Promise<WebSocket>((resolve, reject) => {
    const ws = new WebSocket(url!.replace(/^http/, 'ws') + WS_PATH);
    let listening = false;
    ws.on('error', reject);
    ws.on('close', (code) => {
      if (ending || code !== MOVED_CLOSE_CODE) return;
      void connect(token, true).then((next) => (open[open.indexOf(ws)] = next));
    });
    ws.on('open', () => {
      ws.send(JSON.stringify({ id: 1, op: 'auth', token }));
      ws.send(JSON.stringify({ id: 2, op: 'listenQuery', query }));
    });
    ws.on('message', (m) => {
      const at = now();
      const msg = JSON.parse(String(m)) as {
        id?: number;
        error?: unknown;
        changes?: { type: string; id: string }[];
      };
      if (msg.id === 2) {
        if (msg.error) return reject(new Error(JSON.stringify(msg.error)));
        if (!listening) {
          listening = true;
          resolve(ws);
          if (again) process.send!('moved');
        }
      }
      for (const c of msg.changes ?? []) if (c.type === 'added') (arrivals[c.id] ??= []).push(at);
    });
  });

// A hundred at a time: thousands of connects at once would overflow the server's accept queue.
const open: WebSocket[] = [];
for (let i = 0; i < tokens.length; i += 100)
  open.push(...(await Promise.all(tokens.slice(i, i + 100).map((t) => connect(t)))));
process.send!('ready');
process.on('message', (m) => {
  if (m !== 'report') return;
  // Ended once the report has gone: a large one takes more than one write of the channel.
  ending = true;
  process.send!({ arrivals }, () => {
    for (const ws of open) ws.close();
    process.exit(0);
  });
});
