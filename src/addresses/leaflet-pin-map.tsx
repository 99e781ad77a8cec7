/*
 * Draws a Leaflet map with a pin, an optional courier marker and an attribution line. The props
 * choose the starting camera: centred on the pin at zoom 14, or fitted to both points when there
 * is a courier. Clicks on the map travel through TapHandler to onTap as a GeoPin with a wrapped
 * longitude.
 */
import { mdiMapMarker, mdiMoped } from '@mdi/js';
import { divIcon, latLngBounds } from 'leaflet';
import type { DivIcon, LatLng } from 'leaflet';
import 'leaflet/dist/leaflet.css';
import type { ReactElement } from 'react';
import { MapContainer, Marker, TileLayer, useMapEvents } from 'react-leaflet';
import { GeoPin } from './geo-pin';
import type { PinMapProps } from './pin-map';

export const attributionText = '© OpenStreetMap contributors';

// Leaflet's default marker finds its images by a CSS path that bundling breaks; these are drawn instead.
function markerIcon(path: string, size: number, className: string): DivIcon {
  // The anchor is half of iconSize, so the centre of the 30-pixel box lies on the coordinate
  // whatever size the drawing has.
  return divIcon({
    className: `tarlo-pin-marker ${className}`,
    html: `<svg width="${size}" height="${size}" viewBox="0 0 24 24" aria-hidden="true" focusable="false"><path fill="currentColor" d="${path}"/></svg>`,
    iconSize: [30, 30],
    iconAnchor: [15, 15],
  });
}

const pinIcon = markerIcon(mdiMapMarker, 40, 'tarlo-pin-marker--pin');
const courierIcon = markerIcon(mdiMoped, 35, 'tarlo-pin-marker--courier');

/** A tapped point; a world that was panned round more than once still gives a longitude within ±180. */
export function pinOfLatLng(latLng: LatLng): GeoPin {
  // wrap() adds or removes whole turns of 360 degrees: 756.25 becomes 36.25.
  const wrapped = latLng.wrap();
  return new GeoPin(wrapped.lat, wrapped.lng);
}

/**
 * A component of its own because useMapEvents works only below MapContainer; mounting it registers
 * the click listener and unmounting removes it.
 */
function TapHandler({ onTap }: { onTap: (pin: GeoPin) => void }): null {
  useMapEvents({ click: (event) => onTap(pinOfLatLng(event.latlng)) });
  return null;
}

/** The identity of a map with a courier: either point moving fits the camera to both again. */
export function courierMapIdentity(pin: GeoPin, courier: GeoPin): string {
  // Used as the React key of MapContainer, so a changed coordinate in either point builds a new
  // map.
  return `${pin.latitude},${pin.longitude}/${courier.latitude},${courier.longitude}`;
}

type LeafletPinMapProps = PinMapProps & { tileUrl: string; attributionUrl: string };

/** The Leaflet half of `PinMap`, loaded only when a map is first shown. */
export default function LeafletPinMap({
  pin,
  courier = null,
  onTap = null,
  tileUrl,
  attributionUrl,
}: LeafletPinMapProps): ReactElement {
  // MapContainer reads these values only when it creates the map. Without a courier the key stays
  // undefined, so a moved pin shifts its marker and the user's view survives; with one, the
  // changed key makes the new bounds count. maxZoom 16 limits the fit when the two points almost
  // coincide.
  const camera =
    courier === null
      ? { center: [pin.latitude, pin.longitude] as [number, number], zoom: 14 }
      : {
          bounds: latLngBounds([
            [pin.latitude, pin.longitude],
            [courier.latitude, courier.longitude],
          ]),
          boundsOptions: {
            paddingTopLeft: [40, 40] as [number, number],
            paddingBottomRight: [40, 60] as [number, number],
            maxZoom: 16,
          },
        };
  // Tiles are requested up to level 19 and enlarged from there to 21. An empty tileUrl leaves the
  // markers on a map without tiles, and an empty attributionUrl turns the link into plain text.
  return (
    <div className="tarlo-pin-map" data-testid="pin-map">
      <MapContainer
        key={courier === null ? undefined : courierMapIdentity(pin, courier)}
        className="tarlo-pin-map__map"
        {...camera}
        maxZoom={21}
        zoomControl={false}
        attributionControl={false}
      >
        {tileUrl !== '' && (
          <TileLayer url={tileUrl} tileSize={256} minZoom={0} maxNativeZoom={19} maxZoom={21} />
        )}
        <Marker position={[pin.latitude, pin.longitude]} icon={pinIcon} keyboard={false} />
        {courier !== null && (
          <Marker position={[courier.latitude, courier.longitude]} icon={courierIcon} keyboard={false} />
        )}
        {onTap !== null && <TapHandler onTap={onTap} />}
      </MapContainer>
      {attributionUrl !== '' ? (
        <a
          className="tarlo-pin-map__attribution"
          href={attributionUrl}
          target="_blank"
          rel="noopener noreferrer"
          data-testid="map-attribution"
        >
          {attributionText}
        </a>
      ) : (
        <span className="tarlo-pin-map__attribution" data-testid="map-attribution">
          {attributionText}
        </span>
      )}
    </div>
  );
}
