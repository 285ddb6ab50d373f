/*
 * Builds, once at load time, a style sheet whose entries do not belong to a single screen: page
 * containers, titles, a card, a submit button and the text styles of reading pages. Colours and
 * font faces come from the shared constants, so a change there reaches these entries. Sizes passed
 * through `hp` or `wp` are computed while the module loads and are not recomputed on a later
 * render.
 */
import { StyleSheet } from 'react-native';

import { PRIMARY_COLOR, TEXT_COLOR, WHITE } from '../colors';
import { PROXIMA_NOVA, ROBOTO, ROBOTO_MEDIUM } from '../fonts';
import { hp, wp } from '../metrics';

/**
 * Text and background entries work in pairs: `title` is drawn in the primary colour and would
 * vanish on `container`, which is what `titleOnPrimary` is for. The card names its shadow twice
 * because the `shadow*` properties draw it on iOS while `elevation` draws it on Android.
 */
export const genericStyles = StyleSheet.create({
  container: { flex: 1, backgroundColor: PRIMARY_COLOR },
  whiteContainer: { flex: 1, backgroundColor: WHITE },
  centered: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  title: { color: PRIMARY_COLOR, fontWeight: 'bold', textAlign: 'center', fontSize: 22, fontFamily: PROXIMA_NOVA },
  titleOnPrimary: { color: WHITE, fontWeight: 'bold', textAlign: 'center', fontSize: 22, fontFamily: PROXIMA_NOVA },
  card: {
    backgroundColor: WHITE,
    borderRadius: 20,
    padding: wp(16),
    marginHorizontal: wp(16),
    marginVertical: hp(8),
    shadowColor: '#000',
    shadowOffset: { width: 0, height: 2 },
    shadowOpacity: 0.2,
    shadowRadius: 6,
    elevation: 4,
  },
  submitButton: {
    backgroundColor: PRIMARY_COLOR,
    borderRadius: 8,
    paddingVertical: hp(14),
    alignItems: 'center',
    justifyContent: 'center',
    marginVertical: hp(12),
  },
  submitButtonText: { color: WHITE, fontSize: 16, fontWeight: 'bold' },
  // Reading styles of the legal, guide and question screens.
  readingPage: { flex: 1, backgroundColor: WHITE, paddingHorizontal: wp(20), paddingVertical: hp(16) },
  // In the loaded faces: Roboto, its medium weight for headings.
  heading: { fontFamily: ROBOTO_MEDIUM, fontSize: 18, color: TEXT_COLOR, marginTop: hp(16), marginBottom: hp(8) },
  subHeading: {
    fontFamily: ROBOTO,
    textDecorationLine: 'underline',
    fontSize: 16,
    color: TEXT_COLOR,
    marginTop: hp(12),
    marginBottom: hp(6),
  },
  paragraph: { fontFamily: ROBOTO, fontSize: 14, lineHeight: 21, color: TEXT_COLOR, marginBottom: hp(8) },
  tocEntry: { fontFamily: ROBOTO, textDecorationLine: 'underline', color: PRIMARY_COLOR, fontSize: 14, marginVertical: hp(4) },
  link: { color: PRIMARY_COLOR },
});
