/*
 * Holds the dialogs of a conversation: playing a recording, confirming a deletion, announcing it,
 * and showing where the sender was. None of the dialogs keeps its own open state. The owner opens
 * one by passing a `uri`, a position or `visible`, and has to change that prop when a callback
 * fires, or the dialog stays up. The Android back button goes through `onClose` in all of them.
 * The map dialog alone brings in further data, the alert's track, which can move the shown
 * position while it is open.
 */
import { Modal, StyleSheet, View } from 'react-native';

import { reportError } from '../../platform/crashReports';
import { openExternal } from '../../platform/outsidePages';
import { mapsAppLink, PositionMap } from '../../platform/positionMap';
import { RecordingPlayer } from '../../platform/recordingPlayer';
import { Button } from '../../ui/Button';
import { BG_SUCCESS, ERROR_COLOR, PRIMARY_COLOR, TEXT_COLOR, WHITE } from '../../ui/colors';
import { dialogName } from '../../ui/dialogName';
import { SCREEN_HEADING } from '../../ui/focus';
import { Ionicons, MaterialCommunityIcons } from '../../ui/icons';
import { Link } from '../../ui/Link';
import { LocalBannerHost } from '../../ui/LocalBannerHost';
import { hp, wp } from '../../ui/metrics';
import { messageStyle } from '../../ui/styles/messageStyle';
import { Text } from '../../ui/Text';
import { momentText } from '../../utils/messageTimes';
import { useAlertTrack } from './useAlertTrack';

/** The name a maps application shows at the pin. */
export const SOS_POSITION_LABEL = 'SOS position';

/**
 * The text button at the top of the player and of the delete question; the deletion notice has a
 * full button instead.
 */
function CloseText({ onPress }: { onPress: () => void }) {
  return <Button variant="plain" label="Close" onPress={onPress} style={styles.closeText} textStyle={styles.closeLabel} />;
}

interface PlayerProps {
  /**
   * Doubles as the open flag: null hides the dialog and unmounts the player, so no recording stays
   * loaded behind a closed dialog.
   */
  uri: string | null;
  onClose: () => void;
  onSave: () => void;
  /**
   * Only reports the press. The question "Do you want to delete" is a separate dialog that the
   * owner has to show.
   */
  onDelete: () => void;
}

/** The recording in a dialog, with saving and deletion below it. */
export function PlayerDialog({ uri, onClose, onSave, onDelete }: PlayerProps) {
  // The body is guarded by `uri` as well as the modal, because `RecordingPlayer` needs a real
  // string and the banner host should exist only while the dialog is open.
  return (
    <Modal visible={uri !== null} transparent animationType="none" onRequestClose={onClose} {...dialogName('Recording')}>
      <View style={messageStyle.modalBackdrop}>
        <View style={[messageStyle.modalView, styles.playerView]}>
          <CloseText onPress={onClose} />
          {uri !== null && <RecordingPlayer uri={uri} style={messageStyle.video} />}
          <View style={styles.playerActions}>
            <Button variant="plain" label="Save video" onPress={onSave}>
              <MaterialCommunityIcons name="download" size={32} color={PRIMARY_COLOR} />
            </Button>
            <Button variant="plain" label="Delete message" onPress={onDelete}>
              <MaterialCommunityIcons name="delete" size={32} color={PRIMARY_COLOR} />
            </Button>
          </View>
        </View>
      </View>
      {/* "Media Successfully Saved" shows over the dim layer, not beneath it. */}
      {uri !== null && <LocalBannerHost />}
    </Modal>
  );
}

interface ConfirmProps {
  visible: boolean;
  onClose: () => void;
  /**
   * The only path to a deletion; "No", "Close" and the back button all lead to `onClose`.
   */
  onYes: () => void;
}

/**
 * Does not hide itself after "Yes": the owner decides when `visible` turns false, for example once
 * the server has answered.
 */
export function DeleteConfirmation({ visible, onClose, onYes }: ConfirmProps) {
  return (
    <Modal visible={visible} transparent animationType="none" onRequestClose={onClose} {...dialogName('Delete message')}>
      <View style={messageStyle.modalBackdrop}>
        <View style={messageStyle.modalView}>
          <CloseText onPress={onClose} />
          <Text style={messageStyle.modalText}>Do you want to delete this Messages?</Text>
          <View style={messageStyle.modalButtons}>
            <Button variant="plain" label="Yes" onPress={onYes} style={styles.choice} textStyle={[styles.choiceText, styles.yes]} />
            <Button variant="plain" label="No" onPress={onClose} style={styles.choice} textStyle={[styles.choiceText, styles.no]} />
          </View>
        </View>
      </View>
    </Modal>
  );
}

/**
 * Shown after a deletion has gone through. The button and the back button share `onClose`, so
 * whatever the owner does next, such as leaving the conversation, happens either way.
 */
export function DeletedNotice({ visible, onClose }: { visible: boolean; onClose: () => void }) {
  return (
    <Modal visible={visible} transparent animationType="none" onRequestClose={onClose} {...dialogName('Message Successfully Deleted')}>
      <View style={messageStyle.modalBackdrop}>
        <View style={messageStyle.modalView}>
          <Text style={messageStyle.modalTitle}>Message Successfully Deleted</Text>
          <Button label="Close" onPress={onClose} style={messageStyle.modalButton} textStyle={messageStyle.modalButtonText} />
        </View>
      </View>
    </Modal>
  );
}

