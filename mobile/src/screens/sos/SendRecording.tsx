import { useEffect } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { StackActions, useNavigation } from '@react-navigation/native';

import { reportError } from '../../platform/crashReports';
import { requestForegroundPermission } from '../../platform/location';
import { PRIMARY_COLOR, WHITE } from '../../ui/colors';
import { mediaStyles } from '../../ui/styles/mediaStyles';
import { recordingActions, useRecording } from './RecordingContext';
import { sosSender } from '../../sos/sosSending';
import { MaterialCommunityIcons } from '../../ui/icons';

/** Review-and-send view of a finished take: record again, or send the SOS. */
export function SendRecording() {
  const [state, dispatch] = useRecording();
  const navigation = useNavigation();

  useEffect(() => {
    // Asked here so the fresh position at sending time has its best chance; the answer is not needed.
    requestForegroundPermission().catch(() => undefined);
  }, []);

  const isAudio = state.fileType === 'audio';
  const duration = isAudio ? state.audio.duration : state.video.duration;

  const retake = () => dispatch({ type: recordingActions.SET_COMPLETED, payload: { completed: '' } });

  const send = () => {
    const finished = state.completed === 'audio' ? state.audio : state.video;
    // Back to the Home already in the stack (navigate would push a second one).
    const returnHome = () => navigation.dispatch(StackActions.popTo('Home'));
    // Every outcome is shown by the sender itself; nothing is left to catch here.
    sosSender.send(finished.uri, returnHome).catch(reportError);
  };

  return (
    <View style={mediaStyles.container}>
      <View style={mediaStyles.iconCircle}>
        <MaterialCommunityIcons name={isAudio ? 'equalizer' : 'video'} size={110} color={WHITE} />
      </View>
      <View style={mediaStyles.controls}>
        <View style={styles.control}>
          <Text style={mediaStyles.controlText}>Retake {state.fileType}</Text>
          <Pressable accessibilityRole="button" accessibilityLabel={`Retake ${state.fileType}`} onPress={retake} style={styles.button}>
            <MaterialCommunityIcons name={isAudio ? 'microphone' : 'video'} size={32} color={PRIMARY_COLOR} />
          </Pressable>
        </View>
        <View style={styles.control}>
          <Text style={mediaStyles.controlText}>Send</Text>
          <Pressable accessibilityRole="button" accessibilityLabel="Send" onPress={send} style={styles.button}>
            <MaterialCommunityIcons name="send" size={32} color={PRIMARY_COLOR} />
          </Pressable>
        </View>
      </View>
      <Text style={mediaStyles.controlText}>Completed</Text>
      <Text style={styles.duration}>{duration} Secs</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  control: { alignItems: 'center', gap: 10 },
  button: {
    width: 72,
    height: 72,
    borderRadius: 36,
    backgroundColor: WHITE,
    alignItems: 'center',
    justifyContent: 'center',
  },
  duration: { color: WHITE, fontSize: 28, fontWeight: '700', marginTop: 8 },
});
