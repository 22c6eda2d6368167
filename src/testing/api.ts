/*
 * Talks to a test server over plain HTTP and signs numbers in through its real endpoints. Requests
 * go through one helper that returns the status and body even for a refusal, so callers must check
 * the status themselves. Sign-in depends on its order: the code must be sent before the outbox is
 * read, and verified with the id that sending returned.
 */
import type { RunningServer } from '../server/app';

export interface Answer {
  status: number;
  json: Record<string, unknown> & { code?: string; message?: string };
}

/** One HTTP request to a test server, as any client would make it. */
export async function api(
  server: Pick<RunningServer, 'url'>,
  method: 'GET' | 'POST',
  path: string,
  opts: { body?: unknown; raw?: string; token?: string; headers?: Record<string, string> } = {},
): Promise<Answer> {
  const headers: Record<string, string> = { ...opts.headers };
  // `??=` keeps a content type the caller passed under this lowercase name. `raw` takes precedence
  // over `body`, so a test can send text that is not valid JSON.
  if (opts.body !== undefined || opts.raw !== undefined) headers['content-type'] ??= 'application/json';
  if (opts.token) headers.authorization = `Bearer ${opts.token}`;
  const res = await fetch(server.url + path, {
    method,
    headers,
    body: opts.raw ?? (opts.body === undefined ? undefined : JSON.stringify(opts.body)),
    redirect: 'manual',
  });
  const text = await res.text();
  let json: Answer['json'];
  try {
    json = JSON.parse(text);
  } catch {
    // A body that is not JSON, an empty one included, is returned as `text` instead of throwing.
    json = { text };
  }
  return { status: res.status, json };
}

/** The code of the last SMS the dev outbox holds for a number. */
export async function lastCodeFor(server: Pick<RunningServer, 'url'>, phoneNumber: string): Promise<string> {
  const { json } = await api(server, 'GET', '/dev/sms');
  const list = json as unknown as { to: string; body: string }[];
  // The last match counts, so after a resend the newer code is used.
  const sms = list.filter((m) => m.to === phoneNumber).at(-1);
  const code = sms && /\b(\d{6})\b/.exec(sms.body)?.[1];
  if (!code) throw new Error(`no code was sent to ${phoneNumber}`);
  return code;
}

/** Signs a number in through the real flow (send, read the outbox, verify). */
export async function signInByOutbox(
  server: Pick<RunningServer, 'url'>,
  phoneNumber: string,
): Promise<{ token: string; uid: string }> {
  const sent = await api(server, 'POST', '/api/auth/send-code', { body: { phoneNumber } });
  if (sent.status !== 200) throw new Error(`send-code answered ${sent.status}: ${sent.json.message}`);
  const code = await lastCodeFor(server, phoneNumber);
  const v = await api(server, 'POST', '/api/auth/verify', {
    body: { verificationId: sent.json.verificationId, code },
  });
  if (v.status !== 200) throw new Error(`verify answered ${v.status}: ${v.json.message}`);
  return { token: v.json.token as string, uid: (v.json.user as { uid: string }).uid };
}
