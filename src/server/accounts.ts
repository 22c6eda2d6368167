import { BackendError } from '../protocol/errors';
import type { DocumentDatabase } from './db/database';
import type { FunctionRegistry } from './functions';
import type { RateLimiter } from './limits';

export interface AccountLimits {
  /** Number lookups one client address may make per hour, signed out or not. */
  mobileLookupsPerAddressPerHour: number;
}

export const DEFAULT_ACCOUNT_LIMITS: AccountLimits = { mobileLookupsPerAddressPerHour: 60 };

const HOUR = 60 * 60 * 1000;

export interface AccountServices {
  db: DocumentDatabase;
  functions: FunctionRegistry;
  limiter: RateLimiter;
  limits?: Partial<AccountLimits>;
}

/**
 * "checkIfMobileExists" {mobile}: whether some user record has exactly this number, answered
 * before sign-in. Only yes or no, and rate limited, so that `users` stays closed to callers
 * without a session and cannot be walked number by number.
 */
export function register(s: AccountServices): void {
  const limits = { ...DEFAULT_ACCOUNT_LIMITS, ...s.limits };
  s.functions.register(
    'checkIfMobileExists',
    (args, ctx) => {
      const mobile = args.mobile;
      if (typeof mobile !== 'string' || mobile === '' || mobile.length > 40) {
        throw new BackendError('invalid-argument', 'mobile must be a phone number of at most 40 characters');
      }
      if (!s.limiter.take(`mobile-lookup:${ctx.address}`, limits.mobileLookupsPerAddressPerHour, HOUR)) {
        throw new BackendError(
          'resource-exhausted',
          'Too many numbers were looked up from here. Try again later.',
        );
      }
      const found = ctx.db.adminQuery({
        collection: 'users',
        filters: [{ field: 'mobile', op: '==', value: mobile }],
        limit: 1,
      });
      return { exists: found.length > 0 };
    },
    { allowSignedOut: true },
  );
}
