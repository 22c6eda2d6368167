/*
 * Drives the upload and download routes of a running server over real HTTP, then the app's own
 * storage client against the same server. Most cases share one server and two signed-in users,
 * while the cases that need other limits or a clock of their own start a separate server and close
 * it. An upload is judged by its status and error code and also by what it leaves behind: the
 * served file, its ownership record in `_files`, and the `.incoming` directory, where bytes wait
 * until an upload is complete. Cases that look into `.incoming` rely on earlier ones having left
 * it empty.
 */
import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { BackendError } from '../../protocol/errors';
import { createStorage } from '../../platform/storage';
import { startTestServer } from '../testing';

type Server = Awaited<ReturnType<typeof startTestServer>>;

const MiB = 1024 * 1024;
/**
 * The first piece is 20 bytes long, and the held upload further down cuts the file exactly there,
 * sending the whole header before it pauses.
 */
const JPEG = Buffer.concat([
  Buffer.from('ffd8ffe000104a46494600010100000100010000', 'hex'),
  Buffer.alloc(200, 7),
  Buffer.from('ffd9', 'hex'),
]);
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==',
  'base64',
);
// An MP4 file's opening box, "ftyp" with the isom brand, then room for the rest.
const MP4 = Buffer.concat([
  Buffer.from('000000206674797069736f6d0000020069736f6d69736f32617663316d703431', 'hex'),
  Buffer.alloc(300),
]);
/**
 * Sent under a picture's type and name, to show that the server looks at the bytes and not just at
 * what is declared.
 */
const HTML = Buffer.from('<!doctype html><script>alert(1)</script>');

const uuid = () => crypto.randomUUID();

interface Answer {
  status: number;
  headers: http.IncomingHttpHeaders;
  body: Buffer;
  json(): Record<string, unknown>;
}

/** The whole of a response. */
function answerOf(res: http.IncomingMessage): Promise<Answer> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    res.on('data', (c: Buffer) => chunks.push(c));
    res.on('error', reject);
    res.on('end', () => {
      const body = Buffer.concat(chunks);
      resolve({
        status: res.statusCode ?? 0,
        headers: res.headers,
        body,
        // Parsed only on request, because the body of a served file is not JSON and parsing it
        // would throw.
        json: () => JSON.parse(body.toString('utf8')),
      });
    });
  });
}

/** A request with its path sent exactly as written (fetch would tidy "../" away). */
function raw(
  server: Server,
  method: string,
  urlPath: string,
  opts: { body?: Buffer | Buffer[]; type?: string; token?: string; headers?: Record<string, string> } = {},
): Promise<Answer> {
  return new Promise((resolve, reject) => {
    const headers: Record<string, string | number> = { ...opts.headers };
    if (opts.type) headers['content-type'] = opts.type;
    // Without a token the header is left out altogether, which is how the case with no session is
    // sent.
    if (opts.token) headers.authorization = `Bearer ${opts.token}`;
    // A list of pieces goes out chunked, with no length up front.
    if (Buffer.isBuffer(opts.body)) headers['content-length'] = opts.body.length;
    const req = http.request(
      { host: '127.0.0.1', port: server.port, method, path: urlPath, headers },
      (res) => answerOf(res).then(resolve, reject),
    );
    req.on('error', reject);
    if (Array.isArray(opts.body)) {
      // Piece by piece, as a slow network sends it: the server may answer before the end.
      const pieces = [...opts.body];
      const next = () => {
        const piece = pieces.shift();
        if (!piece) return req.end();
        // Waits 2 ms between pieces, or for the socket to drain first when its buffer is full. If
        // no drain comes the chain just stops, and the promise still settles through the response
        // or the error.
        if (req.write(piece)) setTimeout(next, 2);
        else req.once('drain', () => setTimeout(next, 2));
      };
      next();
    } else {
      // An empty Buffer is truthy too, so the upload with no bytes passes here with a
      // content-length of 0.
      if (opts.body) req.write(opts.body);
      req.end();
    }
  });
}

