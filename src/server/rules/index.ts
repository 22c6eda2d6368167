import type { RuleSet } from '../db/rules';

/**
 * Every collection the app uses, with its rules. Deny by default: a collection whose subsystem
 * has not brought its rules yet refuses everything.
 */
export const APP_RULES: RuleSet = {
  users: {},
  following: {},
  privacy_settings: {},
  notification_settings: {},
  chatRoom: {},
  chats: {},
  notification_feeds: {},
  posts: {},
  like_post: {},
  comments: {},
  groups: {},
  group_members: {},
  businesses: {},
  like_business: {},
  business_reviews: {},
  business_categories: {},
  events: {},
  like_event: {},
  attending: {},
  categories: {},
};
