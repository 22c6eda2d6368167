import { PlaceholderTab } from '../../widgets/Placeholder';

/** The Businesses tab. */
export function BusinessHome() {
  return <PlaceholderTab name="BusinessHome" />;
}
