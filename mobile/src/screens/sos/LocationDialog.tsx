/*
 * Draws a full-page modal that explains location use and hands the user's choice to the caller.
 * The component keeps no state of its own: `visible` decides whether it shows, and each way out
 * calls one of three callbacks. The caller must therefore lower `visible` itself, or the dialog
 * stays open after an answer.
 */
import { Modal, ScrollView, StyleSheet, View } from 'react-native';

import { Button } from '../../ui/Button';
import { BG_SUCCESS, ERROR_COLOR, PRIMARY_COLOR, TEXT_COLOR, WHITE } from '../../ui/colors';
import { dialogName } from '../../ui/dialogName';
import { SCREEN_HEADING } from '../../ui/focus';
import { MaterialCommunityIcons } from '../../ui/icons';
import { Text } from '../../ui/Text';

export const LOCATION_DIALOG_TEXT =
  'To share your location with your contacts when you send SOS message, allow Vimaro to use your location all of the time. Vimaro collects location data to enable the Tap to Send SOS feature even when the app is closed or not in use.';

interface Props {
  visible: boolean;
  /**
   * Reports the answer only; asking the system for the permission is left to whoever passes this
   * in.
   */
  onOk: () => void;
  onDeny: () => void;
  /** The system's back control: closes without an answer, so the question comes again next time. */
  onDismiss: () => void;
}

/** Our own question about location use, asked once before the system's. */
export function LocationDialog({ visible, onOk, onDeny, onDismiss }: Props) {
  // An open Modal on Android takes the back press for itself, so `onRequestClose` is the one place
  // where back can be handled here.
  return (
    <Modal
      testID="location-dialog"
      visible={visible}
      animationType="slide"
      onRequestClose={onDismiss}
      {...dialogName('Location Permission')}
    >
      <ScrollView contentContainerStyle={styles.page}>
        <Text style={styles.title} accessibilityRole="header" {...SCREEN_HEADING}>
          Location Permission
        </Text>
        <View style={styles.map} accessibilityRole="image" accessibilityLabel="Map">
          <MaterialCommunityIcons name="map-marker-radius" size={200} color={PRIMARY_COLOR} />
        </View>
        <Text style={styles.text}>{LOCATION_DIALOG_TEXT}</Text>
        <View style={styles.choices}>
          <Button label="Ok" onPress={onOk} style={[styles.choice, styles.ok]} />
          <Button label="Deny" onPress={onDeny} style={[styles.choice, styles.deny]} />
        </View>
      </ScrollView>
    </Modal>
  );
}

/**
 * `flexGrow: 1` on the page lets short content fill the screen and sit in the middle, while
 * content taller than the screen, as with a large system font, can still scroll.
 */
const styles = StyleSheet.create({
  page: { flexGrow: 1, alignItems: 'center', justifyContent: 'center', padding: 24, backgroundColor: WHITE },
  title: { fontSize: 24, fontWeight: 'bold', color: PRIMARY_COLOR, marginBottom: 16, textAlign: 'center' },
  map: { width: 300, height: 300, alignItems: 'center', justifyContent: 'center' },
  text: { fontSize: 15, lineHeight: 22, color: TEXT_COLOR, textAlign: 'center', marginVertical: 20 },
  choices: { flexDirection: 'row', gap: 16 },
  choice: { minWidth: 120 },
  ok: { backgroundColor: BG_SUCCESS },
  deny: { backgroundColor: ERROR_COLOR },
});
