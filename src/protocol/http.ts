import { WS_PATH } from './socket_path';

/**
 * The backend's HTTP routes: method, path and the types of what each takes and answers. The
 * server registers its handlers under these and the platform's clients call them, so that a
 * path or a shape is written down once. Errors always answer {code, message} (see errors.ts).
 */
export type HttpMethod = 'GET' | 'POST' | 'PUT';

export interface Route<Request, Answer> {
  readonly method: HttpMethod;
  /** Fastify's form: ":name" for one segment, "*" for the rest of the path. */
  readonly path: string;
  /** Types only, never set: the body (or the query of a GET) and the answer of a success. */
  readonly request?: Request;
  readonly answer?: Answer;
}

function route<Request, Answer>(method: HttpMethod, path: string): Route<Request, Answer> {
  return { method, path };
}

export type RequestOf<R> = R extends Route<infer Q, unknown> ? Q : never;
export type AnswerOf<R> = R extends Route<unknown, infer A> ? A : never;

/** A phone login as the server tells it. */
export interface AuthUserWire {
  uid: string;
  phoneNumber: string;
}

export interface SendCodeRequest {
  phoneNumber: string;
}
export interface SendCodeAnswer {
  verificationId: string;
}
export interface VerifyRequest {
  verificationId: string;
  code: string;
}
export interface VerifyAnswer {
  token: string;
  user: AuthUserWire;
}

/** The token the device holds, if it has one; empty to ask for a first one. */
export interface PushTokenRequest {
  token?: string;
}
export interface PushTokenAnswer {
  token: string;
}

/** A push message as it is posted, and as it arrives (a plain map, as the server checks it). */
export type PushMessageWire = {
  notification: { body: string; title: string };
  priority?: 'high' | 'normal';
  data: Record<string, string | null>;
  /** The receiver's push token; null for a receiver that has none. */
  to: string | null;
};
export interface PushSendAnswer {
  /** To a live connection of the receiver. */
  delivered: boolean;
  /** Kept until the receiver comes online. */
  queued: boolean;
  /** Handed on to the push service. */
  forwarded: boolean;
  /** Dropped for a receiver without a token. */
  dropped: boolean;
}

export interface FunctionCallRequest {
  data: Record<string, unknown>;
}
export interface FunctionCallAnswer {
  result: unknown;
}

export interface CrashReportRequest {
  message: string;
  stack?: string;
  context?: string;
  url?: string;
  userAgent?: string;
}
export interface CrashReportAnswer {
  id: string;
}

export interface UploadAnswer {
  /** Where the file is downloaded from. */
  url: string;
  /** The type found in the file's first bytes. */
  type: string;
  size: number;
}

/** A code the server would have sent by SMS. */
export interface DevSms {
  to: string;
  body: string;
  sentAt: number;
}

export interface ReverseGeocodeAnswer {
  address: string | null;
}

/** Bytes, a text or a page rather than JSON. */
export type Raw = { readonly raw: true };

export const ROUTES = {
  health: route<void, { ok: true }>('GET', '/api/health'),
  /** The live connection; its messages are in messages.ts. */
  socket: route<void, Raw>('GET', WS_PATH),
  sendCode: route<SendCodeRequest, SendCodeAnswer>('POST', '/api/auth/send-code'),
  verify: route<VerifyRequest, VerifyAnswer>('POST', '/api/auth/verify'),
  me: route<void, AuthUserWire>('GET', '/api/auth/me'),
  signOut: route<void, { ok: true }>('POST', '/api/auth/sign-out'),
  pushToken: route<PushTokenRequest, PushTokenAnswer>('POST', '/api/push/token'),
  pushSend: route<PushMessageWire, PushSendAnswer>('POST', '/fcm/send'),
  callFunction: route<FunctionCallRequest, FunctionCallAnswer>('POST', '/api/functions/:name'),
  crashReport: route<CrashReportRequest, CrashReportAnswer>('POST', '/api/crashes'),
  /** The body is the file itself, with its type in content-type. */
  upload: route<Blob, UploadAnswer>('PUT', '/api/files/*'),
  file: route<void, Raw>('GET', '/files/*'),
  /** The news service's JSON, as it came. */
  topHeadlines: route<{ country: string }, unknown>('GET', '/api/news/top-headlines'),
  categoryNews: route<{ country: string; category: string }, unknown>('GET', '/api/news/category'),
  /** The alert feed's RSS text, as it came. */
  missingChildAlerts: route<{ state: string }, Raw>('GET', '/api/alerts'),
  /** The address of a point from the server's geocoder; null where it knows none. */
  reverseGeocode: route<{ lat: string; lon: string }, ReverseGeocodeAnswer>('GET', '/api/geocode/reverse'),
  /** The app's page; "?link=<deep link>" opens the app with that link. */
  appPage: route<{ link?: string }, Raw>('GET', '/'),
  /** Codes a server without an SMS gateway would have sent, when it keeps them for development. */
  devOutbox: route<void, DevSms[]>('GET', '/dev/sms'),
} as const;

/**
 * The path of a route with its parameters filled in: ":name" takes `params.name`, encoded; "*"
 * takes `params['*']`, a path whose every segment is encoded.
 */
export function routePath(r: Route<unknown, unknown>, params: Record<string, string> = {}): string {
  return r.path
    .replace(/:([A-Za-z]+)/g, (_, name: string) => encodeURIComponent(params[name] ?? ''))
    .replace('*', () => (params['*'] ?? '').split('/').map(encodeURIComponent).join('/'));
}