describe('file store', () => {
  let server: Server;
  let token: string;
  let other: string;

  beforeAll(async () => {
    server = await startTestServer();
    // Two different users: the ownership cases need a second one whose session is valid, so that a
    // refusal is about the file and not about signing in.
    token = server.sessions.create('uploader');
    other = server.sessions.create('someone-else');
  });
  afterAll(() => server.close());

  // Passing undefined as the last argument brings back the default token, so a request without a
  // session has to go through `raw` directly. The default is read at each call, after beforeAll
  // has set it.
  const put = (p: string, body: Buffer | Buffer[], type: string, t: string | undefined = token) =>
    raw(server, 'PUT', `/api/files/${p}`, { body, type, token: t });
  const incoming = () => fs.readdirSync(path.join(server.dataDir, 'files', '.incoming'));

  it.each([
    ['ProfilePhotos', 'a JPEG', JPEG, 'image/jpeg', 'image/jpeg'],
    ['posts', 'a JPEG', JPEG, 'image/jpeg', 'image/jpeg'],
    ['events', 'a JPEG', JPEG, 'image/jpeg', 'image/jpeg'],
    ['ProfilePhotos', 'a PNG', PNG, 'image/png', 'image/png'],
    // Videos carry ".jpg" as the app names them; the stored type comes from the bytes.
    ['posts', 'an MP4 video', MP4, 'video/mp4', 'video/mp4'],
    // A declared picture type that differs from the bytes is stored as what the bytes are.
    ['events', 'a PNG sent as JPEG', PNG, 'image/jpeg', 'image/png'],
  ])(
    'stores a file in %s (%s) and serves it with its type and long caching',
    async (folder, _what, bytes, declared, stored) => {
      const name = `${uuid()}.jpg`;
      const up = await put(`${folder}/${name}`, bytes, declared);
      expect(up.status).toBe(201);
      const url = up.json().url as string;
      expect(url).toBe(`http://127.0.0.1:${server.port}/files/${folder}/${name}`);

      // Fetched with no token: reading a file needs no session, only uploading does.
      const res = await fetch(url);
      expect(res.status).toBe(200);
      expect(res.headers.get('content-type')).toBe(stored);
      expect(res.headers.get('cache-control')).toBe('public, max-age=31536000, immutable');
      expect(res.headers.get('x-content-type-options')).toBe('nosniff');
      expect(Buffer.from(await res.arrayBuffer()).equals(bytes)).toBe(true);
    },
  );

  // Made while the cases are being collected, since the table below needs it before beforeAll
  // runs. All the refusals share it, so a file wrongly stored under this name would fail the cases
  // after it as well.
  const id = uuid();
  it.each([
    ['a folder the app does not use', `avatars/${id}.jpg`, JPEG, 'image/jpeg', 400],
    ['a name that is not a UUID', 'posts/holiday.jpg', JPEG, 'image/jpeg', 400],
    ['another ending', `posts/${id}.png`, JPEG, 'image/jpeg', 400],
    ['an ending added on', `posts/${id}.jpg.html`, JPEG, 'image/jpeg', 400],
    ['a folder too many', `posts/x/${id}.jpg`, JPEG, 'image/jpeg', 400],
    ['"../" out of the folder', `posts/../${id}.jpg`, JPEG, 'image/jpeg', 400],
    ['"../" out of the store', `posts/../../../${id}.jpg`, JPEG, 'image/jpeg', 400],
    ['an encoded "../"', `posts/..%2F${id}.jpg`, JPEG, 'image/jpeg', 400],
    ['an encoded slash and dots', `..%2F..%2Fposts%2F${id}.jpg`, JPEG, 'image/jpeg', 400],
    ['encoded dots', `%2e%2e/${id}.jpg`, JPEG, 'image/jpeg', 400],
    ['a backslash', `posts\\..\\${id}.jpg`, JPEG, 'image/jpeg', 400],
    ['a page with a picture header', `posts/${id}.jpg`, HTML, 'image/jpeg', 415],
    ['a video sent as a picture', `posts/${id}.jpg`, MP4, 'image/jpeg', 415],
    ['a picture sent as a video', `posts/${id}.jpg`, JPEG, 'video/mp4', 415],
    ['a picture sent as a page', `posts/${id}.jpg`, JPEG, 'text/html', 415],
    ['no bytes at all', `posts/${id}.jpg`, Buffer.alloc(0), 'image/jpeg', 400],
    ['JSON', `posts/${id}.jpg`, Buffer.from('{"a":1}'), 'application/json', 415],
  ])('refuses %s', async (_what, p, body, type, status) => {
    const res = await put(p, body, type);
    // A bad path or an empty body gives 400; a declared type that is not accepted or does not fit
    // the bytes gives 415. The error code is the same for both.
    expect(res.status).toBe(status);
    expect(res.json()).toMatchObject({ code: 'invalid-argument' });
    expect(await fetch(`${server.url}/files/posts/${id}.jpg`).then((r) => r.status)).toBe(404);
    expect(incoming()).toEqual([]);
  });

  it.each([
    ['no session', undefined],
    ['a session the server does not know', 'x'.repeat(43)],
  ])('refuses an upload with %s', async (_what, t) => {
    // Uses `raw` because `put` would replace the undefined token with the uploader's.
    const res = await raw(server, 'PUT', `/api/files/posts/${uuid()}.jpg`, {
      body: JPEG,
      type: 'image/jpeg',
      token: t,
    });
    expect(res.status).toBe(401);
    expect(res.json()).toMatchObject({ code: 'unauthenticated' });
  });

  describe('sizes', () => {
    // Pads with zeros to exactly `size` bytes and leaves the header in front, so the type check
    // still passes and only the size is at stake. `size` must not be below the length of `bytes`.
    const big = (bytes: Buffer, size: number) => Buffer.concat([bytes, Buffer.alloc(size - bytes.length)]);

    it('refuses a picture over 10 MiB, declared up front', async () => {
      // One byte over, 10,485,761 in all. A single Buffer is sent with its content-length, so the
      // server can know the size before the body.
      const res = await put(`posts/${uuid()}.jpg`, big(JPEG, 10 * MiB + 1), 'image/jpeg');
      expect(res.status).toBe(413);
      // A sentence the app translates, its value put in.
      expect(res.json()).toMatchObject({
        code: 'invalid-argument',
        message: 'A picture can be at most 10 MiB',
        reason: { text: 'A picture can be at most {{max}} MiB', values: { max: 10 } },
      });
    });

    it('refuses a picture over 10 MiB that comes without a length, and keeps no part of it', async () => {
      const name = `${uuid()}.jpg`;
      // The 222 bytes of the JPEG and ten pieces of 1 MiB are already 222 bytes over the limit, so
      // the server has to count as it receives; the eleventh piece is surplus.
      const pieces = [JPEG, ...Array.from({ length: 11 }, () => Buffer.alloc(MiB))];
      const res = await put(`posts/${name}`, pieces, 'image/jpeg');
      expect(res.status).toBe(413);
      // Neither the waiting area nor the final folder may hold a part of the refused file.
      expect(incoming()).toEqual([]);
      expect(fs.existsSync(path.join(server.dataDir, 'files', 'posts', name))).toBe(false);
    });

    it('takes a picture of exactly 10 MiB and a video over it', async () => {
      // The limit itself is still allowed; one byte more is refused above.
      expect((await put(`posts/${uuid()}.jpg`, big(JPEG, 10 * MiB), 'image/jpeg')).status).toBe(201);
      const res = await put(
        `posts/${uuid()}.jpg`,
        [MP4, ...Array.from({ length: 12 }, () => Buffer.alloc(MiB))],
        'video/mp4',
      );
      expect(res.status).toBe(201);
      // 332 bytes of MP4 and 12 MiB make 12,583,244 bytes. The picture limit does not apply
      // although the name ends in ".jpg": the type decides.
      expect(res.json()).toMatchObject({ type: 'video/mp4', size: MP4.length + 12 * MiB });
    });

    it('refuses a video over its limit', async () => {
      // A server of its own with a limit of 2 MiB, so a body of 2 MiB and 332 bytes is enough to
      // pass it.
      const small = await startTestServer({ fileLimits: { maxVideoBytes: 2 * MiB } });
      try {
        const t = small.sessions.create('u');
        const res = await raw(small, 'PUT', `/api/files/posts/${uuid()}.jpg`, {
          body: [MP4, Buffer.alloc(2 * MiB)],
          type: 'video/mp4',
          token: t,
        });
        expect(res.status).toBe(413);
        expect(res.json()).toMatchObject({ code: 'invalid-argument' });
      } finally {
        await small.close();
      }
    });
  });

  it('keeps a file from being replaced by another user, and lets its uploader replace it', async () => {
    const p = `ProfilePhotos/${uuid()}.jpg`;
    // The first finished upload makes this user the owner of the name.
    expect((await put(p, JPEG, 'image/jpeg')).status).toBe(201);
    const theirs = await put(p, PNG, 'image/png', other);
    expect(theirs.status).toBe(403);
    expect(theirs.json()).toMatchObject({ code: 'permission-denied' });
    // The refused upload must not have touched the stored bytes.
    let served = await fetch(`${server.url}/files/${p}`);
    expect(Buffer.from(await served.arrayBuffer()).equals(JPEG)).toBe(true);

    expect((await put(p, PNG, 'image/png')).status).toBe(201);
    served = await fetch(`${server.url}/files/${p}`);
    // The type is replaced along with the bytes, not kept from the first upload.
    expect(served.headers.get('content-type')).toBe('image/png');
  });

  describe('two uploads to one new name at once', () => {
    /** An upload whose body is held open after its first bytes until `finish` is called. */
    const held = (p: string, first: Buffer, t: string) => {
      // Assigned inside the Promise's executor, which runs at once, so it is set before `held`
      // returns.
      let finish!: (rest: Buffer) => void;
      const answer = new Promise<Answer>((resolve, reject) => {
        const req = http.request(
          {
            host: '127.0.0.1',
            port: server.port,
            method: 'PUT',
            path: `/api/files/${p}`,
            headers: { 'content-type': 'image/jpeg', authorization: `Bearer ${t}` },
          },
          (res) => answerOf(res).then(resolve, reject),
        );
        req.on('error', reject);
        // Headers and first bytes go out now, with no content-length, so the server cannot tell
        // how much is still to come.
        req.flushHeaders();
        req.write(first);
        finish = (rest) => req.end(rest);
      });
      return { answer, finish: (rest: Buffer) => finish(rest) };
    };
    const served = async (p: string) =>
      Buffer.from(await (await fetch(`${server.url}/files/${p}`)).arrayBuffer());
    /** Waits until the server is storing the held upload's first bytes. */
    const started = () => vi.waitFor(() => expect(incoming()).toHaveLength(1));
    // A record's id is the path with its slash turned into a colon, "posts/x.jpg" becoming
    // "posts:x.jpg". `replace` with a string changes only the first match, which is enough as
    // these paths have one slash.
    const record = (p: string) => server.db.adminGet('_files', p.replace('/', ':'));

    it('the first to start owns the name: the other is refused while the first is still coming in', async () => {
      const p = `posts/${uuid()}.jpg`;
      const first = held(p, JPEG.subarray(0, 20), token);
      // Without this wait the other user's request could reach the server first and take the name,
      // turning the case round.
      await started();
      // Nothing is served for a name whose upload has not finished.
      expect((await fetch(`${server.url}/files/${p}`)).status).toBe(404);

      // This upload is complete and valid, and no finished file exists yet, so only the claim made
      // by the first upload can refuse it.
      const second = await put(p, PNG, 'image/png', other);
      expect(second.status).toBe(403);
      expect(second.json()).toMatchObject({ code: 'permission-denied' });

      first.finish(JPEG.subarray(20));
      expect((await first.answer).status).toBe(201);
      expect((await served(p)).equals(JPEG)).toBe(true);
      // The record names the first uploader, so the refused attempt has not changed the owner.
      expect(record(p)).toMatchObject({ uid: 'uploader', type: 'image/jpeg' });
    });

    it('a first upload that fails gives the name up again', async () => {
      const p = `events/${uuid()}.jpg`;
      // Ten bytes of the page do not end the upload yet: the name is still claimed when the other
      // user tries, and the 415 comes only after the rest is sent.
      const first = held(p, HTML.subarray(0, 10), token);
      await started();
      expect((await put(p, PNG, 'image/png', other)).status).toBe(403);
      first.finish(HTML.subarray(10));
      expect((await first.answer).status).toBe(415);
      // With the record gone the name belongs to no one, which is why the same request that got
      // 403 is taken next.
      expect(record(p)).toBeNull();

      expect((await put(p, PNG, 'image/png', other)).status).toBe(201);
      expect((await served(p)).equals(PNG)).toBe(true);
      expect(incoming()).toEqual([]);
    });
  });

  it('limits the uploads one user may start a minute and an hour, and stores nothing it refuses', async () => {
    // The server reads its time through `now`, so raising this variable moves the limits on
    // without any waiting.
    let clock = Date.now();
    const limited = await startTestServer({
      fileLimits: { uploadsPerMinute: 2, uploadsPerHour: 3 },
      now: () => clock,
    });
    try {
      const [a, b] = [limited.sessions.create('a'), limited.sessions.create('b')];
      const upload = async (t: string) => {
        const p = `posts/${uuid()}.jpg`;
        const res = await raw(limited, 'PUT', `/api/files/${p}`, {
          body: JPEG,
          type: 'image/jpeg',
          token: t,
        });
        // Either trace counts as kept, the file on disk or its record, so a refusal that left just
        // one of them would fail too.
        const kept =
          fs.existsSync(path.join(limited.dataDir, 'files', p)) ||
          limited.db.adminGet('_files', p.replace('/', ':')) !== null;
        return { status: res.status, code: res.json().code, kept };
      };
      const refused = { status: 429, code: 'resource-exhausted', kept: false };
      expect((await upload(a)).status).toBe(201);
      expect((await upload(a)).status).toBe(201);
      expect(await upload(a)).toEqual(refused);
      // Another user has limits of their own.
      expect((await upload(b)).status).toBe(201);

      // 61 seconds on, the first two uploads have left the minute but still count for the hour.
      // The next one is taken as the third of three, which also shows that the refused attempt
      // used up nothing.
      clock += 61_000;
      expect((await upload(a)).status).toBe(201);
      // The minute is fresh, the hour is spent.
      expect(await upload(a)).toEqual(refused);
      // A full hour after the third upload, so none of the earlier ones stands in the way any
      // longer.
      clock += 3600_000;
      expect((await upload(a)).status).toBe(201);

      const records = limited.db.adminQuery({
        collection: '_files',
        filters: [{ field: 'uid', op: '==', value: 'a' }],
      });
      // Two at the start, one after the minute and one after the hour make four records for this
      // user. The folder holds five files because the other user's upload lies there too.
      expect(records).toHaveLength(4);
      expect(fs.readdirSync(path.join(limited.dataDir, 'files', 'posts'))).toHaveLength(5);
      expect(fs.readdirSync(path.join(limited.dataDir, 'files', '.incoming'))).toEqual([]);
    } finally {
      await limited.close();
    }
  });

  it('serves a byte range of a video, as players ask', async () => {
    const p = `posts/${uuid()}.jpg`;
    await put(p, MP4, 'video/mp4');
    const res = await raw(server, 'GET', `/files/${p}`, { headers: { range: 'bytes=4-11' } });
    expect(res.status).toBe(206);
    // Both ends of a range count, so 4-11 is eight bytes, out of a total of 332.
    expect(res.headers['content-range']).toBe(`bytes 4-11/${MP4.length}`);
    expect(res.headers['content-type']).toBe('video/mp4');
    // The box's name and its brand follow directly after the four bytes of its length.
    expect(res.body.toString('latin1')).toBe('ftypisom');
  });

  it.each([
    ['a file never uploaded', `/files/posts/${uuid()}.jpg`],
    ['a path out of the store', '/files/posts/..%2F..%2Fdatabase.sqlite'],
    ['a folder the store does not have', `/files/other/${uuid()}.jpg`],
  ])('answers not-found for %s', async (_what, p) => {
    // A path that an upload would answer with 400 gets the same answer here as a missing file, so
    // a reader learns nothing more from it.
    const res = await raw(server, 'GET', p);
    expect(res.status).toBe(404);
    expect(res.json()).toMatchObject({ code: 'not-found' });
  });

  describe("the app's uploadFile", () => {
    it('answers the download URL and reports progress up to the end', async () => {
      const storage = createStorage({ baseUrl: server.url, token: () => token });
      const progress: number[] = [];
      const url = await storage.uploadFile(`events/${uuid()}.jpg`, new Blob([JPEG]), 'image/jpeg', (f) =>
        progress.push(f),
      );
      expect(url).toMatch(/\/files\/events\/[0-9a-f-]{36}\.jpg$/);
      // Progress comes as a fraction, so 1 is the end. How many steps come before it is not
      // checked.
      expect(progress.at(-1)).toBe(1);
      expect((await fetch(url)).headers.get('content-type')).toBe('image/jpeg');
    });

    it("throws the server's error for a refused upload", async () => {
      const storage = createStorage({ baseUrl: server.url, token: () => token });
      // Turns the rejection into a value, so that its class and its code can both be checked. Had
      // the upload gone through, this would be the URL and the class check would fail.
      const err = await storage
        .uploadFile(`posts/${uuid()}.jpg`, new Blob([HTML]), 'image/jpeg')
        .catch((e: unknown) => e);
      expect(err).toBeInstanceOf(BackendError);
      expect(err).toMatchObject({ code: 'invalid-argument' });
    });

    it('throws unavailable when the backend cannot be reached', async () => {
      // No HTTP answer comes back here, so the code has to be made by the client itself and not
      // read from a server's reply.
      const storage = createStorage({ baseUrl: 'http://127.0.0.1:9', token: () => token });
      await expect(
        storage.uploadFile(`posts/${uuid()}.jpg`, new Blob([JPEG]), 'image/jpeg'),
      ).rejects.toMatchObject({ code: 'unavailable' });
    });
  });
});
