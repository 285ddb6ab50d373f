import type { RecordingOptions } from 'expo-audio';

import type { SoundRecorderService } from './types';

// expo-audio is fetched on first use (the microphone question on Home), not with the first screen.
const expoAudio = () => import('expo-audio');

/**
 * The expo-audio recorder behind our own small API. expo-audio's native recorder takes the
 * options already narrowed to the running platform, which is what `options` must be.
 */
export function createSoundRecorderService(
  options: Partial<RecordingOptions>,
  /** The recorder class as expo-audio names it here: the web build has its own. */
  recorderClass: 'AudioRecorder' | 'AudioRecorderWeb' = 'AudioRecorder',
): SoundRecorderService {
  return {
    async requestMicrophonePermission() {
      const { requestRecordingPermissionsAsync } = await expoAudio();
      const { status } = await requestRecordingPermissionsAsync();
      return status;
    },
    async setRecordingAudioMode() {
      const { setAudioModeAsync } = await expoAudio();
      await setAudioModeAsync({ allowsRecording: true, playsInSilentMode: true });
    },
    async startRecording() {
      const { AudioModule } = await expoAudio();
      const Recorder = (AudioModule as unknown as Record<typeof recorderClass, typeof AudioModule.AudioRecorder>)[recorderClass];
      const recorder = new Recorder(options);
      try {
        await recorder.prepareToRecordAsync();
        recorder.record();
      } catch (failure) {
        recorder.release();
        throw failure;
      }
      return {
        async stop() {
          try {
            await recorder.stop();
            if (!recorder.uri) {
              throw new Error('The recorder returned no file');
            }
            return recorder.uri;
          } finally {
            recorder.release();
          }
        },
      };
    },
  };
}
