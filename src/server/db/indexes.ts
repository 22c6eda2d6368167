import { LOGIN_USERS } from './server_collections';
import type { IndexSpec } from './store/sql';

/**
 * One index per query shape the app asks for: equality fields first, then the ordered field,
 * in the order the query names them.
 */
export const INDEXES: IndexSpec[] = [
  // posts: the home feed, a user's posts, a group's posts
  { collection: 'posts', fields: [{ field: 'groupID' }, { field: 'createdDateTime', direction: 'desc' }] },
  {
    collection: 'posts',
    fields: [{ field: 'userID' }, { field: 'groupID' }, { field: 'createdDateTime', direction: 'desc' }],
  },
  { collection: 'comments', fields: [{ field: 'postID' }, { field: 'createdDateTime' }] },
  { collection: 'like_post', fields: [{ field: 'postID' }, { field: 'userID' }] },
  // groups
  { collection: 'groups', fields: [{ field: 'groupName' }] },
  { collection: 'group_members', fields: [{ field: 'userID' }] },
  { collection: 'group_members', fields: [{ field: 'groupID' }, { field: 'approved' }] },
  // a group's members and requests, paged in id order
  { collection: 'group_members', fields: [{ field: 'groupID' }] },
  // people, chat and notifications
  { collection: 'users', fields: [{ field: 'mobile' }] },
  { collection: 'users', fields: [{ field: 'username' }] },
  { collection: 'users', fields: [{ field: 'name' }] },
  { collection: 'following', fields: [{ field: 'userID' }] },
  { collection: 'following', fields: [{ field: 'following' }] },
  { collection: 'following', fields: [{ field: 'userID' }, { field: 'following' }] },
  { collection: 'chats', fields: [{ field: 'chatRoomID' }, { field: 'time' }] },
  { collection: 'chatRoom', fields: [{ field: 'lastMessageTime', direction: 'desc' }] },
  {
    collection: 'notification_feeds',
    fields: [{ field: 'userID' }, { field: 'timestamp', direction: 'desc' }],
  },
  // what "deletePost" removes with a post, and whose files it may remove
  { collection: 'notification_feeds', fields: [{ field: 'postID' }] },
  { collection: LOGIN_USERS, fields: [{ field: 'userID' }] },
  // businesses
  { collection: 'businesses', fields: [{ field: 'categoryID' }, { field: 'isActive' }] },
  { collection: 'businesses', fields: [{ field: 'userID' }, { field: 'isActive' }, { field: 'businessID' }] },
  {
    collection: 'businesses',
    fields: [{ field: 'isActive' }, { field: 'location.geohash' }],
    point: 'location',
  },
  { collection: 'like_business', fields: [{ field: 'userID' }, { field: 'businessID' }] },
  { collection: 'business_reviews', fields: [{ field: 'businessID' }, { field: 'date', direction: 'desc' }] },
  { collection: 'business_categories', fields: [{ field: 'categoryName' }] },
  // events
  { collection: 'events', fields: [{ field: 'categoryID' }, { field: 'isActive' }] },
  { collection: 'events', fields: [{ field: 'userID' }] },
  { collection: 'events', fields: [{ field: 'location.geohash' }], point: 'location' },
  { collection: 'like_event', fields: [{ field: 'userID' }] },
  { collection: 'attending', fields: [{ field: 'userID' }] },
  { collection: 'attending', fields: [{ field: 'eventID' }] },
  { collection: 'categories', fields: [{ field: 'categoryName' }] },
];
