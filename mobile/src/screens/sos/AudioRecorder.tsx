/*
 * Records a sound clip and hands its address and length to the recording store, as the counterpart
 * to the video recorder, whose time limit it shares. Start asks for the microphone, sets the audio
 * mode, starts the second counter and then the recorder; stop ends the take and dispatches the
 * result. Stop is reached from the button or from the effect that watches the counter. The session
 * decides whether recording begins by itself and offers the way on when the microphone is refused.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { requestMicrophonePermission, setRecordingAudioMode, startRecording } from '../../platform/audioRecorder';
import type { SoundRecording } from '../../platform/types';
import { Button } from '../../ui/Button';
import { PRIMARY_COLOR, WHITE } from '../../ui/colors';
import { MaterialCommunityIcons } from '../../ui/icons';
import { mediaStyles } from '../../ui/styles/mediaStyles';
import { Text } from '../../ui/Text';
import { recordingActions, useRecording } from './RecordingContext';
import { useRecordingSession } from './RecordingSession';
import { MAX_SECONDS } from './VideoRecorder';

/** Records one sound clip of at most 15 counted seconds into the recording store. */
export function AudioRecorder() {
  const [state, dispatch] = useRecording();
  const [active, setActive] = useState<SoundRecording | null>(null);
  const [seconds, setSeconds] = useState(0);
  const [microphoneRefused, setMicrophoneRefused] = useState(false);
  const session = useRecordingSession();
  // Mirrors the active state. Stop and the unmount cleanup read it because they outlive a single
  // render and would otherwise see an old take.
  const activeRef = useRef<SoundRecording | null>(null);
  const timer = useRef<ReturnType<typeof setInterval> | null>(null);
  // Refreshed on every render, so stop can check the current file type after its wait and not the
  // one from when it was created.
  const fileTypeRef = useRef(state.fileType);
  fileTypeRef.current = state.fileType;

  const cancelTimer = () => {
    if (timer.current) {
      clearInterval(timer.current);
    }
    timer.current = null;
  };

  // Leaving the screen abandons the take: the microphone is let go and nothing is stored.
  useEffect(
    () => () => {
      cancelTimer();
      const abandoned = activeRef.current;
      // Cleared before stopping, so a later call to stop finds no take and stores nothing.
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
      if ((await requestMicrophonePermission()) !== 'granted') {
        // Neither camera nor microphone: the SOS can still go, with message and position.
        setMicrophoneRefused(true);
        session.noRecorder();
        return;
      }
      await setRecordingAudioMode();
      cancelTimer();
      // Counting begins before the recorder is running. Until the take is active, the effect below
      // sets any tick back to zero, so slow starting does not use up the clip's time.
      timer.current = setInterval(() => setSeconds((count) => count + 1), 1000);
      makeActive(await startRecording());
      // At one tap the session is not told that recording started; only a take begun outside that
      // mode reports it.
      if (!session.oneTap) {
        session.recordingStarted();
      }
    } catch {
      // A refused microphone or a recorder that cannot start leaves the view idle, to try again.
      cancelTimer();
    }
  };

  const stop = useCallback(
    async (noted: number) => {
      const recording = activeRef.current;
      if (!recording) {
        return;
      }
      // Released before the wait, so if the button and the time limit both call stop, the second
      // call returns at the check above and the clip is dispatched once.
      makeActive(null);
      try {
        const uri = await recording.stop();
        // The file type may have changed while the recorder was closing; a clip that is no longer
        // wanted is dropped.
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

  // Opened because the camera could not be used: at one tap the sound starts by itself.
  const autoStart = useRef(session.oneTap);
  // Without a dependency list this runs after every render, so the ref, cleared before start is
  // called, is what limits it to one automatic start.
  useEffect(() => {
    if (!autoStart.current) {
      return;
    }
    autoStart.current = false;
    start().catch(() => undefined);
  });

  useEffect(() => {
    // The count is passed on as the clip's duration. Stopping makes the take inactive, which keeps
    // this branch from firing again.
    if (recording && seconds >= MAX_SECONDS) {
      stop(seconds).catch(() => undefined);
    }
    // Returns the counter to zero for the next take; stop has already received its own copy of the
    // count.
    if (!recording && seconds !== 0) {
      setSeconds(0);
    }
  }, [recording, seconds, stop]);

  if (microphoneRefused) {
    return (
      <View style={mediaStyles.container}>
        <View style={mediaStyles.iconCircle}>
          <MaterialCommunityIcons name="microphone" size={110} color={WHITE} />
        </View>
        <Text style={[mediaStyles.controlText, styles.refused]}>Neither the camera nor the microphone can be used.</Text>
        <Button variant="plain" label="Send SOS without video" style={styles.sendAlone} onPress={session.sendWithoutRecording}>
          <Text style={styles.sendAloneText}>Send SOS without video</Text>
        </Button>
      </View>
    );
  }

  return (
    <View style={mediaStyles.container}>
      <View style={mediaStyles.iconCircle}>
        <MaterialCommunityIcons name="microphone" size={110} color={WHITE} />
      </View>
      <Text style={mediaStyles.counter}>{seconds}</Text>
      <Text style={mediaStyles.controlText}>{recording ? 'Stop Recording' : 'Start Recording'}</Text>
      <Button
        variant="plain"
        label={recording ? 'Stop recording' : 'Start recording'}
        style={[mediaStyles.recordButton, styles.recordButton]}
        onPress={() => {
          if (recording) {
            stop(seconds).catch(() => undefined);
          } else {
            start().catch(() => undefined);
          }
        }}
      >
        <MaterialCommunityIcons name={recording ? 'stop' : 'record-circle-outline'} size={48} color={PRIMARY_COLOR} />
      </Button>
    </View>
  );
}

const styles = StyleSheet.create({
  recordButton: { marginTop: 12 },
  refused: { textAlign: 'center', marginHorizontal: 24, marginBottom: 16 },
  sendAlone: { backgroundColor: WHITE, borderRadius: 28, paddingVertical: 14, paddingHorizontal: 24 },
  sendAloneText: { color: PRIMARY_COLOR, fontSize: 17, fontWeight: '700' },
});
