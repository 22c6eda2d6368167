// The post media upload of the post service, against the real file store (in Node: the file
// store's type check needs Node's own byte arrays).
import { afterAll, beforeAll, expect, it } from 'vitest';
import { configureHttp } from '../platform/http';
import { uploadPostPhoto } from '../app/services/post_service';
import { FILES } from '../server/db/server_collections';
import { startTestServer } from '../server/testing';
import { signedInLogin } from '../testing/accounts';

let server: Awaited<ReturnType<typeof startTestServer>>;

beforeAll(async () => {
  server = await startTestServer();
  const token = signedInLogin(server, 'uid-post-media', '+15550400101');
  configureHttp({ baseUrl: server.url, token: () => token });
});
afterAll(async () => {
  // fetch keeps its connections open for reuse; the server would wait for them.
  server.fastify.server.closeAllConnections();
  await server.close();
});

const hex = (s: string, pad: number) =>
  new Uint8Array([...Buffer.from(s, 'hex'), ...new Array<number>(pad).fill(7)]);
const JPEG = new Uint8Array([...hex('ffd8ffe000104a46494600010100000100010000', 200), 0xff, 0xd9]);
// An MP4 file's opening box, "ftyp" with the isom brand, then room for the rest.
const MP4 = hex('000000206674797069736f6d0000020069736f6d69736f32617663316d703431', 300);

it.each([
  ['a photo', JPEG, 'image/jpeg', 'image/jpeg'],
  ['a video', MP4, 'video/mp4', 'video/mp4'],
  ['a video picked without a type', MP4, '', 'video/mp4'],
  ['a video that calls itself a picture', MP4, 'image/jpeg', 'video/mp4'],
])('%s goes to posts/<uuid>.jpg with its real type', async (_case, bytes, given, type) => {
  const url = await uploadPostPhoto(new Blob([bytes], { type: given }));
  const name = /\/posts\/([0-9a-f]{8}-[0-9a-f]{4}-1[0-9a-f]{3}-[0-9a-f]{4}-[0-9a-f]{12}\.jpg)$/.exec(
    url,
  )?.[1];
  expect(name).toBeDefined();
  expect(server.db.adminGet(FILES, `posts:${name}`)?.type).toBe(type);
  const served = await fetch(url);
  expect(served.headers.get('content-type')).toBe(type);
  expect(new Uint8Array(await served.arrayBuffer())).toEqual(bytes);
});

it('makes a new file for every upload of the same file', async () => {
  const file = new Blob([JPEG], { type: 'image/jpeg' });
  expect(await uploadPostPhoto(file)).not.toBe(await uploadPostPhoto(file));
});
