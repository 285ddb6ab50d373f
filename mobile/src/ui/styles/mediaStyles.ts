/*
 * Styles a black full-screen media view with a round icon area, a large counter and a row of
 * controls. The sheet is built once, when the module loads.
 */
import { StyleSheet } from 'react-native';

import { WHITE } from '../colors';
import { PROXIMA_NOVA_EXTRABOLD } from '../fonts';
import { hp } from '../metrics';

/**
 * The radius is derived as 220 / 2 = 110, which keeps the shape round. `recordButton` does not use
 * this constant: its 80 and 40 must be changed together by hand.
 */
const CIRCLE_SIZE = 220;

export const mediaStyles = StyleSheet.create({
  container: { flex: 1, backgroundColor: '#000', alignItems: 'center', justifyContent: 'center' },
  iconCircle: {
    width: CIRCLE_SIZE,
    height: CIRCLE_SIZE,
    borderRadius: CIRCLE_SIZE / 2,
    backgroundColor: 'rgba(185, 12, 56, 0.6)',
    alignItems: 'center',
    justifyContent: 'center',
  },
  counter: {
    color: 'rgba(255, 255, 255, 0.8)',
    fontSize: 64,
    fontFamily: PROXIMA_NOVA_EXTRABOLD,
    textAlign: 'center',
    marginVertical: hp(16),
  },
  controls: { flexDirection: 'row', justifyContent: 'space-around', alignItems: 'center', width: '100%', paddingVertical: hp(20) },
  controlText: { color: WHITE, fontSize: 14, textAlign: 'center' },
  /** The round white start/stop button of the recorders. */
  recordButton: {
    width: 80,
    height: 80,
    borderRadius: 40,
    backgroundColor: WHITE,
    alignItems: 'center',
    justifyContent: 'center',
  },
});
