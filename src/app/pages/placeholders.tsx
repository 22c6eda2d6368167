import type { Group } from '../model/group';
import { PlaceholderPage } from '../widgets/Placeholder';

// Screens that show only their name and what they were opened with (the post, group or
// business, and the lists of them).

export function ViewPost({ postID }: { postID: string }) {
  return <PlaceholderPage name={`Post ${postID}`} title="Post" />;
}

export function ViewGroup({ group }: { group: Group }) {
  return <PlaceholderPage name={`Group ${group.groupID ?? ''}`} title="Group" />;
}

export function GroupPosts({ group }: { group: Group }) {
  return <PlaceholderPage name={`Group posts ${group.groupID ?? ''}`} title={group.groupName ?? 'Group'} />;
}

export function ViewBusiness({ businessID }: { businessID: string }) {
  return <PlaceholderPage name={`Business ${businessID}`} title="Business" />;
}

export function UserBusinesses(_: { userID: string }) {
  return <PlaceholderPage name="UserBusinesses" title="Businesses" />;
}

export function LikedBusinesses() {
  return <PlaceholderPage name="LikedBusinesses" title="Liked Businesses" />;
}
