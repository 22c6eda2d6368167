/*
 * Lets the user choose a place on a Leaflet map and give it an address. A tap, the end of a drag
 * and the device position all go through `place`, which moves the pin and starts an address
 * lookup. The answer fills a text field that the user may also edit, and the button hands the
 * pin's coordinates with that text to `onPicked`. Lookups may overlap, so a counter lets only the
 * latest one change the field.
 */
import { useEffect, useRef, useState } from 'react';
import { IonButton, IonIcon } from '@ionic/react';
import { arrowBack, locate } from 'ionicons/icons';
import L from 'leaflet';
import { MapContainer, Marker, useMap, useMapEvents } from 'react-leaflet';
import 'leaflet/dist/leaflet.css';
import { reverseGeocode } from '../../platform/geocode';
import { getCurrentPosition } from '../../platform/device/location';
import { AutoResize, MapTiles } from './map_layers';
import type { PickedPlace, PlacePickerProps } from './picked_place';
import './place_picker.css';
import { printFailure } from '../utils/print_failure';
import { useTranslation } from 'react-i18next';

// A pin drawn in CSS: Leaflet's own marker pictures are not found once the app is bundled.
const PIN = L.divIcon({ className: 'qv-place-pin', iconSize: [30, 42], iconAnchor: [15, 42] });

function FollowTaps({ onTap }: { onTap: (p: L.LatLng) => void }) {
  useMapEvents({ click: (e) => onTap(e.latlng) });
  return null;
}

/**
 * `MapContainer` uses its `center` only when it is first drawn, so later moves have to go through
 * the map itself. The zoom the user has set is kept.
 */
function Recenter({ at }: { at: L.LatLngExpression }) {
  const map = useMap();
  useEffect(() => {
    map.setView(at, map.getZoom());
  }, [map, at]);
  return null;
}

export default function PlacePickerMap({ start, moveToDevice = true, onPicked, onClose }: PlacePickerProps) {
  const { t } = useTranslation();
  const [pin, setPin] = useState<[number, number]>([start.latitude, start.longitude]);
  // Kept apart from `pin`, so that a tap or a drag moves the pin without the map jumping under the
  // finger; only a call with `recenter` changes it.
  const [view, setView] = useState<[number, number]>(pin);
  const [address, setAddress] = useState('');
  const [looking, setLooking] = useState(false);
  const asked = useRef(0);

  /** Moves the pin and asks the server for the address there; without an answer the user types it. */
  const place = (latitude: number, longitude: number, recenter = false) => {
    setPin([latitude, longitude]);
    if (recenter) setView([latitude, longitude]);
    const ask = ++asked.current;
    setLooking(true);
    reverseGeocode(latitude, longitude).then(
      (found) => {
        // Answers can come out of order. After two quick taps `asked` is 2, so the answer to
        // lookup 1 is dropped and `looking` stays true until lookup 2 ends.
        if (ask !== asked.current) return;
        if (found) setAddress(found);
        setLooking(false);
      },
      (e: unknown) => {
        if (ask === asked.current) setLooking(false);
        console.log('no address for the place:', e);
      },
    );
  };

  const toDevice = () => {
    getCurrentPosition().then(
      (p) => place(p.latitude, p.longitude, true),
      printFailure('no device position:'),
    );
  };

  useEffect(() => {
    // Without this move no lookup runs at opening: the address starts empty, and the select button
    // stays disabled until the user types one or a lookup finds one.
    if (moveToDevice) toDevice();
    // Once, when the picker opens.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // Built anew on each render from the pin, not the view. Trimming makes an address of blanks only
  // count as empty, which disables the select button.
  const picked: PickedPlace = { latitude: pin[0], longitude: pin[1], address: address.trim() };
  return (
    <div className="qv-place-picker" role="dialog" aria-label={t('Pick a place')} data-screen="PlacePicker">
      <MapContainer center={view} zoom={15} className="qv-place-map" zoomControl>
        <AutoResize />
        <Recenter at={view} />
        <MapTiles />
        <FollowTaps onTap={(p) => place(p.lat, p.lng)} />
        <Marker
          position={pin}
          icon={PIN}
          draggable
          eventHandlers={{
            // Only the end of a drag is handled, so one drag costs one lookup.
            dragend: (e) => {
              const p = (e.target as L.Marker).getLatLng();
              place(p.lat, p.lng);
            },
          }}
        />
      </MapContainer>
      <IonButton
        className="qv-place-back"
        shape="round"
        color="light"
        onClick={onClose}
        aria-label={t('Back')}
      >
        <IonIcon slot="icon-only" icon={arrowBack} />
      </IonButton>
      <IonButton
        className="qv-place-locate"
        shape="round"
        color="light"
        onClick={toDevice}
        aria-label={t('My location')}
      >
        <IonIcon slot="icon-only" icon={locate} />
      </IonButton>
      <div className="qv-place-card">
        <input
          className="qv-place-address"
          value={address}
          placeholder={looking ? t('Looking up the address...') : t('Type the address')}
          onChange={(e) => setAddress(e.target.value)}
          aria-label={t('Address')}
        />
        <button
          type="button"
          className="qv-place-select"
          disabled={picked.address === ''}
          onClick={() => onPicked(picked)}
        >
          {t('Select here')}
        </button>
      </div>
    </div>
  );
}
