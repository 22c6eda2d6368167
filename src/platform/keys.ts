/** Where the app keeps its session between runs (device storage). */
export const SESSION_KEY = 'quorvan.session';
/** The signed-in login ({uid, phoneNumber}) as last confirmed, so the app starts signed in offline too. */
export const AUTH_USER_KEY = 'quorvan.authUser';
/** The device's push token, kept while it stays with the same login. */
export const PUSH_TOKEN_KEY = 'quorvan.pushToken';
