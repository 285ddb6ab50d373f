/*
 * Tests VideoCamera against a fake expo-camera whose permission answers and takes are set by each
 * test. The fake preview stores its latest props and hands record() a mocked recordAsync, so the
 * tests see both the settings and the result of a take. Platform.OS and the camera answers are
 * shared by all tests, so those that change them put them back.
 */
import { act, render, screen, waitFor } from '@testing-library/react-native';
import { createRef } from 'react';
import type { AlertButton } from 'react-native';
import { Alert, Platform } from 'react-native';

import permissionTexts from '../content/permissionTexts.json';
import type { VideoCameraHandle } from './types';
import { VideoCamera } from './videoRecorder';

const mockPreview = { props: {} as Record<string, unknown>, recordAsync: jest.fn() };
// What the phone answers before asking (get…) and when asked (request…).
const mockAnswers = { current: { granted: true, canAskAgain: true }, asked: { granted: true, canAskAgain: true } };
const mockRequestCamera = jest.fn(async () => mockAnswers.asked);

jest.mock('expo-camera', () => {
  const { createElement, forwardRef, useImperativeHandle } = jest.requireActual<typeof import('react')>('react');
  const { View } = jest.requireActual<typeof import('react-native')>('react-native');
  const granted = async () => ({ granted: true, canAskAgain: true });
  return {
    Camera: {
      getCameraPermissionsAsync: async () => mockAnswers.current,
      // Wrapped in a function so the mock is looked up when called; this factory can run before
      // the constant is set.
      requestCameraPermissionsAsync: () => mockRequestCamera(),
      getMicrophonePermissionsAsync: granted,
      requestMicrophonePermissionsAsync: granted,
    },
    CameraView: forwardRef(function CameraView(props: Record<string, unknown>, ref) {
      // Overwritten on each render, so a test can see a quality change after a failed take.
      mockPreview.props = props;
      useImperativeHandle(ref, () => ({ recordAsync: mockPreview.recordAsync, stopRecording: jest.fn() }));
      return createElement(View, { testID: 'preview' });
    }),
  };
});

/**
 * The preview shows even while permissions are pending, as only a refusal replaces it; once it is
 * found, the ref is filled and record() can be called.
 */
async function openCamera() {
  const camera = createRef<VideoCameraHandle>();
  render(<VideoCamera ref={camera} facing="back" />);
  await screen.findByTestId('preview');
  return camera;
}

// At these limits the video comes to 1,500,000 × 15 = 22.5 Mbit, about 2.8 MB.
test('records small clips: 720p at about 1.5 Mbit/s, at most 15 seconds', async () => {
  mockPreview.recordAsync.mockResolvedValue({ uri: 'file:///cache/Camera/take.mp4' });
  const camera = await openCamera();

  await expect(camera.current?.record()).resolves.toEqual({ uri: 'file:///cache/Camera/take.mp4' });
  expect(mockPreview.props).toMatchObject({ mode: 'video', videoQuality: '720p', videoBitrate: 1_500_000 });
  // Matched loosely because record() adds a codec on iOS.
  expect(mockPreview.recordAsync).toHaveBeenCalledWith(expect.objectContaining({ maxDuration: 15 }));
});

test('on Android a take that fails at 720p is followed by takes at 480p', async () => {
  const os = Platform.OS;
  Platform.OS = 'android';
  try {
    mockPreview.recordAsync.mockRejectedValueOnce(new Error('Unsupported video quality'));
    const camera = await openCamera();

    // The failed take also sets the quality state, so it runs inside act; record() still passes
    // the error on to its caller.
    await act(async () => {
      await expect(camera.current?.record()).rejects.toThrow('Unsupported video quality');
    });
    await waitFor(() => expect(mockPreview.props.videoQuality).toBe('480p'));
  } finally {
    Platform.OS = os;
  }
});

describe('on Android the app says why before the phone asks for the camera', () => {
  const os = Platform.OS;
  const alert = jest.spyOn(Alert, 'alert');
  beforeEach(() => {
    Platform.OS = 'android';
    // Not granted but still askable is the one state in which the explanation appears; a granted
    // or final answer returns before it.
    mockAnswers.current = { granted: false, canAskAgain: true };
    mockRequestCamera.mockClear();
    // Clears earlier calls, so calls[0] below belongs to the current case.
    alert.mockReset();
  });
  afterEach(() => {
    Platform.OS = os;
    mockAnswers.current = { granted: true, canAskAgain: true };
  });

  test.each([
    ['"Ok" lets the phone ask', 'Ok', 1],
    ['"Cancel" asks nothing', 'Cancel', 0],
  ])('%s', async (_case, choice, asked) => {
    render(<VideoCamera ref={createRef<VideoCameraHandle>()} facing="back" />);
    await waitFor(() => expect(alert).toHaveBeenCalled());

    const [title, message, buttons] = alert.mock.calls[0] as [string, string, AlertButton[]];
    expect([title, message]).toEqual(['Permission to use camera', permissionTexts.camera]);
    // The press settles the promise the permission check is waiting on: "Ok" goes on to the system
    // request, "Cancel" ends as a refusal without one.
    await act(async () => buttons.find((button) => button.text === choice)?.onPress?.());
    await waitFor(() => expect(mockRequestCamera).toHaveBeenCalledTimes(asked));
  });
});
