/*
 * Chooses one flat set of recording options for the running platform as the module loads, builds a
 * single recorder service from it and exports three of that service's functions. Platform.OS is
 * read only then, so changing it later has no effect.
 */
import type { RecordingOptions } from 'expo-audio';
import { AudioQuality, IOSOutputFormat } from 'expo-audio';
import { Platform } from 'react-native';

import { createSoundRecorderService } from './expoSoundRecorder';

/**
 * At 128000 bits per second, a minute of sound takes about 960 kB.
 */
const common = { extension: '.m4a', sampleRate: 44100, numberOfChannels: 2, bitRate: 128000 };

// The recorder wants the options of the running platform merged in at the top level.
const platformOptions: Record<string, unknown> =
  Platform.OS === 'ios'
    ? {
        ...common,
        outputFormat: IOSOutputFormat.MPEG4AAC,
        audioQuality: AudioQuality.MIN,
        linearPCMBitDepth: 16,
        linearPCMIsBigEndian: false,
        linearPCMIsFloat: false,
      }
    : { ...common, outputFormat: 'mpeg4', audioEncoder: 'aac' };

const service = createSoundRecorderService(platformOptions as Partial<RecordingOptions>);

export const requestMicrophonePermission = service.requestMicrophonePermission;
export const setRecordingAudioMode = service.setRecordingAudioMode;
export const startRecording = service.startRecording;
