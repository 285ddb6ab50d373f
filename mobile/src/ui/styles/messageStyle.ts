/*
 * Holds the styles of the message list, the conversation bubbles and the dialogs in one sheet,
 * built once at load time. A white panel with rounded top corners sits on a screen in the primary
 * colour, which shows through at those corners. Bubble and text entries are separate and have to
 * be combined by the component that draws them.
 */
import { StyleSheet } from 'react-native';

import { PRIMARY_COLOR, TEXT_COLOR, WHITE } from '../colors';
import { hp, wp } from '../metrics';

/**
 * Sets width and height, and half of it, 22, is the radius that makes the badge round.
 */
const BADGE_SIZE = 44;

/**
 * `sentText` is meant for the grey `sentBubble` and `receivedText` for the coloured
 * `receivedBubble`; swapping them costs contrast. `alignSelf` puts the two kinds on opposite
 * sides, at 70% of the width each. `unreadText` sets nothing but the weight, so it has to be added
 * to another text style.
 */
export const messageStyle = StyleSheet.create({
  screen: { flex: 1, backgroundColor: PRIMARY_COLOR },
  panel: { flex: 1, backgroundColor: WHITE, borderTopLeftRadius: 30, borderTopRightRadius: 30, paddingTop: hp(16) },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingVertical: hp(12),
    paddingHorizontal: wp(16),
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: '#cccccc',
  },
  envelopeBadge: {
    width: BADGE_SIZE,
    height: BADGE_SIZE,
    borderRadius: BADGE_SIZE / 2,
    backgroundColor: PRIMARY_COLOR,
    alignItems: 'center',
    justifyContent: 'center',
    marginRight: wp(12),
  },
  rowTitle: { fontSize: 15, fontWeight: 'bold', color: TEXT_COLOR },
  rowText: { fontSize: 13, color: TEXT_COLOR },
  noMessages: { color: PRIMARY_COLOR, fontSize: 18, textAlign: 'center', marginTop: hp(40) },
  // Conversation bubbles.
  sentBubble: {
    alignSelf: 'flex-end',
    width: '70%',
    backgroundColor: '#d9d9d9',
    borderRadius: 14,
    padding: wp(12),
    marginVertical: hp(6),
    marginHorizontal: wp(10),
  },
  receivedBubble: {
    alignSelf: 'flex-start',
    width: '70%',
    backgroundColor: PRIMARY_COLOR,
    borderRadius: 14,
    padding: wp(12),
    marginVertical: hp(6),
    marginHorizontal: wp(10),
  },
  sentText: { color: TEXT_COLOR },
  receivedText: { color: WHITE },
  unreadText: { fontWeight: 'bold' },
  // Dialogs: also used by the home screen's location dialog and the phone-number change.
  modalBackdrop: { flex: 1, backgroundColor: 'rgba(0, 0, 0, 0.5)', alignItems: 'center', justifyContent: 'center' },
  modalView: { backgroundColor: WHITE, borderRadius: 16, padding: wp(20), width: wp(340), alignItems: 'stretch' },
  modalTitle: { fontSize: 17, fontWeight: 'bold', color: TEXT_COLOR, textAlign: 'center', marginBottom: hp(12) },
  modalText: { fontSize: 14, color: TEXT_COLOR, textAlign: 'center', marginBottom: hp(16) },
  modalButtons: { flexDirection: 'row', justifyContent: 'space-around' },
  modalButton: { backgroundColor: PRIMARY_COLOR, borderRadius: 8, paddingVertical: hp(10), paddingHorizontal: wp(20) },
  modalButtonText: { color: WHITE, fontWeight: 'bold', textAlign: 'center' },
  video: { width: '100%', height: 400 },
});
