import { BackendError } from '../protocol/errors';
import { db } from './backend';
import { ROUTES, type AuthUserWire } from '../protocol/http';
import { requestJson } from './http';
import { AUTH_USER_KEY, SESSION_KEY } from './keys';

export { BackendError };

/** The signed-in phone login. */
export type AuthUser = AuthUserWire;

export interface VerifyCallbacks {
  codeSent(verificationId: string): void;
  verificationFailed(e: BackendError): void;
  /** A browser cannot read the SMS itself, so this always follows a sent code after the time-out. */
  codeAutoRetrievalTimeout?(verificationId: string): void;
}

/** How long the app would wait for the device to read the code by itself. */
export const AUTO_RETRIEVAL_TIMEOUT_MS = 5000;

interface KeyValueStorage {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
}

export interface AuthOptions {
  /** Where the session is kept between runs; the browser's localStorage by default. */
  storage?: KeyValueStorage;
  /** Switches the live connection to a session (null: signed out); the app's database socket by default. */
  switchSocket?: (token: string | null) => Promise<void>;
}

function memoryStorage(): KeyValueStorage {
  const m = new Map<string, string>();
  return {
    getItem: (k) => m.get(k) ?? null,
    setItem: (k, v) => void m.set(k, v),
    removeItem: (k) => void m.delete(k),
  };
}

let storage: KeyValueStorage | null = null;
let switchSocket: ((token: string | null) => Promise<void>) | null = null;
let token: string | null = null;
let user: AuthUser | null = null;
const listeners = new Set<(u: AuthUser | null) => void>();

/** For tests under Node and for hosts without localStorage. */
export function configureAuth(o: AuthOptions): void {
  if (o.storage) storage = o.storage;
  if (o.switchSocket) switchSocket = o.switchSocket;
}

function store(): KeyValueStorage {
  if (!storage) {
    const ls = (globalThis as { localStorage?: KeyValueStorage }).localStorage;
    storage = ls ?? memoryStorage();
  }
  return storage;
}

function socket(): (t: string | null) => Promise<void> {
  if (!switchSocket) {
    const conn = db().connection;
    // A session ended elsewhere (another device signed it out) signs this app out too.
    conn.onTokenRejected(() => forget());
    switchSocket = (t) => conn.setToken(t);
  }
  return switchSocket;
}

function setUser(u: AuthUser | null): void {
  const changed = u?.uid !== user?.uid || u?.phoneNumber !== user?.phoneNumber;
  user = u;
  if (!changed) return;
  for (const fn of [...listeners]) {
    try {
      fn(u);
    } catch (e) {
      console.error('auth listener failed:', e);
    }
  }
}

function forget(): void {
  token = null;
  store().removeItem(SESSION_KEY);
  store().removeItem(AUTH_USER_KEY);
  setUser(null);
}

function readSavedUser(): AuthUser | null {
  try {
    const u = JSON.parse(store().getItem(AUTH_USER_KEY) ?? 'null') as AuthUser | null;
    return u && typeof u.uid === 'string' && typeof u.phoneNumber === 'string' ? u : null;
  } catch {
    return null;
  }
}

/** The session token the app speaks with (for the platform's own requests). */
export function sessionToken(): string | null {
  return token;
}

/**
 * Restores the saved session and checks it with the server. A session the server no longer
 * knows is forgotten; when the server cannot be reached the saved login stands, as it does offline.
 */
export async function initAuth(): Promise<void> {
  token = store().getItem(SESSION_KEY);
  if (!token) {
    forget();
    return;
  }
  setUser(readSavedUser());
  try {
    const u = await requestJson(ROUTES.me, undefined, token);
    store().setItem(AUTH_USER_KEY, JSON.stringify(u));
    setUser({ uid: u.uid, phoneNumber: u.phoneNumber });
  } catch (e) {
    if (e instanceof BackendError && e.code === 'unauthenticated') {
      forget();
      await socket()(null).catch(() => {});
    } else {
      console.warn('the session could not be checked:', e instanceof BackendError ? e.toString() : e);
    }
  }
}

export function currentAuthUser(): AuthUser | null {
  return user;
}

/** Tells `fn` of every sign-in and sign-out, and at once of the state as it stands. */
export function onAuthStateChanged(fn: (u: AuthUser | null) => void): () => void {
  listeners.add(fn);
  fn(user);
  return () => {
    listeners.delete(fn);
  };
}

/**
 * Has the server send a code to the number. Every failure (a bad number, too many codes, the SMS
 * not sent, no connection) reaches `verificationFailed`; the promise itself does not fail.
 */
export async function verifyPhoneNumber(phoneNumber: string, callbacks: VerifyCallbacks): Promise<void> {
  let verificationId: string;
  try {
    ({ verificationId } = await requestJson(ROUTES.sendCode, { phoneNumber }, null));
  } catch (e) {
    callbacks.verificationFailed(e instanceof BackendError ? e : new BackendError('internal', String(e)));
    return;
  }
  callbacks.codeSent(verificationId);
  const timeout = callbacks.codeAutoRetrievalTimeout;
  if (timeout) setTimeout(() => timeout(verificationId), AUTO_RETRIEVAL_TIMEOUT_MS);
}

/** Turns a verification id and the code typed into a session; throws `BackendError` when refused. */
export async function signInWithCode(verificationId: string, code: string): Promise<AuthUser> {
  const r = await requestJson(ROUTES.verify, { verificationId, code }, null);
  const u: AuthUser = { uid: r.user.uid, phoneNumber: r.user.phoneNumber };
  token = r.token;
  store().setItem(SESSION_KEY, r.token);
  store().setItem(AUTH_USER_KEY, JSON.stringify(u));
  await socket()(r.token);
  setUser(u);
  return u;
}

/** Ends the session on the server and forgets it here; signed out here even when the server is out of reach. */
export async function signOut(): Promise<void> {
  const old = token;
  forget();
  // The socket leaves the session first, so the server's ending of it does not cut the socket.
  await socket()(null).catch(() => {});
  if (!old) return;
  try {
    await requestJson(ROUTES.signOut, undefined, old);
  } catch (e) {
    console.warn(
      'the session could not be ended on the server:',
      e instanceof BackendError ? e.toString() : e,
    );
  }
}
