/**
 * Phones in a process of their own, for the cases of the server's processes: each opens a socket,
 * signs in as no one and listens to one document, and connects again whenever its socket closes,
 * as the app does (after the app's backoff, whatever closed it). On 'mark' it
 * starts counting afresh; on 'report' it tells, for each socket, its client port at the mark, how
 * many times it was moved since, and when it was dropped (a close that was no move) and back.
 */
import WebSocket from 'ws';
import { WS_PATH } from '../src/protocol/socket_path';
import { MOVED_CLOSE_CODE } from '../src/protocol/messages';

const [url, countArg] = process.argv.slice(2);
const count = Number(countArg);

interface Phone {
  ws: WebSocket | null;
  open: boolean;
  attempt: number;
  moves: number;
  portAtMark: number;
  droppedAt: number;
  backAt: number;
}

const phones: Phone[] = [];
let ending = false;

function connect(p: Phone): Promise<void> {
  return new Promise((resolve) => {
    const ws = new WebSocket(url!.replace(/^http/, 'ws') + WS_PATH);
    p.ws = ws;
    let settled = false;
    const done = () => {
      if (settled) return;
      settled = true;
      resolve();
    };
    ws.on('error', () => {});
    ws.on('open', () => {
      ws.send(JSON.stringify({ id: 1, op: 'auth', token: null }));
      ws.send(JSON.stringify({ id: 2, op: 'listenDoc', collection: 'posts', docId: 'p-live' }));
    });
    ws.on('message', (m) => {
      const msg = JSON.parse(String(m)) as { id?: number };
      if (msg.id !== 2) return;
      p.open = true;
      p.attempt = 0;
      if (p.droppedAt && !p.backAt) p.backAt = Date.now();
      done();
    });
    ws.on('close', (code) => {
      p.open = false;
      if (ending) return done();
      const moved = code === MOVED_CLOSE_CODE;
      if (moved) p.moves++;
      else if (!p.droppedAt) p.droppedAt = Date.now();
      // The app's backoff, a move's too: 250 ms doubling, up to 10 s, a quarter either way.
      const delay = Math.min(10_000, 250 * 2 ** p.attempt++) * (0.75 + Math.random() * 0.5);
      setTimeout(() => void connect(p).then(done), delay);
    });
  });
}

// A hundred at a time: thousands of connects at once would overflow the server's accept queue.
for (let i = 0; i < count; i += 100) {
  const batch = Array.from({ length: Math.min(100, count - i) }, (): Phone => ({
    ws: null,
    open: false,
    attempt: 0,
    moves: 0,
    portAtMark: 0,
    droppedAt: 0,
    backAt: 0,
  }));
  phones.push(...batch);
  await Promise.all(batch.map(connect));
}
process.send!('ready');
process.on('message', (m) => {
  if (m === 'mark') {
    for (const p of phones) {
      p.moves = 0;
      p.droppedAt = 0;
      p.backAt = 0;
      p.portAtMark = (p.ws as unknown as { _socket?: { localPort?: number } })?._socket?.localPort ?? 0;
    }
    return process.send!('marked');
  }
  if (m === 'report') {
    const report = phones.map((p) => [p.portAtMark, p.moves, p.droppedAt, p.backAt, p.open ? 1 : 0]);
    return process.send!({ report });
  }
  if (m === 'end') {
    ending = true;
    for (const p of phones) p.ws?.close();
    setTimeout(() => process.exit(0), 200);
  }
});
