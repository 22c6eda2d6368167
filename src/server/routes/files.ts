import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { once } from 'node:events';
import type { Readable } from 'node:stream';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { BackendError, reasonText, type Reason } from '../../protocol/errors';
import {
  EMPTY_UPLOAD,
  NOT_A_MEDIA_TYPE,
  PICTURE_TOO_LARGE,
  TOO_MANY_UPLOADS,
  VIDEO_TOO_LARGE,
  WRONG_MEDIA_TYPE,
} from '../../protocol/refusals';
import type { DocumentData } from '../../protocol/values';
import type { Sessions } from '../auth/sessions';
import type { DocumentDatabase } from '../db/database';
import type { RateLimiter } from '../limits';
import { ROUTES, routePath } from '../../protocol/http';
import { callerOf, sendError, serve } from './http';
import { definedOnly } from '../options';
import { FILE_FOLDERS, parseFilePath } from '../file_names';
import { FILES } from '../db/server_collections';

const IMAGE_TYPES = new Set([
  'image/jpeg',
  'image/png',
  'image/gif',
  'image/webp',
  'image/heic',
  'image/heif',
  'image/avif',
]);
const VIDEO_TYPES = new Set([
  'video/mp4',
  'video/quicktime',
  'video/webm',
  'video/3gpp',
  'video/3gpp2',
  'video/x-m4v',
]);

/** Enough of the start of a file for the type check. */
const SAMPLE_BYTES = 64 * 1024;

export interface FileLimits {
  maxImageBytes: number;
  maxVideoBytes: number;
  /** Uploads one login may start a minute and an hour, far above what a person posts. */
  uploadsPerMinute: number;
  uploadsPerHour: number;
}

export const DEFAULT_FILE_LIMITS: FileLimits = {
  maxImageBytes: 10 * 1024 * 1024,
  maxVideoBytes: 100 * 1024 * 1024,
  uploadsPerMinute: 60,
  uploadsPerHour: 600,
};

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;

export interface FileServices {
  db: DocumentDatabase;
  sessions: Sessions;
  limiter: RateLimiter;
  dataDir: string;
  /** The server's public address; without it the download URL is made from the request's host. */
  publicUrl?: string;
  limits?: Partial<FileLimits>;
}

type Kind = 'image' | 'video';

/** A refused upload, with the HTTP status that says why (413 too large, 415 wrong type). */
class Refused extends BackendError {
  constructor(
    readonly status: number,
    reason: Reason,
  ) {
    super('invalid-argument', reasonText(reason), reason);
  }
}

function declaredKind(header: unknown): Kind {
  const type = typeof header === 'string' ? header.split(';')[0]!.trim().toLowerCase() : '';
  if (/^image\/[a-z0-9.+-]+$/.test(type)) return 'image';
  if (/^video\/[a-z0-9.+-]+$/.test(type)) return 'video';
  throw new Refused(415, { text: NOT_A_MEDIA_TYPE });
}

function emptyUpload(): BackendError {
  return new BackendError('invalid-argument', EMPTY_UPLOAD, { text: EMPTY_UPLOAD });
}

function takenBySomeoneElse(): BackendError {
  return new BackendError('permission-denied', 'this file belongs to someone else');
}

function wrongType(): BackendError {
  return new Refused(415, { text: WRONG_MEDIA_TYPE });
}

function tooLarge(kind: Kind, limit: number): BackendError {
  return new Refused(413, {
    text: kind === 'image' ? PICTURE_TOO_LARGE : VIDEO_TOO_LARGE,
    values: { max: limit / (1024 * 1024) },
  });
}

/** Checks the first bytes of an upload: the type comes from them, and must be of the kind declared. */
async function detectType(head: Buffer, kind: Kind): Promise<string> {
  // Loaded with the first upload: a server at rest does not hold the type tables.
  const { fileTypeFromBuffer } = await import('file-type');
  const found = await fileTypeFromBuffer(head);
  const allowed = kind === 'image' ? IMAGE_TYPES : VIDEO_TYPES;
  if (!found || !allowed.has(found.mime)) throw wrongType();
  return found.mime;
}

