import { useCallback, useEffect, useRef, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { requestMicrophonePermission, setRecordingAudioMode, startRecording } from '../../platform/audioRecorder';
import type { SoundRecording } from '../../platform/types';
import { PRIMARY_COLOR, WHITE } from '../../ui/colors';
import { mediaStyles } from '../../ui/styles/mediaStyles';
import { recordingActions, useRecording } from './RecordingContext';
import { MAX_SECONDS } from './VideoRecorder';
import { MaterialCommunityIcons } from '../../ui/icons';

/** Records one sound clip of at most 15 counted seconds into the recording store. */
export function AudioRecorder() {
  const [state, dispatch] = useRecording();
  const [active, setActive] = useState<SoundRecording | null>(null);
  const [seconds, setSeconds] = useState(0);
  const activeRef = useRef<SoundRecording | null>(null);
  const timer = useRef<ReturnType<typeof setInterval> | null>(null);
  const fileTypeRef = useRef(state.fileType);
  fileTypeRef.current = state.fileType;

  const cancelTimer = () => {
    if (timer.current) clearInterval(timer.current);
    timer.current = null;
  };

  // Leaving the screen abandons the take: the microphone is let go and nothing is stored.
  useEffect(
    () => () => {
      cancelTimer();
      const abandoned = activeRef.current;
      activeRef.current = null;
      abandoned?.stop().catch(() => undefined);
    },
    [],
  );

  const makeActive = (recording: SoundRecording | null) => {
    activeRef.current = recording;
    setActive(recording);
  };

  const start = async () => {
    try {
      await requestMicrophonePermission();
      await setRecordingAudioMode();
      cancelTimer();
      timer.current = setInterval(() => setSeconds((count) => count + 1), 1000);
      makeActive(await startRecording());
    } catch {
      // A refused microphone or a recorder that cannot start leaves the view idle, to try again.
      cancelTimer();
    }
  };

  const stop = useCallback(
    async (noted: number) => {
      const recording = activeRef.current;
      if (!recording) return;
      makeActive(null);
      try {
        const uri = await recording.stop();
        if (fileTypeRef.current === 'audio') {
          dispatch({ type: recordingActions.SET_AUDIO_PROPS, payload: { uri, duration: noted } });
          dispatch({ type: recordingActions.SET_COMPLETED, payload: { completed: 'audio' } });
        }
      } catch {
        // Nothing was stored; the view is idle again.
      } finally {
        cancelTimer();
      }
    },
    [dispatch],
  );

  const recording = active !== null;

  useEffect(() => {
    if (recording && seconds >= MAX_SECONDS) stop(seconds).catch(() => undefined);
    if (!recording && seconds !== 0) setSeconds(0);
  }, [recording, seconds, stop]);

  return (
    <View style={mediaStyles.container}>
      <View style={mediaStyles.iconCircle}>
        <MaterialCommunityIcons name="microphone" size={110} color={WHITE} />
      </View>
      <Text style={mediaStyles.counter}>{seconds}</Text>
      <Text style={mediaStyles.controlText}>{recording ? 'Stop Recording' : 'Start Recording'}</Text>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={recording ? 'Stop recording' : 'Start recording'}
        style={[mediaStyles.recordButton, styles.recordButton]}
        onPress={() => {
          if (recording) stop(seconds).catch(() => undefined);
          else start().catch(() => undefined);
        }}
      >
        <MaterialCommunityIcons name={recording ? 'stop' : 'record-circle-outline'} size={48} color={PRIMARY_COLOR} />
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  recordButton: { marginTop: 12 },
});
