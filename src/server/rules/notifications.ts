import { closedRecordProblem } from '../../protocol/fields';
import {
  FEED_CLOCK_SKEW_MS,
  FEED_TARGETS,
  NOTIFICATION_FEED_FIELDS,
  isNotificationType,
} from '../../protocol/records/notification_feeds';
import { Refusal, type CollectionRules, type RuleSet } from '../db/rules';
import { isCallerUser, nonEmptyText, pinned } from './kit';

/**
 * Feed entries: written once by their sender, as themselves, for a user that exists, of a kind
 * the app shows and at the time it happened; read by their receiver alone. Each entry moves the
 * receiver's unread counts (the counter catalogue); nothing else does.
 */
export const notificationFeedsRules: CollectionRules = {
  read: (ctx) => isCallerUser(ctx, ctx.before?.userID),
  list: (ctx) => isCallerUser(ctx, pinned(ctx, 'userID')),
  create: (ctx) => {
    const d = ctx.after!;
    if (closedRecordProblem(NOTIFICATION_FEED_FIELDS, d) !== null || !isCallerUser(ctx, d.senderUserID))
      return false;
    // The sender's own input, so the refusal may say what is wrong with it.
    if (!isNotificationType(d.type)) throw new Refusal('a feed entry must be of a kind the app shows');
    if (Math.abs((d.timestamp as number) - ctx.now()) > FEED_CLOCK_SKEW_MS)
      throw new Refusal("a feed entry's time must be within 10 minutes of the server's clock");
    return (
      nonEmptyText(d.userID) &&
      ctx.get('users', d.userID) !== null &&
      nonEmptyText(d.notificationID) &&
      FEED_TARGETS.every((k) => d[k] === null || nonEmptyText(d[k]))
    );
  },
};

export const NOTIFICATION_RULES: RuleSet = {
  notification_feeds: notificationFeedsRules,
};
