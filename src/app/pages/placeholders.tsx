import { PlaceholderPage } from '../widgets/Placeholder';

// Screens that show only their name and what they were opened with (the post, group, business
// or event, and the lists of them).

export function ViewBusiness({ businessID }: { businessID: string }) {
  return <PlaceholderPage name={`Business ${businessID}`} title="Business" />;
}

export function ViewEvent({ eventID }: { eventID: string }) {
  return <PlaceholderPage name={`Event ${eventID}`} title="Event" />;
}

export function UserBusinesses(_: { userID: string }) {
  return <PlaceholderPage name="UserBusinesses" title="Businesses" />;
}

export function UserEvents(_: { userID: string }) {
  return <PlaceholderPage name="UserEvents" title="Events" />;
}

export function LikedBusinesses() {
  return <PlaceholderPage name="LikedBusinesses" title="Liked Businesses" />;
}

export function AttendingEvents() {
  return <PlaceholderPage name="AttendingEvents" title="Attending Events" />;
}

export function LikedEvents() {
  return <PlaceholderPage name="LikedEvents" title="Liked Events" />;
}
