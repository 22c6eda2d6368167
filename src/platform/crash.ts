/*
 * Turns a thrown value of any kind into a size-limited report and sends it with the current
 * session token, after logging it to the console. Two module-level records hold back floods:
 * recent send times cap the total, and a time per message and stack stops repeats.
 */
import { sessionToken } from './auth';
import { ROUTES, type CrashReportRequest } from '../protocol/http';
import { requestJson } from './http';

const MAX_PER_MINUTE = 10;
const recent: number[] = [];
const lastSent = new Map<string, number>();

function cut(text: string | undefined | null, max: number): string | undefined {
  if (!text) return undefined;
  // The ellipsis counts toward the limit: 600 characters with a max of 500 become 499 plus the
  // mark.
  return text.length > max ? text.slice(0, max - 1) + '…' : text;
}

function describe(error: unknown): { message: string; stack?: string } {
  if (error instanceof Error) return { message: `${error.name}: ${error.message}`, stack: error.stack };
  if (typeof error === 'string') return { message: error };
  try {
    // JSON.stringify gives undefined for undefined or a function, and throws on a cycle; both
    // cases fall back to String.
    return { message: JSON.stringify(error) ?? String(error) };
  } catch {
    return { message: String(error) };
  }
}

/**
 * Sends a framework error to the backend's crash reports. Never throws: a report that cannot be
 * sent stays in the console. The same error repeated (a render loop) is sent once a minute.
 */
export function reportError(error: unknown, context?: string): void {
  console.error(context ? `${context}:` : 'error:', error);
  try {
    const { message, stack } = describe(error);
    const now = Date.now();
    while (recent.length && recent[0]! < now - 60_000) recent.shift();
    const key = `${message}\n${stack ?? ''}`;
    // A dropped report is not recorded, so repeats do not extend the wait.
    if (recent.length >= MAX_PER_MINUTE || (lastSent.get(key) ?? 0) > now - 60_000) return;
    recent.push(now);
    lastSent.set(key, now);
    if (lastSent.size > 100) lastSent.clear();
    const g = globalThis as { location?: { href: string }; navigator?: { userAgent?: string } };
    const body: CrashReportRequest = {
      message: cut(message, 2000) ?? 'unknown error',
      stack: cut(stack, 16000),
      context: cut(context, 500),
      url: cut(g.location?.href, 2000),
      userAgent: cut(g.navigator?.userAgent, 500),
    };
    // A rejection arrives after the try block has ended, so it needs its own catch.
    requestJson(ROUTES.crashReport, body, sessionToken()).catch((e: unknown) => {
      console.warn('the crash report could not be sent:', e);
    });
  } catch (e) {
    console.warn('the crash report could not be made:', e);
  }
}
