import { ActivityIndicator, StyleSheet, View } from 'react-native';

import { PRIMARY_COLOR } from './colors';

/** Covers the whole screen while it waits for the backend. */
export function Loader() {
  return (
    <View style={styles.overlay} accessibilityLabel="Loading" accessibilityRole="progressbar">
      {/* The platform's own spinner: sharp at every size and density, unlike a bitmap. */}
      <ActivityIndicator size="large" color={PRIMARY_COLOR} />
    </View>
  );
}

const styles = StyleSheet.create({
  overlay: {
    ...StyleSheet.absoluteFill,
    backgroundColor: 'rgba(255, 255, 255, 0.7)',
    alignItems: 'center',
    justifyContent: 'center',
    zIndex: 1000,
    elevation: 1000,
  },
});

export default Loader;
