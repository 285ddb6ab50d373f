/*
 * Shows a live camera preview in the browser and records takes from it. An effect opens one media
 * stream for each `facing` value and keeps its promise in a ref. The parent's handle reads that
 * ref to start a recorder, so `record()` may be called while the browser is still asking for
 * permission. `record()` settles when the take ends, through `stop()` or through the effect's
 * cleanup. Refs carry the stream, the recorder and the latest callbacks between the effect and the
 * handle; only the failure text is state, because only it is drawn.
 */
import { forwardRef, useEffect, useImperativeHandle, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { Text } from '../ui/Text';
import type { VideoCameraHandle, VideoCameraProps } from './types';

// MP4 where the browser can write it (plays everywhere), else WebM.
const PREFERRED_TYPES = [
  'video/mp4;codecs=avc1.42E01E,mp4a.40.2',
  'video/mp4;codecs=avc1,opus',
  'video/mp4',
  'video/webm;codecs=vp8,opus',
  'video/webm;codecs=vp9,opus',
  'video/webm',
];

// About 1 Mbit/s of picture and 64 kbit/s of sound: a 15-second clip stays near 2 MB, so the
// alert does not wait long for its upload.
const VIDEO_BITS_PER_SECOND = 1_000_000;
/**
 * Together the two rates make 1,064,000 bits a second, so 15 seconds come to 1,995,000 bytes
 * before container overhead.
 */
const AUDIO_BITS_PER_SECOND = 64_000;

/**
 * The first supported entry wins, so the order of the list is the order of preference. With no
 * match the result is undefined, and MediaRecorder then picks a format of its own.
 */
function recordingType(): string | undefined {
  return PREFERRED_TYPES.find((type) => MediaRecorder.isTypeSupported(type));
}

function messageOf(failure: unknown): string {
  return failure instanceof Error ? failure.message : String(failure);
}

/**
 * Rejects instead of throwing when the API is absent, so callers handle a missing camera and a
 * refused one alike. The bare `facingMode` is only a wish: a laptop with a single front camera
 * still answers a request for the back one. Sound is requested along with the picture, so a
 * refused microphone fails the whole request.
 */
function openStream(facing: VideoCameraProps['facing']): Promise<MediaStream> {
  if (typeof navigator === 'undefined' || !navigator.mediaDevices?.getUserMedia) {
    return Promise.reject(new Error('This browser cannot record video'));
  }
  return navigator.mediaDevices.getUserMedia({
    video: {
      facingMode: facing === 'front' ? 'user' : 'environment',
      width: { ideal: 640 },
      height: { ideal: 480 },
      frameRate: { ideal: 24, max: 30 },
    },
    audio: true,
  });
}

/** The camera preview of the browser: getUserMedia for the picture, MediaRecorder for the take. */
export const VideoCamera = forwardRef<VideoCameraHandle, VideoCameraProps>(function VideoCamera(
  { facing, style, onReady, onUnavailable },
  ref,
) {
  const preview = useRef<HTMLVideoElement | null>(null);
  // Called from the stream's outcome, which outlives the render that asked for it.
  const listeners = useRef({ onReady, onUnavailable });
  // Refreshed on each render, so new callback functions from the parent are used without reopening
  // the camera.
  listeners.current = { onReady, onUnavailable };
  const stream = useRef<Promise<MediaStream> | null>(null);
  const recorder = useRef<MediaRecorder | null>(null);
  const [failure, setFailure] = useState<string | null>(null);

  useEffect(() => {
    let live = true;
    // The cleanup closes over this promise rather than reading the ref, which may already hold the
    // stream of the next `facing`.
    const opening = openStream(facing);
    stream.current = opening;
    opening.then(
      (media) => {
        if (!live) {
          return;
        }
        setFailure(null);
        if (preview.current) {
          preview.current.srcObject = media;
          // A browser may refuse or interrupt playback; the catch keeps that from surfacing as an
          // unhandled rejection.
          preview.current.play().catch(() => undefined);
        }
        listeners.current.onReady?.();
      },
      (refusal: unknown) => {
        if (!live) {
          return;
        }
        setFailure(messageOf(refusal));
        listeners.current.onUnavailable?.(messageOf(refusal));
      },
    );
    // Ends a running take before its tracks, so `onstop` still settles the pending `record()`.
    // Stopping the tracks through the promise also releases a camera that was granted only after
    // the component had gone.
    return () => {
      live = false;
      if (recorder.current && recorder.current.state !== 'inactive') {
        recorder.current.stop();
      }
      recorder.current = null;
      opening.then(
        (media) => media.getTracks().forEach((track) => track.stop()),
        () => undefined,
      );
    };
  }, [facing]);

  // The empty dependency list keeps one handle for the component's life; its methods read refs, so
  // they see the current stream and recorder.
  useImperativeHandle(
    ref,
    () => ({
      async record() {
        if (!stream.current) {
          throw new Error('The camera is not available');
        }
        // Waits for the permission answer; a refusal rejects `record()` with the same error.
        const media = await stream.current;
        const type = recordingType();
        const take = new MediaRecorder(media, {
          mimeType: type,
          videoBitsPerSecond: VIDEO_BITS_PER_SECOND,
          audioBitsPerSecond: AUDIO_BITS_PER_SECOND,
        });
        recorder.current = take;
        const chunks: Blob[] = [];
        return new Promise((resolve, reject) => {
          take.ondataavailable = (event) => {
            if (event.data.size > 0) {
              chunks.push(event.data);
            }
          };
          // A promise settles once, so the stop event that follows an error cannot turn the
          // failure into a clip.
          take.onerror = () => reject(new Error('The recording failed'));
          // The last chunk is delivered before the stop event, so `chunks` is complete here.
          take.onstop = () => {
            const clip = new Blob(chunks, { type: take.mimeType || type || 'video/webm' });
            if (clip.size === 0) {
              reject(new Error('The camera recorded nothing'));
            } else {
              // An object URL is readable within this page and lasts until it is revoked or the
              // page goes away.
              resolve({ uri: URL.createObjectURL(clip) });
            }
          };
          // Hands over data about once a second, so a 15-second take arrives in roughly 15 chunks.
          take.start(1000);
        });
      },
      stop() {
        const take = recorder.current;
        if (take && take.state !== 'inactive') {
          take.stop();
        }
      },
    }),
    [],
  );

  // The front camera is mirrored by CSS alone; the recorder reads the stream itself, so the clip
  // is not mirrored.
  return (
    <View style={[styles.fill, style]}>
      <video
        ref={preview}
        autoPlay
        muted
        playsInline
        style={{
          width: '100%',
          height: '100%',
          objectFit: 'cover',
          backgroundColor: '#000',
          transform: facing === 'front' ? 'scaleX(-1)' : undefined,
        }}
      />
      {failure ? (
        <View style={styles.refused}>
          <Text style={styles.refusedText}>The camera is not available: {failure}</Text>
        </View>
      ) : null}
    </View>
  );
});

const styles = StyleSheet.create({
  fill: { flex: 1, backgroundColor: '#000' },
  refused: { ...StyleSheet.absoluteFill, alignItems: 'center', justifyContent: 'center', padding: 24 },
  refusedText: { color: '#fff', textAlign: 'center' },
});

/**
 * Opens the camera to bring up the browser's prompt, then stops the tracks at once so the device
 * is not held. Any failure, such as a refusal, a missing device or an unsupported browser, gives
 * false.
 */
export async function requestVideoPermissions(): Promise<boolean> {
  try {
    const media = await openStream('back');
    media.getTracks().forEach((track) => track.stop());
    return true;
  } catch {
    return false;
  }
}
