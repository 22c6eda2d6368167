import { PlaceholderPage } from '../../widgets/Placeholder';

/** Search for people and groups. */
export function SearchResults() {
  return <PlaceholderPage name="SearchResults" title="Search" />;
}
