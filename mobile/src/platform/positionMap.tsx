import MapView, { Circle, Marker } from 'react-native-maps';

import { CIRCLE_COLOR, CIRCLE_RADIUS_M, LATITUDE_SPAN, LONGITUDE_SPAN } from './positionMapArea';
import type { PositionMapProps } from './types';

export function PositionMap({ latitude, longitude, style }: PositionMapProps) {
  const center = { latitude, longitude };
  return (
    <MapView
      style={style}
      initialRegion={{ ...center, latitudeDelta: LATITUDE_SPAN, longitudeDelta: LONGITUDE_SPAN }}
      accessibilityLabel="Map of the sender's position"
    >
      <Marker coordinate={center} />
      <Circle center={center} radius={CIRCLE_RADIUS_M} strokeColor={CIRCLE_COLOR} fillColor={CIRCLE_COLOR} />
    </MapView>
  );
}
