import type { PermissionResponse, VideoQuality } from 'expo-camera';
import { Camera, CameraView } from 'expo-camera';
import { forwardRef, useEffect, useImperativeHandle, useRef, useState } from 'react';
import { Alert, Platform, StyleSheet, View } from 'react-native';

import permissionTexts from '../content/permissionTexts.json';
import { Text } from '../ui/Text';
import type { VideoCameraHandle, VideoCameraProps } from './types';

interface Rationale {
  title: string;
  message: string;
}

// The same words iOS shows with its own question (app.config.ts writes them into the build).
const CAMERA_RATIONALE: Rationale = { title: 'Permission to use camera', message: permissionTexts.camera };
const AUDIO_RATIONALE: Rationale = { title: 'Permission to use audio recording', message: permissionTexts.microphone };

// A 15-second clip at 720p and about 1.5 Mbit/s stays under 3 MB, which a weak mobile link can
// carry in seconds; the platform's default (1080p, 15 to 25 MB) would take minutes.
const PREFERRED_QUALITY: VideoQuality = '720p';
const FALLBACK_QUALITY: VideoQuality = '480p';
const VIDEO_BITRATE = 1_500_000;
const MAX_DURATION_SECONDS = 15;

/** On Android the user is told why before the system asks; "Cancel" skips the system question. */
function explainFirst(rationale: Rationale): Promise<boolean> {
  if (Platform.OS !== 'android') {
    return Promise.resolve(true);
  }
  return new Promise((resolve) => {
    Alert.alert(rationale.title, rationale.message, [
      { text: 'Cancel', style: 'cancel', onPress: () => resolve(false) },
      { text: 'Ok', onPress: () => resolve(true) },
    ]);
  });
}

async function ensurePermission(
  current: () => Promise<PermissionResponse>,
  request: () => Promise<PermissionResponse>,
  rationale: Rationale,
): Promise<boolean> {
  const answer = await current();
  if (answer.granted) {
    return true;
  }
  if (!answer.canAskAgain || !(await explainFirst(rationale))) {
    return false;
  }
  return (await request()).granted;
}

/** Asks for camera and microphone; true when the camera may record. */
export async function requestVideoPermissions(): Promise<boolean> {
  const camera = await ensurePermission(Camera.getCameraPermissionsAsync, Camera.requestCameraPermissionsAsync, CAMERA_RATIONALE);
  const microphone = await ensurePermission(
    Camera.getMicrophonePermissionsAsync,
    Camera.requestMicrophonePermissionsAsync,
    AUDIO_RATIONALE,
  );
  return camera && microphone;
}

/** Full-screen camera preview that records one video take at a time. */
const NOT_ALLOWED = 'Vimaro SOS needs the camera and the microphone to record your SOS.';

export const VideoCamera = forwardRef<VideoCameraHandle, VideoCameraProps>(function VideoCamera(
  { facing, style, onReady, onUnavailable },
  ref,
) {
  const camera = useRef<CameraView>(null);
  const unavailable = useRef(onUnavailable);
  unavailable.current = onUnavailable;
  const [allowed, setAllowed] = useState<boolean | null>(null);
  // After a take that failed at 720p, the next is recorded at 480p (which only Android offers).
  const [quality, setQuality] = useState<VideoQuality>(PREFERRED_QUALITY);

  useEffect(() => {
    let live = true;
    const refused = () => {
      if (!live) {
        return;
      }
      setAllowed(false);
      unavailable.current?.('Permission denied');
    };
    requestVideoPermissions().then((granted) => {
      if (!granted) {
        refused();
      } else if (live) {
        setAllowed(true);
      }
    }, refused);
    return () => {
      live = false;
    };
  }, []);

  useImperativeHandle(
    ref,
    () => ({
      async record() {
        if (!camera.current) {
          throw new Error('The camera is not available');
        }
        let result: { uri: string } | undefined;
        try {
          result = await camera.current.recordAsync({
            maxDuration: MAX_DURATION_SECONDS,
            // iOS applies the bitrate only with an explicit codec.
            ...(Platform.OS === 'ios' ? { codec: 'avc1' as const } : {}),
          });
        } catch (failure) {
          if (Platform.OS === 'android') {
            setQuality(FALLBACK_QUALITY);
          }
          throw failure;
        }
        if (!result?.uri) {
          throw new Error('The camera returned no recording');
        }
        return { uri: result.uri };
      },
      stop() {
        camera.current?.stopRecording();
      },
    }),
    [],
  );

  if (allowed === false) {
    return (
      <View style={[styles.refused, style]}>
        <Text style={styles.refusedText}>{NOT_ALLOWED}</Text>
      </View>
    );
  }
  return (
    <CameraView
      ref={camera}
      style={[styles.fill, style]}
      facing={facing}
      mode="video"
      videoQuality={quality}
      videoBitrate={VIDEO_BITRATE}
      onCameraReady={onReady}
      onMountError={(event) => onUnavailable?.(event.message)}
    />
  );
});

const styles = StyleSheet.create({
  fill: { flex: 1 },
  refused: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: '#000', padding: 24 },
  refusedText: { color: '#fff', textAlign: 'center' },
});
