/*
 * Checks the reducer as a plain function, without rendering anything. Each test builds a state,
 * feeds it actions and compares the result, passing the returned state on to the next call.
 */
import type { RecordingAction } from './RecordingContext';
import { initialRecordingState, recordingActions, recordingReducer } from './RecordingContext';

describe('recordingReducer', () => {
  // `toEqual` tells the text "00" from the number 0, so a numeric start value would fail here.
  test('starts empty, with the two-character duration "00"', () => {
    expect(initialRecordingState('audio')).toEqual({
      completed: '',
      fileType: 'audio',
      audio: { uri: '', duration: '00' },
      video: { uri: '', duration: '00' },
    });
  });

  test('property actions merge into their record and keep the other members', () => {
    let state = initialRecordingState('video');
    state = recordingReducer(state, { type: recordingActions.SET_VIDEO_PROPS, payload: { uri: 'file:///v.mp4' } });
    // This payload has no `uri`; the one stored by the action before must survive the merge.
    state = recordingReducer(state, { type: recordingActions.SET_VIDEO_PROPS, payload: { duration: 4 } });
    state = recordingReducer(state, { type: recordingActions.SET_AUDIO_PROPS, payload: { duration: 6 } });

    expect(state.video).toEqual({ uri: 'file:///v.mp4', duration: 4 });
    expect(state.audio).toEqual({ uri: '', duration: 6 });
    expect(state.completed).toBe('');
  });

  test('SET_COMPLETED sets the kind and a retake clears it, leaving the take stored', () => {
    let state = recordingReducer(initialRecordingState('video'), {
      type: recordingActions.SET_VIDEO_PROPS,
      payload: { uri: 'file:///v.mp4', duration: 9 },
    });
    state = recordingReducer(state, { type: recordingActions.SET_COMPLETED, payload: { completed: 'video' } });
    expect(state.completed).toBe('video');

    // `toMatchObject` compares just the members listed, so `audio` is not checked here.
    state = recordingReducer(state, { type: recordingActions.SET_COMPLETED, payload: { completed: '' } });
    expect(state).toMatchObject({ completed: '', fileType: 'video', video: { uri: 'file:///v.mp4', duration: 9 } });
  });

  test('an action of another store leaves the state as it was', () => {
    const state = initialRecordingState('video');
    const foreign = { type: 'Contacts: Set contacts data', payload: {} } as unknown as RecordingAction;
    // `toBe` asks for the very same object: an equal copy would fail, and would make React render
    // again for nothing.
    expect(recordingReducer(state, foreign)).toBe(state);
  });
});
