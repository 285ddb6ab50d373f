import { useCallback, useEffect, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { reportError } from '../../platform/crashReports';
import type { CameraFacing, VideoCameraHandle } from '../../platform/types';
import { VideoCamera } from '../../platform/videoRecorder';
import { showBanner } from '../../ui/banner';
import { Button } from '../../ui/Button';
import { PRIMARY_COLOR, SCRIM_COLOR, WHITE } from '../../ui/colors';
import { MaterialCommunityIcons } from '../../ui/icons';
import { mediaStyles } from '../../ui/styles/mediaStyles';
import { Text } from '../../ui/Text';
import { recordingActions, useRecording } from './RecordingContext';
import { useRecordingSession } from './RecordingSession';

/** A take is cut after this many ticks of the one-second counter. */
export const MAX_SECONDS = 15;

function messageOf(failure: unknown): string {
  return failure instanceof Error ? failure.message : String(failure);
}

/** Camera preview that records one clip of at most 15 counted seconds into the recording store. */
export function VideoRecorder() {
  const [state, dispatch] = useRecording();
  const camera = useRef<VideoCameraHandle>(null);
  const [facing, setFacing] = useState<CameraFacing>('back');
  const [recording, setRecording] = useState(false);
  const [seconds, setSeconds] = useState(0);
  const [unavailable, setUnavailable] = useState<string | null>(null);
  const session = useRecordingSession();

  // Read by the camera's completion and by Stop, which outlive the render that started them.
  const recordingRef = useRef(false);
  const secondsRef = useRef(0);
  const timer = useRef<ReturnType<typeof setInterval> | null>(null);
  const fileTypeRef = useRef(state.fileType);
  fileTypeRef.current = state.fileType;
  secondsRef.current = seconds;

  // Leaving the screen abandons the take: what the camera reports afterwards is not the user's concern.
  const mounted = useRef(true);

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
      if (timer.current) {
        clearInterval(timer.current);
      }
    };
  }, []);

  const markRecording = (value: boolean) => {
    recordingRef.current = value;
    setRecording(value);
  };

  const stop = useCallback(() => {
    camera.current?.stop();
    if (recordingRef.current && fileTypeRef.current === 'video') {
      dispatch({
        type: recordingActions.SET_VIDEO_PROPS,
        payload: { duration: secondsRef.current },
      });
      markRecording(false);
      if (timer.current) {
        clearInterval(timer.current);
      }
      timer.current = null;
    }
  }, [dispatch]);

  const start = () => {
    if (!camera.current || recordingRef.current) {
      return;
    }
    // At one tap the alert waits for the countdown's end; otherwise it leaves with this tap.
    if (!session.oneTap) {
      session.recordingStarted();
    }
    markRecording(true);
    timer.current = setInterval(() => setSeconds((count) => count + 1), 1000);
    camera.current.record().then(
      (file) => {
        if (!mounted.current) {
          return;
        }
        dispatch({
          type: recordingActions.SET_VIDEO_PROPS,
          payload: { uri: file.uri },
        });
        dispatch({ type: recordingActions.SET_COMPLETED, payload: { completed: 'video' } });
        markRecording(false);
      },
      (failure: unknown) => {
        if (!mounted.current) {
          return;
        }
        showBanner(messageOf(failure), 'warning', 5000);
        reportError(failure);
        stop();
      },
    );
  };

  // At the limit or past it: a take that failed as the limit cut it leaves the counter at 15, and
  // the next take counts on from there, so it must be cut at its first tick, not run unbounded.
  useEffect(() => {
    if (seconds >= MAX_SECONDS) {
      stop();
    }
  }, [seconds, stop]);

  const recordSoundOnly = () => dispatch({ type: recordingActions.SET_FILE_TYPE, payload: { fileType: 'audio' } });

  const cameraLost = (reason: string) => {
    setUnavailable(reason);
    // At one tap nobody may be there to choose: the sound recorder takes over by itself.
    if (session.oneTap) {
      recordSoundOnly();
    }
  };

  return (
    <View style={styles.container}>
      <VideoCamera
        ref={camera}
        facing={facing}
        style={StyleSheet.absoluteFill}
        onReady={session.oneTap ? start : undefined}
        onUnavailable={cameraLost}
      />
      {unavailable !== null ? (
        <View style={styles.bottom}>
          <Button variant="plain" label="Record sound only" style={styles.fallback} onPress={recordSoundOnly}>
            <MaterialCommunityIcons name="microphone" size={28} color={PRIMARY_COLOR} />
            <Text style={styles.fallbackText}>Record sound only</Text>
          </Button>
        </View>
      ) : null}
      {unavailable === null && !recording && (
        <Button
          variant="plain"
          label="Flip camera"
          style={styles.flip}
          onPress={() => setFacing((side) => (side === 'back' ? 'front' : 'back'))}
        >
          <Text style={styles.flipText}>Flip</Text>
        </Button>
      )}
      <View style={[styles.bottom, unavailable !== null && styles.hidden]}>
        <Text style={styles.status}>
          {recording ? 'Stop Recording' : 'Start Recording'} - {seconds}
        </Text>
        <Button
          variant="plain"
          label={recording ? 'Stop recording' : 'Start recording'}
          style={mediaStyles.recordButton}
          onPress={recording ? stop : start}
        >
          <MaterialCommunityIcons name={recording ? 'stop' : 'record-circle-outline'} size={48} color={PRIMARY_COLOR} />
        </Button>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  container: { flex: 1, backgroundColor: '#000' },
  // Words on the camera picture stand on a dark scrim: the picture may be as light as the words.
  flip: { position: 'absolute', top: 20, left: 20, paddingHorizontal: 12, borderRadius: 22, backgroundColor: SCRIM_COLOR },
  flipText: { color: WHITE, fontSize: 18, fontWeight: '600' },
  bottom: { position: 'absolute', bottom: 40, left: 0, right: 0, alignItems: 'center' },
  status: {
    color: WHITE,
    fontSize: 16,
    marginBottom: 12,
    paddingHorizontal: 12,
    paddingVertical: 4,
    borderRadius: 12,
    overflow: 'hidden',
    backgroundColor: SCRIM_COLOR,
  },
  hidden: { display: 'none' },
  fallback: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 10,
    backgroundColor: WHITE,
    borderRadius: 28,
    paddingVertical: 14,
    paddingHorizontal: 24,
  },
  fallbackText: { color: PRIMARY_COLOR, fontSize: 17, fontWeight: '700' },
});
