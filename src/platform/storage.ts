import { BackendError, OFFLINE, fromWireError } from '../protocol/errors';
import { ROUTES, routePath, type UploadAnswer } from '../protocol/http';
import { authHeaders, failureOf, resolveHttp, send, type BackendHttp, type ResolvedHttp } from './http';

export interface Storage {
  uploadFile(
    path: string,
    file: Blob,
    contentType: string,
    onProgress?: (fraction: number) => void,
  ): Promise<string>;
}

/** Uploads may be large and slow on a phone's network. */
const UPLOAD_TIMEOUT_MS = 15 * 60_000;

function uploadPath(path: string): string {
  // The server checks the folder and name; here only the form of the address is made.
  return routePath(ROUTES.upload, { '*': path });
}

function urlOf(json: unknown): string {
  const url = (json as Partial<UploadAnswer> | null)?.url;
  if (typeof url !== 'string')
    throw new BackendError('internal', 'the backend answered an upload without its address');
  return url;
}

/** The part of the browser's XMLHttpRequest used here (the type stays loadable under Node). */
interface Xhr {
  open(method: string, url: string): void;
  setRequestHeader(k: string, v: string): void;
  send(body: Blob): void;
  timeout: number;
  status: number;
  responseText: string;
  upload: { onprogress: ((ev: { lengthComputable: boolean; loaded: number; total: number }) => void) | null };
  onload: (() => void) | null;
  onerror: (() => void) | null;
  ontimeout: (() => void) | null;
}
type XhrClass = new () => Xhr;
const XhrImpl = (globalThis as { XMLHttpRequest?: XhrClass }).XMLHttpRequest;

/** The browser's way, which reports progress as the bytes leave. */
function uploadWithXhr(
  XhrCtor: XhrClass,
  http: ResolvedHttp,
  path: string,
  file: Blob,
  contentType: string,
  onProgress?: (f: number) => void,
): Promise<string> {
  return new Promise((resolve, reject) => {
    const xhr = new XhrCtor();
    xhr.open('PUT', http.baseUrl + uploadPath(path));
    xhr.timeout = UPLOAD_TIMEOUT_MS;
    for (const [k, v] of Object.entries(authHeaders(http, { 'content-type': contentType })))
      xhr.setRequestHeader(k, v);
    xhr.upload.onprogress = (ev) => {
      if (ev.lengthComputable && ev.total > 0) onProgress?.(Math.min(1, ev.loaded / ev.total));
    };
    xhr.onload = () => {
      let json: unknown = null;
      try {
        json = JSON.parse(xhr.responseText);
      } catch {
        // handled below
      }
      if (xhr.status >= 200 && xhr.status < 300) {
        try {
          const url = urlOf(json);
          onProgress?.(1);
          resolve(url);
        } catch (e) {
          reject(e);
        }
      } else
        reject(
          json ? fromWireError(json) : new BackendError('unavailable', `the backend answered ${xhr.status}`),
        );
    };
    xhr.onerror = () =>
      reject(new BackendError('unavailable', 'the backend could not be reached', { text: OFFLINE }));
    xhr.ontimeout = () => reject(new BackendError('unavailable', 'the upload took too long'));
    xhr.send(file);
  });
}

export function createStorage(options: BackendHttp = {}): Storage {
  const useXhr = !options.fetch && XhrImpl ? XhrImpl : null;
  return {
    async uploadFile(path, file, contentType, onProgress) {
      const http = resolveHttp(options);
      if (useXhr) return uploadWithXhr(useXhr, http, path, file, contentType, onProgress);
      onProgress?.(0);
      const res = await send(
        http,
        uploadPath(path),
        { method: 'PUT', headers: authHeaders(http, { 'content-type': contentType }), body: file },
        UPLOAD_TIMEOUT_MS,
      );
      if (!res.ok) throw await failureOf(res);
      const url = urlOf(await res.json());
      onProgress?.(1);
      return url;
    },
  };
}

let app: Storage | null = null;

/**
 * Uploads a file to a path of the file store ("posts/<uuid>.jpg") and answers its download URL.
 * Throws `BackendError`: `invalid-argument` for a path, type or size the server refuses.
 */
export function uploadFile(
  path: string,
  file: Blob,
  contentType: string,
  onProgress?: (fraction: number) => void,
): Promise<string> {
  app ??= createStorage();
  return app.uploadFile(path, file, contentType, onProgress);
}