export function register(app: FastifyInstance, services: FileServices): void {
  const { db, sessions, limiter } = services;
  const limits = { ...DEFAULT_FILE_LIMITS, ...definedOnly(services.limits) };
  const root = path.join(services.dataDir, 'files');
  const incoming = path.join(root, '.incoming');
  fs.mkdirSync(incoming, { recursive: true });
  for (const f of FILE_FOLDERS) fs.mkdirSync(path.join(root, f), { recursive: true });
  const metaId = (folder: string, name: string) => `${folder}:${name}`;

  /**
   * Takes a file name for the caller before any byte is stored, in one transaction: the first
   * upload to a new name owns it, and any other user's upload is refused, even while the first is
   * still coming in. A claim is a record without a type (so nothing is served for it yet); true
   * means this upload made it, and gives it up if it fails.
   */
  const claim = (id: string, uid: string): boolean =>
    db.store.transaction(() => {
      const meta = db.adminGet(FILES, id);
      if (meta) {
        if (meta.uid !== uid) throw takenBySomeoneElse();
        return false;
      }
      db.adminSet(FILES, id, { uid, claimedAt: Date.now() });
      return true;
    });

  /** Counts an upload against the login's limits, or refuses it before it takes a name or a byte. */
  const takeUpload = (uid: string): void => {
    const minuteKey = `upload-minute:${uid}`;
    if (limiter.take(minuteKey, limits.uploadsPerMinute, MINUTE)) {
      if (limiter.take(`upload-hour:${uid}`, limits.uploadsPerHour, HOUR)) return;
      limiter.giveBack(minuteKey, MINUTE);
    }
    throw new BackendError('resource-exhausted', TOO_MANY_UPLOADS, { text: TOO_MANY_UPLOADS });
  };

  /** Gives up a claim no upload has filled; a stored file's record stays. */
  const release = (id: string, uid: string): void =>
    db.store.transaction(() => {
      const meta = db.adminGet(FILES, id);
      if (meta && meta.uid === uid && meta.type === undefined) db.adminDelete(FILES, id);
    });

  const baseUrl = (req: FastifyRequest) => {
    if (services.publicUrl) return services.publicUrl;
    const host = /^[A-Za-z0-9.-]+(:\d{1,5})?$|^\[[0-9a-fA-F:]+\](:\d{1,5})?$/.test(req.host)
      ? req.host
      : '127.0.0.1';
    return `${req.protocol}://${host}`;
  };

  void app.register(async (scope) => {
    // Upload bodies are streamed to disk by the handler, never parsed or held in memory, whatever
    // type they claim (a JSON parser would hold a 100 MiB body).
    scope.removeAllContentTypeParsers();
    scope.addContentTypeParser('*', (_req, payload, done) => done(null, payload));

    serve(scope, ROUTES.upload, { bodyLimit: limits.maxVideoBytes + 1 }, async (_input, req, reply) => {
      const body = req.body as Readable | undefined;
      try {
        const caller = callerOf(req, sessions);
        if (!caller) throw new BackendError('unauthenticated', 'sign in to upload files');
        const { folder, name } = parseFilePath((req.params as Record<string, string>)['*']);
        const kind = declaredKind(req.headers['content-type']);
        const max = kind === 'image' ? limits.maxImageBytes : limits.maxVideoBytes;
        const declared = Number(req.headers['content-length']);
        if (Number.isFinite(declared) && declared > max) throw tooLarge(kind, max);
        if (!body || typeof (body as Readable).pipe !== 'function') throw emptyUpload();
        takeUpload(caller.uid);
        const id = metaId(folder, name);
        const claimed = claim(id, caller.uid);

        const tmp = path.join(incoming, crypto.randomBytes(16).toString('hex'));
        let stored = false;
        try {
          const { type, size } = await receive(body, tmp, kind, max);
          try {
            if (size === 0) throw emptyUpload();
            // Checked again with the bytes in place: the name is still the caller's (a claim given
            // up by another of their uploads may have gone to someone else meanwhile).
            db.store.transaction(() => {
              const owner = db.adminGet(FILES, id);
              if (owner?.uid !== caller.uid) throw takenBySomeoneElse();
              fs.renameSync(tmp, path.join(root, folder, name));
              // How many posts show the file is the server's count; a new upload under its name keeps it.
              const meta: DocumentData = { uid: caller.uid, type, size, uploadedAt: Date.now() };
              if (typeof owner.uses === 'number') meta.uses = owner.uses;
              db.adminSet(FILES, id, meta);
            });
            stored = true;
          } catch (e) {
            fs.rmSync(tmp, { force: true });
            throw e;
          }
          reply.code(201);
          return {
            url: `${baseUrl(req)}${routePath(ROUTES.file, { '*': `${folder}/${name}` })}`,
            type,
            size,
          };
        } finally {
          if (claimed && !stored) release(id, caller.uid);
        }
      } catch (e) {
        // The rest of a refused body is read and dropped, so the app gets the answer and not a
        // broken connection; the connection is not kept for reuse.
        if (body && typeof body.resume === 'function' && !body.readableEnded) {
          reply.header('connection', 'close');
          body.resume();
        }
        if (e instanceof Refused) return reply.code(e.status).send(e.toWire());
        if (e instanceof BackendError) return sendError(reply, e);
        throw e;
      }
    });
  });

  serve(app, ROUTES.file, {}, async (_input, req, reply) => {
    let file: { folder: string; name: string };
    try {
      file = parseFilePath((req.params as Record<string, string>)['*']);
    } catch {
      return sendError(reply, new BackendError('not-found', 'no such file'));
    }
    const meta = db.adminGet(FILES, metaId(file.folder, file.name));
    const full = path.join(root, file.folder, file.name);
    let stat: fs.Stats;
    try {
      stat = fs.statSync(full);
    } catch {
      return sendError(reply, new BackendError('not-found', 'no such file'));
    }
    if (!meta || typeof meta.type !== 'string')
      return sendError(reply, new BackendError('not-found', 'no such file'));
    return sendStored(req, reply, full, stat.size, meta.type);
  });
}

