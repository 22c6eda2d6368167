import type { Group } from '../model/group';
import { PlaceholderPage } from '../widgets/Placeholder';

// Screens that show only their name and what they were opened with (the post and the group).

export function ViewPost({ postID }: { postID: string }) {
  return <PlaceholderPage name={`Post ${postID}`} title="Post" />;
}

export function ViewGroup({ group }: { group: Group }) {
  return <PlaceholderPage name={`Group ${group.groupID ?? ''}`} title="Group" />;
}

export function GroupPosts({ group }: { group: Group }) {
  return <PlaceholderPage name={`Group posts ${group.groupID ?? ''}`} title={group.groupName ?? 'Group'} />;
}
