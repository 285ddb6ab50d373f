/*
 * Styles for a page that shows a message with a round edit button at its right end.
 */
import { StyleSheet } from 'react-native';

import { PRIMARY_COLOR, TEXT_COLOR, WHITE } from '../colors';
import { hp, wp } from '../metrics';

/**
 * Fixed and not scaled, so width and height stay equal and half of it, 25, draws a circle.
 */
const EDIT_BUTTON_SIZE = 50;

export const customMessageStyle = StyleSheet.create({
  page: { flex: 1, backgroundColor: WHITE, padding: wp(20) },
  message: { fontSize: 15, color: TEXT_COLOR, lineHeight: 22, marginVertical: hp(12) },
  editButton: {
    width: EDIT_BUTTON_SIZE,
    height: EDIT_BUTTON_SIZE,
    borderRadius: EDIT_BUTTON_SIZE / 2,
    backgroundColor: PRIMARY_COLOR,
    alignItems: 'center',
    justifyContent: 'center',
    alignSelf: 'flex-end',
  },
});