/** Streams an upload to a temporary file, checking its type from the first bytes and its size as it comes. */
async function receive(
  body: Readable,
  tmp: string,
  kind: Kind,
  max: number,
): Promise<{ type: string; size: number }> {
  const out = fs.createWriteStream(tmp, { flags: 'wx' });
  let size = 0;
  let type: string | null = null;
  const head: Buffer[] = [];
  let headBytes = 0;
  try {
    // Stopping early must leave the request open, so that the refusal still reaches the app.
    for await (const chunk of body.iterator({ destroyOnReturn: false }) as AsyncIterable<Buffer>) {
      size += chunk.length;
      if (size > max) throw tooLarge(kind, max);
      if (type === null) {
        head.push(chunk);
        headBytes += chunk.length;
        if (headBytes >= SAMPLE_BYTES) type = await detectType(Buffer.concat(head), kind);
      }
      if (!out.write(chunk)) await once(out, 'drain');
    }
    if (type === null) {
      if (size === 0) throw emptyUpload();
      type = await detectType(Buffer.concat(head), kind);
    }
    out.end();
    await once(out, 'finish');
    return { type, size };
  } catch (e) {
    // The file may still be opening: remove it only once the stream has closed.
    out.destroy();
    if (!out.closed) await once(out, 'close').catch(() => {});
    fs.rmSync(tmp, { force: true });
    throw e;
  }
}

/** Serves a stored file with its type; a single byte range is honoured, as video players ask for one. */
function sendStored(req: FastifyRequest, reply: FastifyReply, full: string, size: number, type: string) {
  reply
    .header('content-type', type)
    .header('cache-control', 'public, max-age=31536000, immutable')
    .header('x-content-type-options', 'nosniff')
    .header('accept-ranges', 'bytes');
  const range =
    typeof req.headers.range === 'string' ? /^bytes=(\d*)-(\d*)$/.exec(req.headers.range.trim()) : null;
  if (range && (range[1] || range[2])) {
    let start: number;
    let end: number;
    if (range[1]) {
      start = Number(range[1]);
      end = range[2] ? Math.min(Number(range[2]), size - 1) : size - 1;
    } else {
      start = Math.max(0, size - Number(range[2]));
      end = size - 1;
    }
    if (start > end || start >= size) {
      return reply.code(416).header('content-range', `bytes */${size}`).send();
    }
    return reply
      .code(206)
      .header('content-range', `bytes ${start}-${end}/${size}`)
      .header('content-length', end - start + 1)
      .send(fs.createReadStream(full, { start, end }));
  }
  return reply.header('content-length', size).send(fs.createReadStream(full));
}
