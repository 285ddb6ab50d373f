/*
 * Lays out a centred screen in the primary colour with one large round button and an instruction
 * below it. The button's width, height and corner radius derive from one constant, so it stays a
 * circle when resized.
 */
import { StyleSheet } from 'react-native';

import { PRIMARY_COLOR, WHITE } from '../colors';
import { PROXIMA_NOVA_EXTRABOLD } from '../fonts';
import { hp, wp } from '../metrics';

/**
 * Half of 200 gives a corner radius of 100, a full circle. The 8-wide border lies inside that size
 * and has the screen's own colour, so the white disc measures 184 across.
 */
const SOS_BUTTON_SIZE = 200;

export const homeStyles = StyleSheet.create({
  container: { flex: 1, backgroundColor: PRIMARY_COLOR, alignItems: 'center', justifyContent: 'center' },
  sosButton: {
    width: SOS_BUTTON_SIZE,
    height: SOS_BUTTON_SIZE,
    borderRadius: SOS_BUTTON_SIZE / 2,
    backgroundColor: WHITE,
    borderWidth: 8,
    borderColor: PRIMARY_COLOR,
    alignItems: 'center',
    justifyContent: 'center',
  },
  sosText: { color: PRIMARY_COLOR, fontSize: 40, fontFamily: PROXIMA_NOVA_EXTRABOLD },
  instruction: {
    color: WHITE,
    fontFamily: PROXIMA_NOVA_EXTRABOLD,
    fontSize: 18,
    textAlign: 'center',
    marginTop: hp(40),
    paddingHorizontal: wp(30),
  },
});
