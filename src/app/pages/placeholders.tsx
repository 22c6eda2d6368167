import type { Group } from '../model/group';
import { PlaceholderPage } from '../widgets/Placeholder';

// Screens that show only their name and what they were opened with (the post, group, business
// or event, and the lists of them).

export function ViewPost({ postID }: { postID: string }) {
  return <PlaceholderPage name={`Post ${postID}`} title="Post" />;
}

export function ViewGroup({ group }: { group: Group }) {
  return <PlaceholderPage name={`Group ${group.groupID ?? ''}`} title="Group" />;
}

export function GroupPosts({ group }: { group: Group }) {
  return <PlaceholderPage name={`Group posts ${group.groupID ?? ''}`} title={group.groupName ?? 'Group'} />;
}

export function ViewEvent({ eventID }: { eventID: string }) {
  return <PlaceholderPage name={`Event ${eventID}`} title="Event" />;
}

export function UserEvents(_: { userID: string }) {
  return <PlaceholderPage name="UserEvents" title="Events" />;
}

export function AttendingEvents() {
  return <PlaceholderPage name="AttendingEvents" title="Attending Events" />;
}

export function LikedEvents() {
  return <PlaceholderPage name="LikedEvents" title="Liked Events" />;
}
