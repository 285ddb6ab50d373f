// expo-audio's JavaScript needs its native module to load at all. This stands in for it with the
// parts of the documented API the app uses: the enums are the library's own, the recorder keeps
// what it was given and records to a file whose address appears once it stops.
export interface FakeRecorder {
  options: Record<string, unknown>;
  uri: string | null;
  prepareToRecordAsync: jest.Mock<Promise<void>, [Record<string, unknown>?]>;
  record: jest.Mock<void, []>;
  stop: jest.Mock<Promise<void>, []>;
  release: jest.Mock<void, []>;
}

export const createdRecorders: FakeRecorder[] = [];
/** Called with each new recorder, so a test can script it before the app uses it. */
export const recorderHooks = { created: (_recorder: FakeRecorder): void => undefined };

export function expoAudioFake() {
  const constants = jest.requireActual<object>('expo-audio/build/RecordingConstants');
  class AudioRecorder implements FakeRecorder {
    uri: string | null = null;
    prepareToRecordAsync = jest.fn(async (_options?: Record<string, unknown>) => undefined);
    record = jest.fn(() => undefined);
    stop = jest.fn(async () => {
      this.uri = 'file:///data/cache/Audio/recording.m4a';
    });
    release = jest.fn(() => undefined);
    constructor(public options: Record<string, unknown>) {
      createdRecorders.push(this);
      recorderHooks.created(this);
    }
  }
  return {
    __esModule: true,
    ...constants,
    AudioModule: { AudioRecorder },
    requestRecordingPermissionsAsync: jest.fn(async () => ({ status: 'granted', granted: true, canAskAgain: true, expires: 'never' })),
    setAudioModeAsync: jest.fn(async (_mode: object) => undefined),
  };
}
