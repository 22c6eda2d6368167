import { PlaceholderPage } from '../../widgets/Placeholder';

/** The sign-in screen (phone number and code). */
export function LoginWithMobile() {
  return <PlaceholderPage name="LoginWithMobile" title="Login" back={false} />;
}
