import { IonContent, IonPage, IonSpinner } from '@ionic/react';
import { useEffect, useRef, useState } from 'react';
import { MapContainer, Marker, Popup, TileLayer, useMap, useMapEvents } from 'react-leaflet';
import L from 'leaflet';
import 'leaflet/dist/leaflet.css';
import { useBackAction, useScreen } from '../../navigation';
import { currentPosition } from '../../platform/location';
import { useLightStatusBarIcons } from '../../platform/statusbar';
import { settings } from '../../settings';
import { ScreenBar } from '../../ui/screenbar';
import { coordinate, type LatLng } from './registration-logic';
import './map.css';

// Our own pin, drawn in SVG: the tip of the pin stands on the point.
const PIN = L.divIcon({
  className: 'map-pin',
  html: `<svg xmlns="http://www.w3.org/2000/svg" width="30" height="42" viewBox="0 0 30 42" aria-hidden="true">
    <path d="M15 41C15 41 2 24.5 2 14.5a13 13 0 0 1 26 0C28 24.5 15 41 15 41z" fill="#E53935" stroke="#8E1B18" stroke-width="2"/>
    <circle cx="15" cy="14.5" r="5" fill="#fff"/></svg>`,
  iconSize: [30, 42],
  iconAnchor: [15, 41],
  popupAnchor: [0, -38],
});

/** Leaflet measures its box once; an Ionic page gets its size later, so it must measure again. */
function KeepSized() {
  const map = useMap();
  useEffect(() => {
    map.attributionControl?.setPrefix(false); // only the tiles' own credit
    const ro = new ResizeObserver(() => map.invalidateSize());
    ro.observe(map.getContainer());
    return () => ro.disconnect();
  }, [map]);
  return null;
}

function Taps({ onTap }: { onTap(p: LatLng): void }) {
  // a long press arrives as contextmenu and counts like a tap
  useMapEvents({
    click: (e) => onTap(coordinate(e.latlng.lat, e.latlng.lng)),
    contextmenu: (e) => onTap(coordinate(e.latlng.lat, e.latlng.lng)),
  });
  return null;
}

/** The location pin. Closes with the tapped point, or nothing when the map was never tapped. */
export function MapPages() {
  const screen = useScreen();
  const [pin, setPin] = useState<LatLng | null>(null);
  const [start, setStart] = useState<LatLng | null>(null);
  const picked = useRef<LatLng | null>(null);

  useEffect(() => {
    let live = true;
    // getCurrentLocation: without a position the page keeps waiting
    currentPosition()
      .then((p) => {
        if (!live) return;
        const c = coordinate(p.latitude, p.longitude);
        setStart(c);
        setPin(c);
      })
      .catch(() => {});
    return () => { live = false; };
  }, []);

  const addMarker = (p: LatLng) => {
    picked.current = p;
    setPin(p);
  };

  const close = () => screen.pop(picked.current ?? undefined);
  useBackAction(close);
  useLightStatusBarIcons(); // over the blue bar

  return (
    <IonPage className="map-page">
      <ScreenBar title="Pin Lokasi" onBack={close} titleClass="map-title" />
      <IonContent scrollY={false}>
        {!start || !pin ? (
          <div className="map-waiting"><IonSpinner name="circular" aria-label="Memuat" /></div>
        ) : (
          <MapContainer className="map-view" center={[start.latitude, start.longitude]} zoom={15} zoomControl>
            <KeepSized />
            {settings.mapTileUrl && <TileLayer url={settings.mapTileUrl} attribution={settings.mapTileAttribution} />}
            <Taps onTap={addMarker} />
            <Marker position={[pin.latitude, pin.longitude]} icon={PIN} title="current_position">
              <Popup>Current Location</Popup>
            </Marker>
          </MapContainer>
        )}
      </IonContent>
    </IonPage>
  );
}

export default MapPages;
