import { Image, StyleSheet, View } from 'react-native';

const preloader = require('../../assets/preloader.gif') as number;

/** Covers the whole screen while it waits for the backend. */
export function Loader() {
  return (
    <View style={styles.overlay} accessibilityLabel="Loading" accessibilityRole="progressbar">
      <Image source={preloader} style={styles.image} />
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
  image: { width: 80, height: 80 },
});

export default Loader;
