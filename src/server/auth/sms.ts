import crypto from 'node:crypto';
import { BackendError } from '../../protocol/errors';
import type { DocumentDatabase } from '../db/database';
import type { DevSms } from '../../protocol/http';
import { DEV_OUTBOX } from '../db/server_collections';

export interface SmsSettings {
  /** The gateway's HTTPS address; without one, messages go to the console (and the dev outbox). */
  gatewayUrl?: string;
  gatewayKey?: string;
  timeoutMs?: number;
  /** Keep console messages in the development outbox (GET /dev/sms). */
  devOutbox?: boolean;
}

export interface SmsSender {
  send(to: string, body: string): Promise<void>;
}

/**
 * The gateway's form: POST <url> with `X-Api-Key: <key>` and the JSON body {"number": number,
 * "text": message}. Any 2xx answer means the gateway took it.
 */
export function gatewaySender(url: string, key: string | undefined, timeoutMs: number): SmsSender {
  return {
    async send(to, text) {
      let res: Response;
      try {
        res = await fetch(url, {
          method: 'POST',
          headers: { 'content-type': 'application/json', ...(key ? { 'x-api-key': key } : {}) },
          body: JSON.stringify({ number: to, text }),
          signal: AbortSignal.timeout(timeoutMs),
          redirect: 'error',
        });
      } catch {
        throw new BackendError('unavailable', 'the SMS gateway could not be reached');
      }
      // The body is not needed; drop it so the socket is freed.
      await res.body?.cancel().catch(() => {});
      if (!res.ok)
        throw new BackendError('unavailable', `the SMS gateway refused the message (${res.status})`);
    },
  };
}

/** With no gateway: the message goes to the server console, and to the dev outbox when that is on. */
export function consoleSender(db: DocumentDatabase, devOutbox: boolean, now: () => number): SmsSender {
  let seq = 0;
  return {
    async send(to, body) {
      console.log(`SMS to ${to}: ${body}`);
      if (!devOutbox) return;
      const sentAt = now();
      seq = (seq + 1) % 1_000_000;
      // The random part keeps apart two processes' messages of the same millisecond.
      const id = `${String(sentAt).padStart(15, '0')}-${String(seq).padStart(6, '0')}-${crypto.randomBytes(4).toString('hex')}`;
      db.adminSet(DEV_OUTBOX, id, { to, body, sentAt });
    },
  };
}

export function smsSender(db: DocumentDatabase, s: SmsSettings, now: () => number): SmsSender {
  return s.gatewayUrl
    ? gatewaySender(s.gatewayUrl, s.gatewayKey, s.timeoutMs ?? 10_000)
    : consoleSender(db, s.devOutbox === true, now);
}

/** The dev outbox, oldest first. */
export function devOutbox(db: DocumentDatabase): DevSms[] {
  return db
    .adminQuery({ collection: DEV_OUTBOX, orderBy: [{ field: 'sentAt', direction: 'asc' }] })
    .sort((a, b) => (a.id < b.id ? -1 : a.id > b.id ? 1 : 0))
    .map((d) => ({ to: String(d.data.to), body: String(d.data.body), sentAt: Number(d.data.sentAt) }));
}
