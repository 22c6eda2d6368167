import { PlaceholderPage } from '../../widgets/Placeholder';

// The screens that feed entries lead to, until their own parts of the app exist: each names
// what it will show.

export function ViewPost({ postID }: { postID: string }) {
  return <PlaceholderPage name={`Post ${postID}`} title="Post" />;
}

export function ViewGroup({ groupID }: { groupID: string }) {
  return <PlaceholderPage name={`Group ${groupID}`} title="Group" />;
}

export function ViewBusiness({ businessID }: { businessID: string }) {
  return <PlaceholderPage name={`Business ${businessID}`} title="Business" />;
}

export function ViewEvent({ eventID }: { eventID: string }) {
  return <PlaceholderPage name={`Event ${eventID}`} title="Event" />;
}
