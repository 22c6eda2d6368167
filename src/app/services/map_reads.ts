// How the map reads its pins: every place once when it opens, then the places a search finds.
import { useCallback, useRef, useState } from 'react';
import { printFailure } from '../utils/print_failure';
import { alertFailure } from './alert_service';
import { getMapPlaces, type MapPlace } from './map_service';
import { useRead } from './reads';

const printSearchFailure = printFailure('map: the search failed:');

export interface MapPlaces {
  /** The pins: undefined until the first read has answered; none when it failed. */
  places: MapPlace[] | undefined;
  /** Shows the businesses a word finds; a failed search keeps the pins shown. */
  search(word: string): void;
}

/**
 * Every place, read once after `prepare` (the device's position) when the map opens; a failure
 * is shown and leaves the map without pins. Only the latest search's answer is taken.
 */
export function useMapPlaces(prepare: () => Promise<void>): MapPlaces {
  const first = useRead(async () => {
    await prepare();
    try {
      return await getMapPlaces('');
    } catch (e) {
      console.log('map: the places could not be read:', e);
      alertFailure(e);
      return [];
    }
  }, 'every place').value;
  const [found, setFound] = useState<MapPlace[] | null>(null);
  const asked = useRef(0);
  const search = useCallback((word: string) => {
    const mine = ++asked.current;
    getMapPlaces(word).then((places) => {
      if (mine === asked.current) setFound(places);
    }, printSearchFailure);
  }, []);
  return { places: found ?? first, search };
}
