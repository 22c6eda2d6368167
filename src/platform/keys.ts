/** Where the app keeps its session between runs (device storage). */
export const SESSION_KEY = 'quorvan.session';
