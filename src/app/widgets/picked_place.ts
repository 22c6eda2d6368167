// What the place picker is given and answers: apart from the picker, which is a screen that only
// its opener loads.

/** A chosen place: its position and its address (from the geocoder, or as the user typed it). */
export interface PickedPlace {
  latitude: number;
  longitude: number;
  address: string;
}

/** What the form that asks for a place gives the picker. */
export interface PlacePickerOptions {
  /** Where the map opens and the pin stands at first. */
  start: { latitude: number; longitude: number };
  /** Moves on to the device's position once it is known (on by default). */
  moveToDevice?: boolean;
}

export interface PlacePickerProps extends PlacePickerOptions {
  onPicked(place: PickedPlace): void;
  onClose(): void;
}
