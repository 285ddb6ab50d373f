import { useEffect, useRef } from 'react';
import { Animated, Easing, Platform, StyleSheet } from 'react-native';

import { WHITE } from './colors';
import { useReducedMotion } from './useReducedMotion';

export const RIPPLE_CYCLE_MS = 4000;
const RING_SIZE = 80;
const STILL_PROGRESS = 0.5;

/**
 * One ring that leaves the SOS button and fades out while growing to four times its size, for
 * ever; where the person asked for less motion, the ring stands still halfway out.
 */
export function Ripple({ delay }: { delay: number }) {
  const progress = useRef(new Animated.Value(0)).current;
  const reducedMotion = useReducedMotion();

  useEffect(() => {
    if (reducedMotion) {
      progress.setValue(STILL_PROGRESS);
      return undefined;
    }
    // The delay only staggers the first start: every ring then repeats on the same 4-second beat.
    const animation = Animated.sequence([
      Animated.delay(delay),
      Animated.loop(
        Animated.timing(progress, {
          toValue: 1,
          duration: RIPPLE_CYCLE_MS,
          easing: Easing.linear,
          useNativeDriver: Platform.OS !== 'web',
        }),
      ),
    ]);
    animation.start();
    return () => animation.stop();
  }, [delay, progress, reducedMotion]);

  const opacity = progress.interpolate({ inputRange: [0, 1], outputRange: [1, 0] });
  const scale = progress.interpolate({ inputRange: [0, 1], outputRange: [0, 4] });

  return <Animated.View pointerEvents="none" style={[styles.ring, { opacity, transform: [{ scale }] }]} />;
}

const styles = StyleSheet.create({
  ring: {
    position: 'absolute',
    width: RING_SIZE,
    height: RING_SIZE,
    borderRadius: RING_SIZE / 2,
    borderWidth: 10,
    borderColor: WHITE,
  },
});
