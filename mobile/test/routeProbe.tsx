import { Text } from 'react-native';

/** A stand-in screen that shows "<name> route", so a test can see where it has landed. */
export function routeProbe(name: string) {
  function RouteProbe() {
    return <Text testID={`route-${name}`}>{`${name} route`}</Text>;
  }
  return RouteProbe;
}