/** A position as the conversation shows it: where, how precisely, and when it was taken. */
export interface ShownPosition {
  /**
   * Has to be a real number by now: `PositionText` calls `toFixed`, which strings do not have,
   * while a thread entry may carry its latitude as text.
   */
  latitude: number;
  longitude: number;
  /** Metres; null when the sender's device did not say. */
  accuracy: number | null;
  /** When the fix was taken (the alert's time when the device did not say). */
  takenAt: string;
}

interface MapProps {
  /**
   * The position stored with the alert. Null closes the dialog, even if a track is still at hand.
   */
  position: ShownPosition | null;
  /** The alert whose track the map follows, when it has one. */
  alertId?: string | undefined;
  onClose: () => void;
}

/**
 * Used both as the dialog's accessible name and as the visible heading, so the two cannot drift
 * apart.
 */
const MAP_TITLE = "Sender's position";

/** The position in words, for those who cannot see the map and when its tiles do not load. */
function PositionText({ position }: { position: ShownPosition }) {
  // The same link serves as the anchor's `href` and as the target opened on press. If opening
  // fails, the error is reported and the dialog stays usable.
  const maps = mapsAppLink(position, SOS_POSITION_LABEL);
  // Only null counts as unknown; an accuracy of 0 would still be printed. Rounded to whole metres,
  // so 24.6 reads "±25 m".
  const precision = position.accuracy === null ? 'Accuracy not known' : `Accurate to ±${Math.round(position.accuracy)} m`;
  return (
    <View style={styles.positionText}>
      <Text style={styles.positionTitle} accessibilityRole="header" {...SCREEN_HEADING}>
        {MAP_TITLE}
      </Text>
      <Text style={styles.positionLine} selectable>
        {`${position.latitude.toFixed(5)}, ${position.longitude.toFixed(5)}`}
      </Text>
      <Text style={styles.positionLine}>{`${precision}, taken ${momentText(position.takenAt)}`}</Text>
      <Link href={maps} onPress={() => void openExternal(maps).catch(reportError)} style={styles.positionLink}>
        Open in maps
      </Link>
    </View>
  );
}

/** Where the sender was, on a map that slides in, and in words above it. */
export function LocationMapDialog({ position: atAlert, alertId, onClose }: MapProps) {
  // The hook runs on every render, as hooks must, so a closed dialog is expressed by passing
  // undefined in place of the alert's id.
  const track = useAlertTrack(atAlert === null ? undefined : alertId);
  // Undefined for an empty track, in which case the position stored with the alert is shown. With
  // a stored position and a track of three points, the third is shown.
  const latest = track[track.length - 1];
  // The newest point of the track once there is one: where the sender is now, not where they were.
  const position = atAlert !== null && latest !== undefined ? latest : atAlert;
  // Text and map both take the chosen `position`, so the words, the maps link and the pin agree.
  // The map also receives the whole track, and moves along with its newest point.
  return (
    <Modal visible={position !== null} animationType="slide" onRequestClose={onClose} {...dialogName(MAP_TITLE)}>
      <View style={styles.mapPage}>
        <View style={styles.mapBar}>
          <Button variant="plain" label="Close map" onPress={onClose}>
            <Ionicons name="close-circle" size={40} color={PRIMARY_COLOR} />
          </Button>
        </View>
        {position !== null && <PositionText position={position} />}
        {position !== null && <PositionMap latitude={position.latitude} longitude={position.longitude} track={track} style={styles.map} />}
      </View>
    </Modal>
  );
}

/**
 * `map` takes the height left over by the bar and the text; both it and `mapPage` need `flex: 1`,
 * or the map would have no height to fill.
 */
const styles = StyleSheet.create({
  closeText: { alignSelf: 'flex-start', paddingVertical: hp(6), marginBottom: hp(8) },
  closeLabel: { color: PRIMARY_COLOR, fontWeight: 'bold', fontSize: 16 },
  playerView: { width: '100%', padding: wp(12) },
  playerActions: { flexDirection: 'row', justifyContent: 'space-between', paddingHorizontal: wp(16), paddingTop: hp(14) },
  choice: { paddingVertical: hp(10), paddingHorizontal: wp(24) },
  choiceText: { fontWeight: 'bold', fontSize: 16 },
  yes: { color: BG_SUCCESS },
  no: { color: ERROR_COLOR },
  mapPage: { flex: 1, backgroundColor: WHITE },
  mapBar: {
    flexDirection: 'row',
    justifyContent: 'flex-end',
    padding: wp(12),
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: TEXT_COLOR,
  },
  map: { flex: 1 },
  positionText: { paddingHorizontal: wp(16), paddingVertical: hp(10), gap: 4 },
  positionTitle: { fontSize: 17, fontWeight: 'bold', color: TEXT_COLOR },
  positionLine: { fontSize: 15, color: TEXT_COLOR },
  positionLink: { fontSize: 15, paddingVertical: 8 },
});
