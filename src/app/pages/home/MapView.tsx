import { PlaceholderPage } from '../../widgets/Placeholder';

/** The map of events and businesses. */
export function MapView() {
  return <PlaceholderPage name="MapView" title="Map" />;
}
