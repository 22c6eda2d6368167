import { useEffect } from 'react';
import { TileLayer, useMap } from 'react-leaflet';
import { AppSettings } from '../utils/app_constants';

// What every map of the app shares: its tiles and its fit to a box that is shown late.

const TILES = AppSettings.mapTileURL.replaceAll('{k}', encodeURIComponent(AppSettings.mapAPIKey));

/** The map tiles of the build settings, with the credit their provider asks for. */
export function MapTiles() {
  return <TileLayer url={TILES} attribution={AppSettings.mapTileAttribution} />;
}

/** Leaflet measures its box once; a page shown later (a modal, a tab) needs it measured again. */
export function AutoResize() {
  const map = useMap();
  useEffect(() => {
    const ro = new ResizeObserver(() => map.invalidateSize());
    ro.observe(map.getContainer());
    return () => ro.disconnect();
  }, [map]);
  return null;
}
