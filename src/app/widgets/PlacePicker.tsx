import { lazy, Suspense } from 'react';
import { loadAhead } from '../utils/load_ahead';
import { LoadingData } from './LoadingData';

/** A chosen place: its position and its address (from the geocoder, or as the user typed it). */
export interface PickedPlace {
  latitude: number;
  longitude: number;
  address: string;
}

export interface PlacePickerProps {
  /** Where the map opens and the pin stands at first. */
  start: { latitude: number; longitude: number };
  /** Moves on to the device's position once it is known (on by default). */
  moveToDevice?: boolean;
  onPicked(place: PickedPlace): void;
  onClose(): void;
}

// The map library is large: it is fetched only when a picker is first shown.
const Map = lazy(loadAhead(() => import('./PlacePickerMap')));

/** The full-screen place picker: a map with a movable pin, the device position button and the address. */
export function PlacePicker(props: PlacePickerProps) {
  return (
    <Suspense fallback={<LoadingData />}>
      <Map {...props} />
    </Suspense>
  );
}
