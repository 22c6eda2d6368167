import { PlaceholderPage } from '../../widgets/Placeholder';

/** The notification feed. */
export function NotificationsFeed() {
  return <PlaceholderPage name="NotificationsFeed" title="Notifications" />;
}
