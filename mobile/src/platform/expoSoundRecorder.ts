import { AudioModule, requestRecordingPermissionsAsync, setAudioModeAsync } from 'expo-audio';
import type { RecordingOptions } from 'expo-audio';
import type { SoundRecorderService } from './types';

/**
 * The expo-audio recorder behind our own small API. expo-audio's native recorder takes the
 * options already narrowed to the running platform, which is what `options` must be.
 */
export function createSoundRecorderService(options: Partial<RecordingOptions>): SoundRecorderService {
  return {
    async requestMicrophonePermission() {
      const { status } = await requestRecordingPermissionsAsync();
      return status;
    },
    async setRecordingAudioMode() {
      await setAudioModeAsync({ allowsRecording: true, playsInSilentMode: true });
    },
    async startRecording() {
      const recorder = new AudioModule.AudioRecorder(options);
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
            if (!recorder.uri) throw new Error('The recorder returned no file');
            return recorder.uri;
          } finally {
            recorder.release();
          }
        },
      };
    },
  };
}
