import { OFFLINE, TOO_LATE, type Reason } from './errors';
import { fieldReasons, type FieldTable } from './fields';
import { BUSINESS_FIELDS, BUSINESS_REVIEW_FIELDS, keywordsReason } from './records/businesses';
import { CHAT_ROOM_FIELDS } from './records/chatRoom';
import { CHAT_FIELDS } from './records/chats';
import { EVENT_FIELDS, PRICE_MAX } from './records/events';
import { GROUP_FIELDS } from './records/groups';
import { COMMENT_FIELDS, POST_FIELDS } from './records/posts';
import { USER_FIELDS } from './records/users';

/**
 * The sentences the server refuses a person's own writes with, sent as the refusal's reason: the
 * English text is the key of its translations, "{{name}}" a value sent with it.
 */
export const LAST_ADMIN_LEAVING = 'Please make someone an admin before leaving the group';
export const ADMIN_NOT_REMOVED = 'Cannot remove an admin';
export const ADMIN_NOT_MEMBER = 'Only an approved member of the group can be made an admin';
export const PRIVATE_SHARE =
  "A post of a group that keeps its posts private can't be shared outside the group";
export const EVENT_GONE = 'This event is no longer available';
export const FEE_TOO_HIGH = 'The fee can be at most {{max}}';
/** Registration by a login that already has an account (its number typed another way). */
export const USER_EXISTS = 'User exists. Please sign in';
/** A code tried too often: a new one must be asked for. */
export const TOO_MANY_TRIES = 'Too many tries for this code. Ask for a new code.';

/** Why an event's fee is refused, or null: the wizard's first step and the server ask alike. */
export function feeReason(price: number): Reason | null {
  return price > PRICE_MAX ? { text: FEE_TOO_HIGH, values: { max: PRICE_MAX } } : null;
}
export const CLOCK_OFF =
  "Your phone's clock is more than {{minutes}} minutes off: please set its date and time";

// The file store's refusals of an upload.
export const PICTURE_TOO_LARGE = 'A picture can be at most {{max}} MiB';
export const VIDEO_TOO_LARGE = 'A video can be at most {{max}} MiB';
export const NOT_A_MEDIA_TYPE = 'Only pictures and videos can be uploaded';
export const WRONG_MEDIA_TYPE = 'This file is not a picture or video of the type it claims to be';
export const EMPTY_UPLOAD = 'The file is empty';
export const TOO_MANY_UPLOADS = 'Too many uploads. Please try again later';
const FILE_REFUSALS = [
  PICTURE_TOO_LARGE,
  VIDEO_TOO_LARGE,
  NOT_A_MEDIA_TYPE,
  WRONG_MEDIA_TYPE,
  EMPTY_UPLOAD,
  TOO_MANY_UPLOADS,
];

/** The tables whose labelled fields people fill in the app's forms. */
const TYPED_TABLES: readonly FieldTable[] = [
  POST_FIELDS,
  COMMENT_FIELDS,
  GROUP_FIELDS,
  BUSINESS_FIELDS,
  BUSINESS_REVIEW_FIELDS,
  EVENT_FIELDS,
  USER_FIELDS,
  CHAT_FIELDS,
  CHAT_ROOM_FIELDS,
];

/** Every sentence a refusal may carry, for the translation tables. */
export function refusalTexts(): string[] {
  const texts = new Set([
    LAST_ADMIN_LEAVING,
    ADMIN_NOT_REMOVED,
    ADMIN_NOT_MEMBER,
    PRIVATE_SHARE,
    EVENT_GONE,
    FEE_TOO_HIGH,
    CLOCK_OFF,
    OFFLINE,
    TOO_LATE,
    TOO_MANY_TRIES,
    USER_EXISTS,
    ...FILE_REFUSALS,
  ]);
  for (const table of TYPED_TABLES) {
    for (const spec of Object.values(table)) {
      if (spec.label === undefined) continue;
      const r = fieldReasons(spec.label);
      texts.add(spec.kind === 'text' ? r.tooLong : r.tooMany);
      // Only texts hold control characters (a list of media holds maps).
      if (spec.kind === 'text' || spec.kind === 'textList') texts.add(r.controlChars);
    }
  }
  // Each sentence of the keywords, from lists past each of their caps.
  const long = 'x'.repeat(1000);
  for (const keywords of [
    Array.from({ length: 100 }, () => 'k'),
    [long, 't'],
    ['\u0007', 't'],
    ['k', long],
  ]) {
    const r = keywordsReason(keywords);
    if (r) texts.add(r.text);
  }
  return [...texts];
}
