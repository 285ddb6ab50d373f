import { Ionicons, MaterialCommunityIcons } from '../../ui/icons';
import { Modal, Pressable, StyleSheet, Text, View } from 'react-native';

import { PositionMap } from '../../platform/positionMap';
import { RecordingPlayer } from '../../platform/recordingPlayer';
import { PRIMARY_COLOR, TEXT_COLOR, WHITE } from '../../ui/colors';
import { hp, wp } from '../../ui/metrics';
import { messageStyle } from '../../ui/styles/messageStyle';

function CloseText({ onPress }: { onPress: () => void }) {
  return (
    <Pressable accessibilityRole="button" onPress={onPress} style={styles.closeText}>
      <Text style={styles.closeLabel}>Close</Text>
    </Pressable>
  );
}

interface PlayerProps {
  uri: string | null;
  onClose: () => void;
  onSave: () => void;
  onDelete: () => void;
}

/** The recording in a dialog, with saving and deletion below it. */
export function PlayerDialog({ uri, onClose, onSave, onDelete }: PlayerProps) {
  return (
    <Modal visible={uri !== null} transparent animationType="none" onRequestClose={onClose}>
      <View style={messageStyle.modalBackdrop}>
        <View style={[messageStyle.modalView, styles.playerView]}>
          <CloseText onPress={onClose} />
          {uri !== null && <RecordingPlayer uri={uri} style={messageStyle.video} />}
          <View style={styles.playerActions}>
            <Pressable accessibilityRole="button" accessibilityLabel="Save video" onPress={onSave} hitSlop={8}>
              <MaterialCommunityIcons name="download" size={32} color={PRIMARY_COLOR} />
            </Pressable>
            <Pressable accessibilityRole="button" accessibilityLabel="Delete message" onPress={onDelete} hitSlop={8}>
              <MaterialCommunityIcons name="delete" size={32} color={PRIMARY_COLOR} />
            </Pressable>
          </View>
        </View>
      </View>
    </Modal>
  );
}

interface ConfirmProps {
  visible: boolean;
  onClose: () => void;
  onYes: () => void;
}

export function DeleteConfirmation({ visible, onClose, onYes }: ConfirmProps) {
  return (
    <Modal visible={visible} transparent animationType="none" onRequestClose={onClose}>
      <View style={messageStyle.modalBackdrop}>
        <View style={messageStyle.modalView}>
          <CloseText onPress={onClose} />
          <Text style={messageStyle.modalText}>Do you want to delete this Messages?</Text>
          <View style={messageStyle.modalButtons}>
            <Pressable accessibilityRole="button" onPress={onYes} style={styles.choice}>
              <Text style={[styles.choiceText, styles.yes]}>Yes</Text>
            </Pressable>
            <Pressable accessibilityRole="button" onPress={onClose} style={styles.choice}>
              <Text style={[styles.choiceText, styles.no]}>No</Text>
            </Pressable>
          </View>
        </View>
      </View>
    </Modal>
  );
}

export function DeletedNotice({ visible, onClose }: { visible: boolean; onClose: () => void }) {
  return (
    <Modal visible={visible} transparent animationType="none" onRequestClose={onClose}>
      <View style={messageStyle.modalBackdrop}>
        <View style={messageStyle.modalView}>
          <Text style={messageStyle.modalTitle}>Message Successfully Deleted</Text>
          <Pressable accessibilityRole="button" onPress={onClose} style={messageStyle.modalButton}>
            <Text style={messageStyle.modalButtonText}>Close</Text>
          </Pressable>
        </View>
      </View>
    </Modal>
  );
}

interface MapProps {
  position: { latitude: number; longitude: number } | null;
  onClose: () => void;
}

/** Where the sender was, on a map that slides in. */
export function LocationMapDialog({ position, onClose }: MapProps) {
  return (
    <Modal visible={position !== null} animationType="slide" onRequestClose={onClose}>
      <View style={styles.mapPage}>
        <View style={styles.mapBar}>
          <Pressable accessibilityRole="button" accessibilityLabel="Close map" onPress={onClose} hitSlop={8}>
            <Ionicons name="close-circle" size={40} color={PRIMARY_COLOR} />
          </Pressable>
        </View>
        {position !== null && <PositionMap latitude={position.latitude} longitude={position.longitude} style={styles.map} />}
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  closeText: { alignSelf: 'flex-start', paddingVertical: hp(6), marginBottom: hp(8) },
  closeLabel: { color: PRIMARY_COLOR, fontWeight: 'bold', fontSize: 16 },
  playerView: { width: '100%', padding: wp(12) },
  playerActions: { flexDirection: 'row', justifyContent: 'space-between', paddingHorizontal: wp(16), paddingTop: hp(14) },
  choice: { paddingVertical: hp(10), paddingHorizontal: wp(24) },
  choiceText: { fontWeight: 'bold', fontSize: 16 },
  yes: { color: 'green' },
  no: { color: 'red' },
  mapPage: { flex: 1, backgroundColor: WHITE },
  mapBar: {
    flexDirection: 'row',
    justifyContent: 'flex-end',
    padding: wp(12),
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: TEXT_COLOR,
  },
  map: { flex: 1 },
});
