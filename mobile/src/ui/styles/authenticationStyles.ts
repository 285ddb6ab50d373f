/*
 * Styles for a page with a title, subtitle and links, and for a dialog over a dimmed backdrop.
 * Spacing is scaled once, when the module loads; font sizes are not. The dialog's 320 becomes
 * about 410 in a 480-wide column.
 */
import { StyleSheet } from 'react-native';

import { MUTED_TEXT_COLOR, PRIMARY_COLOR, WHITE } from '../colors';
import { PROXIMA_NOVA } from '../fonts';
import { hp, wp } from '../metrics';

export const authenticationStyles = StyleSheet.create({
  page: { flex: 1, backgroundColor: WHITE },
  content: { paddingHorizontal: wp(24), paddingVertical: hp(24) },
  title: { color: PRIMARY_COLOR, fontSize: 28, fontWeight: '900', fontFamily: PROXIMA_NOVA, marginBottom: hp(8) },
  subtitle: { color: MUTED_TEXT_COLOR, fontSize: 14, marginBottom: hp(20) },
  link: { color: PRIMARY_COLOR, fontWeight: 'bold' },
  modalBackdrop: { flex: 1, backgroundColor: 'rgba(0, 0, 0, 0.5)', alignItems: 'center', justifyContent: 'center' },
  modalView: { backgroundColor: WHITE, borderRadius: 16, padding: wp(24), width: wp(320), alignItems: 'center' },
});
