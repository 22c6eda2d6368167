import { PlaceholderPage } from '../../widgets/Placeholder';

/** The list of conversations. */
export function Conversations() {
  return <PlaceholderPage name="Conversations" title="Messages" />;
}
