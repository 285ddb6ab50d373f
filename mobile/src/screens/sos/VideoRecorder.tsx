import { useCallback, useEffect, useRef, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { reportError } from '../../platform/crashReports';
import type { CameraFacing, VideoCameraHandle } from '../../platform/types';
import { VideoCamera } from '../../platform/videoRecorder';
import { showBanner } from '../../ui/banner';
import { PRIMARY_COLOR, WHITE } from '../../ui/colors';
import { mediaStyles } from '../../ui/styles/mediaStyles';
import { recordingActions, useRecording } from './RecordingContext';
import { MaterialCommunityIcons } from '../../ui/icons';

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
      if (timer.current) clearInterval(timer.current);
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
      if (timer.current) clearInterval(timer.current);
      timer.current = null;
    }
  }, [dispatch]);

  const start = () => {
    if (!camera.current) return;
    markRecording(true);
    timer.current = setInterval(() => setSeconds((count) => count + 1), 1000);
    camera.current.record().then(
      (file) => {
        if (!mounted.current) return;
        dispatch({
          type: recordingActions.SET_VIDEO_PROPS,
          payload: { uri: file.uri },
        });
        dispatch({ type: recordingActions.SET_COMPLETED, payload: { completed: 'video' } });
        markRecording(false);
      },
      (failure: unknown) => {
        if (!mounted.current) return;
        showBanner(messageOf(failure), 'warning', 5000);
        reportError(failure);
        stop();
      },
    );
  };

  // At the limit or past it: a take that failed as the limit cut it leaves the counter at 15, and
  // the next take counts on from there, so it must be cut at its first tick, not run unbounded.
  useEffect(() => {
    if (seconds >= MAX_SECONDS) stop();
  }, [seconds, stop]);

  return (
    <View style={styles.container}>
      <VideoCamera ref={camera} facing={facing} style={StyleSheet.absoluteFill} />
      {!recording && (
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Flip camera"
          style={styles.flip}
          onPress={() => setFacing((side) => (side === 'back' ? 'front' : 'back'))}
        >
          <Text style={styles.flipText}>Flip</Text>
        </Pressable>
      )}
      <View style={styles.bottom}>
        <Text style={styles.status}>
          {recording ? 'Stop Recording' : 'Start Recording'} - {seconds}
        </Text>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={recording ? 'Stop recording' : 'Start recording'}
          style={mediaStyles.recordButton}
          onPress={recording ? stop : start}
        >
          <MaterialCommunityIcons name={recording ? 'stop' : 'record-circle-outline'} size={48} color={PRIMARY_COLOR} />
        </Pressable>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  container: { flex: 1, backgroundColor: '#000' },
  flip: { position: 'absolute', top: 20, left: 20, padding: 8 },
  flipText: { color: WHITE, fontSize: 18, fontWeight: '600' },
  bottom: { position: 'absolute', bottom: 40, left: 0, right: 0, alignItems: 'center' },
  status: { color: WHITE, fontSize: 16, marginBottom: 12 },
});
