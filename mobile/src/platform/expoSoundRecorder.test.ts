import { requestRecordingPermissionsAsync, setAudioModeAsync } from 'expo-audio';

import { createdRecorders, recorderHooks } from '../../test/expoAudioFake';
import { createSoundRecorderService } from './expoSoundRecorder';

const OPTIONS = { extension: '.m4a', sampleRate: 44100 };
const service = createSoundRecorderService(OPTIONS);

beforeEach(() => {
  createdRecorders.length = 0;
  recorderHooks.created = () => undefined;
});

test('the microphone answer is the permission status expo-audio reports', async () => {
  jest.mocked(requestRecordingPermissionsAsync).mockResolvedValueOnce({
    status: 'denied' as never,
    granted: false,
    canAskAgain: false,
    expires: 'never',
  });
  await expect(service.requestMicrophonePermission()).resolves.toBe('denied');
});

test('recording turns on the audio mode that allows it, also with the ring switch on silent', async () => {
  await service.setRecordingAudioMode();

  const [mode] = jest.mocked(setAudioModeAsync).mock.calls[0] ?? [];
  expect(mode).toEqual({ allowsRecording: true, playsInSilentMode: true });
});

test('a take is prepared, then recorded; stopping gives its file and frees the recorder', async () => {
  const take = await service.startRecording();
  const recorder = createdRecorders[0];
  if (!recorder) {
    throw new Error('no recorder was made');
  }

  expect(recorder.options).toBe(OPTIONS);
  expect(recorder.prepareToRecordAsync.mock.invocationCallOrder[0]).toBeLessThan(recorder.record.mock.invocationCallOrder[0] ?? 0);
  expect(recorder.release).not.toHaveBeenCalled();

  await expect(take.stop()).resolves.toBe('file:///data/cache/Audio/recording.m4a');
  expect(recorder.release).toHaveBeenCalledTimes(1);
});

test('a recorder that cannot prepare is freed and the failure passes on', async () => {
  recorderHooks.created = (made) => made.prepareToRecordAsync.mockRejectedValueOnce(new Error('microphone busy'));

  await expect(service.startRecording()).rejects.toThrow('microphone busy');
  const recorder = createdRecorders[0];
  expect(recorder?.record).not.toHaveBeenCalled();
  expect(recorder?.release).toHaveBeenCalledTimes(1);
});

test('a stop that leaves no file is a failure, and the recorder is freed all the same', async () => {
  const take = await service.startRecording();
  const recorder = createdRecorders[0];
  recorder?.stop.mockResolvedValueOnce(undefined);

  await expect(take.stop()).rejects.toThrow('The recorder returned no file');
  expect(recorder?.release).toHaveBeenCalledTimes(1);
});
