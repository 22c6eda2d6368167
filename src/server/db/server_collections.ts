// The collections only the server reads and writes. Their names start with "_", which the
// database refuses from any client, so none of them needs rules of its own.

/** Sessions are random tokens; only their hash is stored, so a copy of the data folder holds no live token. */
export const SESSIONS = '_sessions';

/** Sign-in codes waiting to be used, stored hashed. */
export const CODES = '_codes';
/** A login, keyed by its verified number: {uid, phoneNumber, createdAt}. */
export const LOGINS = '_logins';
/** The number of each login, keyed by its uid. */
export const LOGIN_NUMBERS = '_login_numbers';
/** Which user record a login created, keyed by the login's uid: {userID}. */
export const LOGIN_USERS = '_login_users';

/** The ids of deleted user records, never given out again (their chats stay). */
export const RETIRED_USER_IDS = '_retired_user_ids';
/** The ids of deleted businesses, never taken again (their reviews and likes stay). */
export const RETIRED_BUSINESS_IDS = '_retired_business_ids';
/** The ids of deleted events, never taken again (their likes and attendances stay). */
export const RETIRED_EVENT_IDS = '_retired_event_ids';
/** The ids of deleted posts, never taken again (the shares of one still name it). */
export const RETIRED_POST_IDS = '_retired_post_ids';

/** The rate limits' sliding windows, by the hash of what they count. */
export const LIMITS = '_limits';

/** What the server knows of each stored file: its type (from its bytes), size and uploader. */
export const FILES = '_files';

/** Device push tokens, by the hash of the token: which login each belongs to. */
export const PUSH_TOKENS = '_push_tokens';
/** Messages waiting for a receiver that had no live connection, one document per login. */
export const PUSH_QUEUE = '_push_queue';

/** The development outbox of SMS messages, kept only when it is turned on. */
export const DEV_OUTBOX = '_dev_sms';

/** The app's render errors, as it reported them. */
export const CRASHES = '_crashes';
