import { PlaceholderTab } from '../../widgets/Placeholder';

/** The Groups tab. */
export function GroupsHome() {
  return <PlaceholderTab name="GroupsHome" />;
}
