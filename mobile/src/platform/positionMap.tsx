import { Linking, Platform } from 'react-native';
import MapView, { Circle, Marker } from 'react-native-maps';

import { config } from '../config';
import { reportError } from './crashReports';
import { CIRCLE_COLOR, CIRCLE_RADIUS_M, LATITUDE_SPAN, LONGITUDE_SPAN, openStreetMapLink } from './positionMapArea';
import type { MapPosition, PositionMapProps } from './types';

// Android's map is Google's, which stops the app when the build carries no Maps key; iOS uses Apple's.
const canDrawMap = () => Platform.OS !== 'android' || config.GOOGLE_MAPS_CONFIGURED === 'true';

/** The `geo:` address Android's maps applications open: a pin at the position, with its label. */
export function geoLink({ latitude, longitude }: MapPosition, label: string): string {
  const at = `${latitude},${longitude}`;
  // Brackets would end the label early; encodeURIComponent leaves them as they are.
  const name = encodeURIComponent(label).replace(/\(/g, '%28').replace(/\)/g, '%29');
  return `geo:${at}?q=${at}(${name})`;
}

/** Where "Open in maps" leads: the phone's maps application on Android, Apple's maps on iOS. */
export function mapsAppLink(position: MapPosition, label: string): string {
  if (Platform.OS === 'android') {
    return geoLink(position, label);
  }
  if (Platform.OS === 'ios') {
    return `https://maps.apple.com/?ll=${position.latitude},${position.longitude}&q=${encodeURIComponent(label)}`;
  }
  return openStreetMapLink(position);
}

/**
 * Where the app cannot draw the map itself, opens the position in the phone's maps application
 * and answers true; otherwise answers false and the app shows its own map.
 */
export function openPositionInMapsApp(position: MapPosition, label: string): boolean {
  if (canDrawMap()) {
    return false;
  }
  Linking.openURL(geoLink(position, label)).catch(reportError);
  return true;
}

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
