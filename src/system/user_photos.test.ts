// The profile picture upload of the user service, against the real file store (in Node: the
// file store's type check needs Node's own byte arrays).
import { afterAll, beforeAll, expect, it } from 'vitest';
import { configureHttp } from '../platform/http';
import { uploadPhoto } from '../app/services/user_service';
import { startTestServer } from '../server/testing';
import { signedInLogin } from '../testing/accounts';

let server: Awaited<ReturnType<typeof startTestServer>>;

beforeAll(async () => {
  server = await startTestServer();
  const token = signedInLogin(server, 'uid-photos', '+15550400001');
  configureHttp({ baseUrl: server.url, token: () => token });
});
afterAll(async () => {
  // fetch keeps its connections open for reuse; the server would wait for them.
  server.fastify.server.closeAllConnections();
  await server.close();
});

const JPEG = new Uint8Array([
  0xff,
  0xd8,
  0xff,
  0xe0,
  0,
  0x10,
  0x4a,
  0x46,
  0x49,
  0x46,
  0,
  1,
  ...new Array<number>(200).fill(7),
  0xff,
  0xd9,
]);

it('uploadPhoto makes a new file under ProfilePhotos/ for every upload of the same picture', async () => {
  const picture = new Blob([JPEG], { type: 'image/jpeg' });
  const a = await uploadPhoto(picture);
  const b = await uploadPhoto(picture);
  expect(a).toMatch(/\/ProfilePhotos\/[0-9a-f-]{36}\.jpg$/);
  expect(a).not.toBe(b);
  const served = await fetch(a);
  expect(served.status).toBe(200);
  expect(new Uint8Array(await served.arrayBuffer())).toEqual(JPEG);
});
