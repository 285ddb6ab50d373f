/*
 * Styles for a labelled form field and its error. The input starts at half opacity, so whatever
 * draws it focused or filled has to override that.
 */
import { StyleSheet } from 'react-native';

import { ERROR_COLOR, FIELD_BORDER_COLOR, TEXT_COLOR } from '../colors';
import { hp, wp } from '../metrics';

export const formStyles = StyleSheet.create({
  field: { marginBottom: hp(14) },
  label: { fontSize: 13, color: TEXT_COLOR, marginBottom: hp(6) },
  input: {
    fontSize: 12,
    opacity: 0.5,
    color: TEXT_COLOR,
    borderWidth: 1,
    borderColor: FIELD_BORDER_COLOR,
    borderRadius: 6,
    paddingHorizontal: wp(12),
    paddingVertical: hp(10),
  },
  error: { fontSize: 12, color: ERROR_COLOR, marginTop: hp(4) },
});
