import { lazy, Suspense } from 'react';
import { loadAhead } from '../utils/load_ahead';
import { LoadingData } from './LoadingData';
import type { PlacePickerProps } from './picked_place';

// The map library is large: it is fetched only when a picker is first shown.
const Map = lazy(loadAhead(() => import('./PlacePickerMap')));

/**
 * The place picker's screen: a map with a movable pin, the device position button and the
 * address. It is opened as a page of its own (`openPlacePicker`), so that back closes it alone.
 */
export function PlacePicker(props: PlacePickerProps) {
  return (
    <Suspense fallback={<LoadingData />}>
      <Map {...props} />
    </Suspense>
  );
}
