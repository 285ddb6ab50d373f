import 'leaflet/dist/leaflet.css';
import './positionMap.css';

import type { LatLngBoundsExpression } from 'leaflet';
import { divIcon } from 'leaflet';
import { useEffect, useMemo } from 'react';
import { Circle, MapContainer, Marker, Polyline, TileLayer, useMap } from 'react-leaflet';
import { View } from 'react-native';

import { config } from '../config';
import { CIRCLE_COLOR, CIRCLE_RADIUS_M, LATITUDE_SPAN, LONGITUDE_SPAN, openStreetMapLink } from './positionMapArea';
import type { MapPosition, PositionMapProps } from './types';

// Drawn in CSS: leaflet's own marker images are found through a script-relative path that a
// bundled page does not have.
const markerIcon = divIcon({
  className: 'vimaro-position-marker',
  html: '<div style="width:22px;height:22px;border-radius:11px 11px 11px 0;transform:rotate(-45deg);background:#EB1249;border:3px solid #fff;box-shadow:0 1px 4px rgba(0,0,0,.5)"></div>',
  iconSize: [28, 28],
  iconAnchor: [14, 28],
});

/**
 * Leaflet measures its box once, when it is made; the dialog that holds it is still sliding in
 * then. Each change of size measures again and shows the first view anew.
 */
function FitWhenResized({ bounds }: { bounds: LatLngBoundsExpression }) {
  const map = useMap();
  useEffect(() => {
    const observer = new ResizeObserver(() => {
      map.invalidateSize({ pan: false });
      map.fitBounds(bounds, { animate: false });
    });
    observer.observe(map.getContainer());
    return () => observer.disconnect();
  }, [map, bounds]);
  return null;
}

/** Where "Open in maps" leads from a browser: OpenStreetMap's page of the position. */
export function mapsAppLink(position: MapPosition, _label: string): string {
  return openStreetMapLink(position);
}

/** The web always draws its own map. */
export function openPositionInMapsApp(_position: MapPosition, _label: string): boolean {
  return false;
}

export function PositionMap({ latitude, longitude, style, track = [] }: PositionMapProps) {
  const bounds = useMemo<LatLngBoundsExpression>(
    () => [
      [latitude - LATITUDE_SPAN / 2, longitude - LONGITUDE_SPAN / 2],
      [latitude + LATITUDE_SPAN / 2, longitude + LONGITUDE_SPAN / 2],
    ],
    [latitude, longitude],
  );
  return (
    <View style={style} accessibilityLabel="Map of the sender's position">
      <MapContainer bounds={bounds} style={{ width: '100%', height: '100%' }}>
        <FitWhenResized bounds={bounds} />
        <TileLayer url={config.MAP_TILE_URL} attribution={config.MAP_TILE_ATTRIBUTION} />
        {/* Not a control: the dialog says the position in words beside the map. */}
        <Marker position={[latitude, longitude]} icon={markerIcon} keyboard={false} title="Sender's position" />
        {track.length > 1 && (
          <Polyline
            positions={track.map((point) => [point.latitude, point.longitude] as [number, number])}
            pathOptions={{ color: CIRCLE_COLOR }}
          />
        )}
        <Circle
          center={[latitude, longitude]}
          radius={CIRCLE_RADIUS_M}
          pathOptions={{ color: CIRCLE_COLOR, fillColor: CIRCLE_COLOR, fillOpacity: 1 }}
        />
      </MapContainer>
    </View>
  );
}
