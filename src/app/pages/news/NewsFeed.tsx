import { PlaceholderTab } from '../../widgets/Placeholder';

/** The News tab. */
export function NewsFeed() {
  return <PlaceholderTab name="NewsFeed" />;
}
