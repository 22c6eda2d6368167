import { PlaceholderPage } from '../../widgets/Placeholder';

export interface EditProfileProps {
  /** First-time mode: opened at start-up when this device has no username yet. */
  isNew?: boolean;
}

/** The profile editor. */
export function EditProfile({ isNew = false }: EditProfileProps) {
  return <PlaceholderPage name="EditProfile" title="Edit Profile" back={!isNew} />;
}
