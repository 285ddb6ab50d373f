/*
 * Styles a white page with a round picture, a centred name, a line of evenly spread statistics and
 * rows of text set off by a left margin. The sheet is built once at load time.
 */
import { StyleSheet } from 'react-native';

import { PRIMARY_COLOR, TEXT_COLOR, WHITE } from '../colors';
import { hp, wp } from '../metrics';

/**
 * Used for both sides and, halved to 55, for the corner radius; unequal sides would no longer give
 * a circle.
 */
const PICTURE_SIZE = 110;

export const settingsStyle = StyleSheet.create({
  page: { flex: 1, backgroundColor: WHITE },
  profilePicture: { width: PICTURE_SIZE, height: PICTURE_SIZE, borderRadius: PICTURE_SIZE / 2, alignSelf: 'center' },
  name: { fontSize: 20, fontWeight: 'bold', textAlign: 'center', color: TEXT_COLOR, marginTop: hp(10) },
  statistics: { flexDirection: 'row', justifyContent: 'space-around', marginVertical: hp(16) },
  statisticCount: { fontSize: 28, fontWeight: 'bold', color: PRIMARY_COLOR, textAlign: 'center' },
  statisticLabel: { fontSize: 13, color: TEXT_COLOR, textAlign: 'center' },
  row: { flexDirection: 'row', alignItems: 'center', paddingVertical: hp(14), paddingHorizontal: wp(20) },
  rowText: { fontSize: 15, color: TEXT_COLOR, marginLeft: wp(12) },
});
