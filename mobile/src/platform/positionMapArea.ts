/** The first view of a position map: this many degrees around the position. */
export const LATITUDE_SPAN = 0.0922;
export const LONGITUDE_SPAN = 0.0421;
/** The circle around the position, in metres, drawn and filled in translucent blue. */
export const CIRCLE_RADIUS_M = 1000;
export const CIRCLE_COLOR = '#4285f41c';

/** The position on OpenStreetMap's own page, which any browser opens. */
export function openStreetMapLink({ latitude, longitude }: { latitude: number; longitude: number }): string {
  return `https://www.openstreetmap.org/?mlat=${latitude}&mlon=${longitude}#map=17/${latitude}/${longitude}`;
}
