import crypto from 'node:crypto';
import { promisify } from 'node:util';
import type { FastifyInstance } from 'fastify';
import { BackendError } from '../../protocol/errors';
import type { DocumentDatabase } from '../db/database';
import { autoId } from '../../protocol/paths';
import type { DocumentData } from '../../protocol/values';
import { TOO_MANY_TRIES } from '../../protocol/refusals';
import { ROUTES, type AuthUserWire, type VerifyAnswer } from '../../protocol/http';
import { bearerToken, callerOf, serve } from './http';
import type { RateLimiter } from '../limits';
import { hashToken, type Sessions } from '../auth/sessions';
import type { SmsSender } from '../auth/sms';
import { normalizePhoneNumber } from '../auth/phone_numbers';
import { CODES, LOGINS, LOGIN_NUMBERS } from '../db/server_collections';

const HOUR = 60 * 60 * 1000;

export interface PhoneAuthLimits {
  codeLifetimeMs: number;
  triesPerCode: number;
  codesPerNumberPerHour: number;
  codesPerAddressPerHour: number;
}

/**
 * Five codes of five tries each come to 25 guesses among a million values.
 */
export const DEFAULT_PHONE_LIMITS: PhoneAuthLimits = {
  codeLifetimeMs: 5 * 60 * 1000,
  triesPerCode: 5,
  codesPerNumberPerHour: 5,
  codesPerAddressPerHour: 20,
};

export interface PhoneAuthServices {
  db: DocumentDatabase;
  sessions: Sessions;
  sms: SmsSender;
  limiter: RateLimiter;
  now: () => number;
  limits?: Partial<PhoneAuthLimits>;
}

export type { AuthUserWire };

// One answer for every code that cannot be used, so that a guesser learns nothing of why.
const badCode = () => new BackendError('invalid-argument', 'The code is wrong or has expired.');

/**
 * The promise form computes off the main thread, so other requests run while a hash is awaited;
 * verify depends on its order of steps for that reason.
 */
const scrypt = promisify(crypto.scrypt) as (pw: string, salt: Buffer, keylen: number) => Promise<Buffer>;

// A six-digit code has a million values; a slow salted hash keeps a copy of the data folder from
// giving them back within a code's lifetime.
async function hashCode(code: string, salt: Buffer): Promise<Buffer> {
  return scrypt(code, salt, 32);
}

const sendCodeSchema = {
  body: {
    type: 'object',
    required: ['phoneNumber'],
    additionalProperties: false,
    properties: { phoneNumber: { type: 'string', minLength: 1, maxLength: 40 } },
  },
} as const;

/**
 * The code's form is left open here, so a malformed one still reaches verify, uses up a try and
 * gets the common answer.
 */
const verifySchema = {
  body: {
    type: 'object',
    required: ['verificationId', 'code'],
    additionalProperties: false,
    properties: {
      verificationId: { type: 'string', minLength: 1, maxLength: 100 },
      code: { type: 'string', maxLength: 20 },
    },
  },
} as const;

export class PhoneAuth {
  readonly limits: PhoneAuthLimits;

  constructor(private readonly s: PhoneAuthServices) {
    this.limits = { ...DEFAULT_PHONE_LIMITS, ...s.limits };
  }

  /** Sends a fresh code to the number; answers the verification id that the code goes with. */
  async sendCode(phoneInput: string, address: string): Promise<string> {
    // The normalized form keys both the hourly budget and the login, so spellings that normalize
    // alike share them.
    const phoneNumber = normalizePhoneNumber(phoneInput);
    if (!phoneNumber)
      throw new BackendError(
        'invalid-argument',
        'That is not a valid phone number (use the form +15550100).',
      );
    const { limiter, db, now } = this.s;
    // Both budgets are taken before any hashing or sending. The address comes first, so a request
    // refused for its number has still used one of the address's.
    if (!limiter.take(`sms-address:${address}`, this.limits.codesPerAddressPerHour, HOUR)) {
      throw new BackendError(
        'resource-exhausted',
        'Too many codes were asked for from here. Try again later.',
      );
    }
    const numberKey = `sms-number:${phoneNumber}`;
    if (!limiter.take(numberKey, this.limits.codesPerNumberPerHour, HOUR)) {
      throw new BackendError(
        'resource-exhausted',
        'Too many codes were sent to this number. Try again later.',
      );
    }
    this.sweep();
    // The upper bound is excluded, giving 0 to 999999; padding turns 42 into "000042", the six
    // digits verify insists on.
    const code = String(crypto.randomInt(0, 1_000_000)).padStart(6, '0');
    const verificationId = crypto.randomBytes(24).toString('base64url');
    const salt = crypto.randomBytes(16);
    const hash = await hashCode(code, salt);
    // The record is filed under a hash of the id, so the id itself is not stored; verify hashes
    // what it is given to find it.
    const docId = hashToken(verificationId);
    // Stored before the SMS goes out, so the code can be used as soon as it arrives.
    db.adminSet(CODES, docId, {
      phoneNumber,
      salt: salt.toString('base64'),
      hash: hash.toString('base64'),
      expiresAt: now() + this.limits.codeLifetimeMs,
      tries: 0,
    });
    try {
      await this.s.sms.send(phoneNumber, `${code} is your Quorvan verification code.`);
    } catch (e) {
      // An unsent code must not stay usable or count against the number; the address's budget
      // stays spent.
      db.adminDelete(CODES, docId);
      limiter.giveBack(numberKey, HOUR);
      throw e instanceof BackendError ? e : new BackendError('unavailable', 'the SMS could not be sent');
    }
    return verificationId;
  }

