import { AudioQuality, IOSOutputFormat } from 'expo-audio';

import { createdRecorders } from '../../test/expoAudioFake';
import type * as AudioRecorderModule from './audioRecorder';

/** The recorder module as it loads on `os` (it picks the platform's options when it loads). */
function loadOn(os: 'ios' | 'android'): typeof AudioRecorderModule {
  let loaded!: typeof AudioRecorderModule;
  jest.isolateModules(() => {
    jest.requireActual<typeof import('react-native')>('react-native').Platform.OS = os;
    loaded = jest.requireActual<typeof AudioRecorderModule>('./audioRecorder');
  });
  return loaded;
}

beforeEach(() => {
  createdRecorders.length = 0;
});

// The native recorder reads the running platform's options at the top level (as expo-audio's own
// hook hands them over); options left nested under `ios` or `android` would be ignored.
test.each([
  [
    'ios' as const,
    {
      outputFormat: IOSOutputFormat.MPEG4AAC,
      audioQuality: AudioQuality.MIN,
      linearPCMBitDepth: 16,
      linearPCMIsBigEndian: false,
      linearPCMIsFloat: false,
    },
  ],
  ['android' as const, { outputFormat: 'mpeg4', audioEncoder: 'aac' }],
])('on %s the recorder gets an AAC file in an MPEG-4 container, options at the top level', async (os, platformOptions) => {
  await loadOn(os).startRecording();

  const options = createdRecorders[0]?.options;
  expect(options).toEqual({ extension: '.m4a', sampleRate: 44100, numberOfChannels: 2, bitRate: 128000, ...platformOptions });
  expect(options).not.toHaveProperty('ios');
  expect(options).not.toHaveProperty('android');
});
