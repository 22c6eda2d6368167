import { PlaceholderTab } from '../../widgets/Placeholder';

/** The Home tab: the post feed. */
export function Posts() {
  return <PlaceholderTab name="Posts" />;
}
