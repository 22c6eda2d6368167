import { PlaceholderTab } from '../../widgets/Placeholder';

/** The More tab: the signed-in user's own profile. */
export function MyProfile() {
  return <PlaceholderTab name="MyProfile" />;
}
