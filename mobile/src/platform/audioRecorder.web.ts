/*
 * Builds the browser's recorder service from a recording type chosen once, as the module loads,
 * and exports three of its functions.
 */
import type { RecordingOptions } from 'expo-audio';

import { createSoundRecorderService } from './expoSoundRecorder';

function supportedAudioType(): string | undefined {
  // Without this check, a browser lacking MediaRecorder would throw while the module loads.
  if (typeof MediaRecorder === 'undefined') {
    return undefined;
  }
  // Order is preference: the first supported type wins, and undefined results when none is.
  return ['audio/mp4', 'audio/webm;codecs=opus', 'audio/webm'].find((type) => MediaRecorder.isTypeSupported(type));
}

// In the browser expo-audio records with MediaRecorder; only its own two settings apply.
const options: Record<string, unknown> = { mimeType: supportedAudioType(), bitsPerSecond: 128000 };

const service = createSoundRecorderService(options as Partial<RecordingOptions>, 'AudioRecorderWeb');

export const requestMicrophonePermission = service.requestMicrophonePermission;
export const setRecordingAudioMode = service.setRecordingAudioMode;
export const startRecording = service.startRecording;
