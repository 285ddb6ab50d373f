import type { Dispatch, ReactNode } from 'react';
import { createContext, useContext, useMemo, useReducer } from 'react';

import { recordingActions } from '../../stores/actionTypes';

export type RecordingKind = 'video' | 'audio';

export interface AudioTake {
  uri: string;
  /** Whole seconds; "00" until a take stores its length. */
  duration: number | string;
}

export type VideoTake = AudioTake;

export interface RecordingState {
  /** "" while recording; then the kind of the finished take, which names the member holding it. */
  completed: '' | RecordingKind;
  fileType: RecordingKind;
  audio: AudioTake;
  video: VideoTake;
}

export { recordingActions };

export type RecordingAction =
  | { type: typeof recordingActions.SET_COMPLETED; payload: { completed: RecordingState['completed'] } }
  | { type: typeof recordingActions.SET_AUDIO_PROPS; payload: Partial<AudioTake> }
  | { type: typeof recordingActions.SET_VIDEO_PROPS; payload: Partial<VideoTake> }
  /** The camera cannot be used: the recorder of sound takes over. */
  | { type: typeof recordingActions.SET_FILE_TYPE; payload: { fileType: RecordingKind } };

export function initialRecordingState(fileType: RecordingKind): RecordingState {
  return {
    completed: '',
    fileType,
    audio: { uri: '', duration: '00' },
    video: { uri: '', duration: '00' },
  };
}

export function recordingReducer(state: RecordingState, action: RecordingAction): RecordingState {
  switch (action.type) {
    case recordingActions.SET_COMPLETED:
      return { ...state, ...action.payload };
    case recordingActions.SET_AUDIO_PROPS:
      return { ...state, audio: { ...state.audio, ...action.payload } };
    case recordingActions.SET_VIDEO_PROPS:
      return { ...state, video: { ...state.video, ...action.payload } };
    case recordingActions.SET_FILE_TYPE:
      return { ...state, ...action.payload };
    default:
      // Actions of other stores pass through unchanged.
      return state;
  }
}

export type RecordingStore = [RecordingState, Dispatch<RecordingAction>];

const RecordingContext = createContext<RecordingStore | null>(null);

/** One store per opening of the recording screen; nothing of it is written to the device. */
export function RecordingProvider({ fileType, children }: { fileType: RecordingKind; children: ReactNode }) {
  const [state, dispatch] = useReducer(recordingReducer, fileType, initialRecordingState);
  const store = useMemo<RecordingStore>(() => [state, dispatch], [state]);
  return <RecordingContext.Provider value={store}>{children}</RecordingContext.Provider>;
}

export function useRecording(): RecordingStore {
  const store = useContext(RecordingContext);
  if (!store) {
    throw new Error('useRecording must be used inside a RecordingProvider');
  }
  return store;
}
