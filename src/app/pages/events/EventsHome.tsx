import { PlaceholderTab } from '../../widgets/Placeholder';

/** The Events tab. */
export function EventsHome() {
  return <PlaceholderTab name="EventsHome" />;
}