  /** Turns a verification id and its code into a session for the number's login. */
  async verify(verificationId: string, code: string): Promise<VerifyAnswer> {
    const docId = hashToken(verificationId);
    const doc = this.takeTry(docId);
    const expected = Buffer.from(String(doc.hash), 'base64');
    const given = /^\d{6}$/.test(code) ? await hashCode(code, Buffer.from(String(doc.salt), 'base64')) : null;
    if (!given || given.length !== expected.length || !crypto.timingSafeEqual(given, expected))
      throw badCode();
    // Used once: of two right answers at the same time, in any processes, only the first finds
    // the code still there.
    if (!this.use(docId)) throw badCode();
    const user = this.loginFor(String(doc.phoneNumber));
    return { token: this.s.sessions.create(user.uid), user };
  }

  /**
   * Counts one try of the code, before the slow comparison, and answers the code. Read and
   * written in one transaction (which holds the folder's write lock), so that tries made at the
   * same time, through any of the processes, all count: no more than the limit are compared.
   */
  private takeTry(docId: string): DocumentData {
    const { db, now } = this.s;
    const found = db.store.transaction((): DocumentData | 'expired' | 'spent' | null => {
      const doc = db.adminGet(CODES, docId);
      if (!doc) return null;
      if (now() > Number(doc.expiresAt)) {
        db.adminDelete(CODES, docId);
        return 'expired';
      }
      const tries = Number(doc.tries);
      if (tries >= this.limits.triesPerCode) return 'spent';
      db.adminUpdate(CODES, docId, { tries: tries + 1 });
      return doc;
    });
    if (found === 'spent')
      throw new BackendError('resource-exhausted', TOO_MANY_TRIES, { text: TOO_MANY_TRIES });
    if (found === null || found === 'expired') throw badCode();
    return found;
  }

  /** Takes the code away for good; whether it was still there to take. */
  private use(docId: string): boolean {
    const { db } = this.s;
    return db.store.transaction(() => {
      if (!db.adminGet(CODES, docId)) return false;
      db.adminDelete(CODES, docId);
      return true;
    });
  }

  /**
   * Both records are written in one transaction, so the number-to-uid and uid-to-number lookups
   * agree; a returning number keeps its uid.
   */
  private loginFor(phoneNumber: string): AuthUserWire {
    const { db, now } = this.s;
    return db.store.transaction(() => {
      const login = db.adminGet(LOGINS, phoneNumber);
      if (login && typeof login.uid === 'string') return { uid: login.uid, phoneNumber };
      const uid = autoId() + autoId().slice(0, 8);
      db.adminSet(LOGINS, phoneNumber, { uid, phoneNumber, createdAt: now() });
      db.adminSet(LOGIN_NUMBERS, uid, { phoneNumber });
      return { uid, phoneNumber };
    });
  }

  userOf(uid: string): AuthUserWire | null {
    const d = this.s.db.adminGet(LOGIN_NUMBERS, uid);
    return d && typeof d.phoneNumber === 'string' ? { uid, phoneNumber: d.phoneNumber } : null;
  }

  /** Codes nobody came back for are removed once they have expired. */
  private sweep(): void {
    // At most 200 go per call; later sends take the rest.
    const expired = this.s.db.adminQuery({
      collection: CODES,
      filters: [{ field: 'expiresAt', op: '<', value: this.s.now() }],
      limit: 200,
    });
    for (const d of expired) this.s.db.adminDelete(CODES, d.id);
  }
}

export function register(app: FastifyInstance, services: PhoneAuthServices): PhoneAuth {
  const auth = new PhoneAuth(services);

  // Fastify's req.ip is the connecting socket's address unless trustProxy is set, so callers
  // behind one proxy would share a budget.
  serve(app, ROUTES.sendCode, { schema: sendCodeSchema }, async ({ phoneNumber }, req) => ({
    verificationId: await auth.sendCode(phoneNumber, req.ip),
  }));

  serve(app, ROUTES.verify, { schema: verifySchema }, async ({ verificationId, code }) =>
    auth.verify(verificationId, code),
  );

  serve(app, ROUTES.me, {}, async (_input, req) => {
    const caller = callerOf(req, services.sessions);
    if (!caller) throw new BackendError('unauthenticated', 'not signed in');
    const user = auth.userOf(caller.uid);
    if (!user) throw new BackendError('unauthenticated', 'the session has no login');
    return user;
  });

  // Ending a session that is already gone is not an error: the app forgets it either way.
  serve(app, ROUTES.signOut, {}, async (_input, req) => {
    const token = bearerToken(req);
    if (!token)
      throw new BackendError('unauthenticated', 'sign-out needs the session (Authorization: Bearer <token>)');
    services.sessions.end(token);
    return { ok: true as const };
  });

  return auth;
}
