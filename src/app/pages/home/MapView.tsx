import { useMemo, useState, type FormEvent } from 'react';
import { IonContent, IonIcon } from '@ionic/react';
import { search } from 'ionicons/icons';
import L from 'leaflet';
import { MapContainer, Marker, Popup, ZoomControl } from 'react-leaflet';
import { useTranslation } from 'react-i18next';
import 'leaflet/dist/leaflet.css';
import { getCurrentPosition } from '../../../platform/device/location';
import { showPermissionSettingsDialog } from '../../services/alert_service';
import type { MapPlace } from '../../services/map_service';
import { useMapPlaces } from '../../services/map_reads';
import { recheckLocationPermission } from '../../services/permission_service';
import { openBusiness, openEvent } from '../../services/screens';
import { myLatitude, myLongitude } from '../../utils/appsettings';
import { LoadingData } from '../../widgets/LoadingData';
import { AutoResize, MapTiles } from '../../widgets/map_layers';
import { PageBar } from '../../widgets/Placeholder';
import './map.css';

/** Where the map is centred when the device's position cannot be had: the reference position. */
const FALLBACK: [number, number] = [myLatitude, myLongitude];

/** The map's centre for the whole run: the next opening starts from the last position read. */
let center: [number, number] | null = null;

/** The device's position once, or the fallback when it cannot be read. */
async function locate(): Promise<void> {
  // The earlier position is dropped before the new one is asked for, so a failed read never leaves
  // the map on an old place.
  center = FALLBACK;
  try {
    const p = await getCurrentPosition();
    center = [p.latitude, p.longitude];
  } catch (e) {
    // The failure ends here, so the caller can wait for this function without a catch and go on to
    // load the places.
    console.log('map: no device position, centred on the fallback:', e);
    center = FALLBACK;
  }
}

/**
 * The anchor is the middle of the bottom edge (15 of 30 across, 36 of 36 down), so the pin's foot
 * stands on the coordinate. The popup offset counts from that anchor: 34 up puts the popup 2
 * pixels below the icon's top.
 */
function pinIcon(place: MapPlace): L.DivIcon {
  return L.divIcon({
    className: `qv-map-pin qv-map-pin-${place.kind}`,
    html: `<span data-pin-id="${place.id}"></span>`,
    iconSize: [30, 36],
    iconAnchor: [15, 36],
    popupAnchor: [0, -34],
  });
}

function Pin({ place }: { place: MapPlace }) {
  // Each key typed in the search box renders all pins again; the memo keeps the same icon object,
  // so Leaflet does not rebuild the pin's element each time.
  const icon = useMemo(() => pinIcon(place), [place]);
  // Pages are opened by `itemID`, not by the pin's own `id`; any kind other than 'event' is opened
  // as a business.
  const openPage = () => void (place.kind === 'event' ? openEvent(place.itemID) : openBusiness(place.itemID));
  return (
    <Marker position={[place.latitude, place.longitude]} icon={icon}>
      <Popup>
        <button type="button" className="qv-map-label" onClick={openPage}>
          <strong>{place.title}</strong>
          <span>{place.address}</span>
        </button>
      </Popup>
    </Marker>
  );
}

/** The device's position when it may be read; else the map asks for the permission. */
async function prepare(): Promise<void> {
  if (await recheckLocationPermission().catch(() => false)) await locate();
  else showPermissionSettingsDialog('This app needs Location access to show your nearby venues');
}

/** Every event and every business as a pin; a search word narrows them to the businesses it finds. */
export function MapView() {
  const { t } = useTranslation();
  const { places, search: searchFor } = useMapPlaces(prepare);
  const [word, setWord] = useState('');

  const onSearch = (e: FormEvent) => {
    e.preventDefault();
    searchFor(word);
  };

  if (places === undefined) {
    return (
      <IonContent data-screen="MapView">
        <LoadingData />
      </IonContent>
    );
  }
  return (
    <>
      <PageBar title={t('Map')} />
      <IonContent className="qv-map-page" scrollY={false} data-screen="MapView">
        <div slot="fixed" className="qv-map-fill">
          <MapContainer center={center ?? FALLBACK} zoom={14} className="qv-map" zoomControl={false}>
            <AutoResize />
            {/* Below, clear of the search box over the top of the map. */}
            <ZoomControl position="bottomright" />
            <MapTiles />
            {places.map((p) => (
              <Pin key={`${p.kind}:${p.id}:${p.itemID}`} place={p} />
            ))}
          </MapContainer>
          <form className="qv-map-search" onSubmit={onSearch} role="search">
            <IonIcon icon={search} className="qv-map-search-icon" aria-hidden />
            <input
              type="search"
              enterKeyHint="search"
              value={word}
              onChange={(e) => setWord(e.target.value)}
              placeholder={t('Find businesses or services...')}
              aria-label={t('Find businesses or services...')}
            />
          </form>
        </div>
      </IonContent>
    </>
  );
}
