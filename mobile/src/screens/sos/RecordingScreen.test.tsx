/*
 * Drives the whole recording screen through its buttons, on a fake clock. Device, storage and REST
 * modules are replaced by mocks, while the screen's store, its session and the SOS sender run for
 * real, so the expectations on `sendMessage`, `putFile` and `attachRecording` show what would
 * leave the phone. The camera is steered through the shared `mockCamera` object, which is put back
 * before each test. Seconds pass by `tick`; `findBy` queries and `waitFor` also move the fake
 * clock a little while they poll.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { renderScreen } from '../../../test/render';
import { attachRecording, dropRecording, sendMessage } from '../../api/rest/messages';
import { requestMicrophonePermission, startRecording } from '../../platform/audioRecorder';
import { getDownloadURL, putFile, readLocalFile } from '../../platform/cloudStorage';
import { reportError } from '../../platform/crashReports';
import { getCurrentPosition } from '../../platform/location';
import { SOS_SENT, VIDEO_SENT } from '../../sos/outcomeWords';
import { confirmDialog } from '../contacts/confirmDialog';
import { RecordingScreen } from './RecordingScreen';

// The camera as expo-camera behaves: a take resolves with its file when it is stopped.
const mockCamera = {
  uri: 'file:///cache/Camera/take-1.mp4',
  takes: [] as { resolve: (file: { uri: string }) => void; reject: (failure: Error) => void }[],
  /** When set, the next stop ends the take with this failure instead of a file. */
  failOnStop: null as Error | null,
  /** When set, the camera cannot be used, for this reason. */
  unavailable: null as string | null,
};

// Jest lifts this call above the imports, so the factory may refer to outer variables only if
// their names begin with `mock`, and has to fetch React itself. `mockCamera` is read when the
// component runs, by which time it has been initialised.
jest.mock('../../platform/videoRecorder', () => {
  const { createElement, forwardRef, useEffect, useImperativeHandle } = jest.requireActual<typeof import('react')>('react');
  const { View } = jest.requireActual<typeof import('react-native')>('react-native');
  const VideoCamera = forwardRef(function VideoCamera(
    { onReady, onUnavailable }: { onReady?: () => void; onUnavailable?: (reason: string) => void },
    ref,
  ) {
    // The preview reports ready or unavailable a single time, on mounting, so a test must set
    // `mockCamera.unavailable` before it opens the screen.
    useEffect(() => {
      if (mockCamera.unavailable !== null) {
        onUnavailable?.(mockCamera.unavailable);
      } else {
        onReady?.();
      }
      // Once, as the preview opens.
      // eslint-disable-next-line react-hooks/exhaustive-deps
    }, []);
    useImperativeHandle(ref, () => ({
      // The promise stays pending until `stop` or the test itself settles it, which is how a take
      // can last as many ticks as a test wants.
      record: () => new Promise((resolve, reject) => mockCamera.takes.push({ resolve, reject })),
      stop: () => {
        const failure = mockCamera.failOnStop;
        // Cleared before use, so the failure hits one stop and the following take ends with a file
        // again.
        mockCamera.failOnStop = null;
        if (failure) {
          mockCamera.takes.at(-1)?.reject(failure);
        } else {
          // The address is read at the moment of stopping; a test can change `mockCamera.uri`
          // between two takes to tell them apart.
          mockCamera.takes.at(-1)?.resolve({ uri: mockCamera.uri });
        }
      },
    }));
    return createElement(View, { testID: 'camera-preview' });
  });
  return { VideoCamera, requestVideoPermissions: jest.fn(async () => true) };
});
jest.mock('../../platform/audioRecorder', () => ({
  requestMicrophonePermission: jest.fn(async () => 'granted'),
  setRecordingAudioMode: jest.fn(async () => undefined),
  startRecording: jest.fn(),
}));
jest.mock('../../platform/cloudStorage', () => ({
  readLocalFile: jest.fn(),
  putFile: jest.fn(),
  getDownloadURL: jest.fn(),
}));
jest.mock('../../platform/location', () => ({
  requestForegroundPermission: jest.fn(async () => 'granted'),
  getCurrentPosition: jest.fn(),
}));
jest.mock('../../platform/crashReports', () => ({ reportError: jest.fn(), initCrashReports: jest.fn() }));
jest.mock('../../api/rest/messages', () => ({ sendMessage: jest.fn(), attachRecording: jest.fn(), dropRecording: jest.fn() }));
jest.mock('../contacts/confirmDialog', () => ({ confirmDialog: jest.fn() }));
// The device's keeping of alerts has its own tests; here nothing is kept.
jest.mock('../../platform/pendingAlerts', () => ({
  pendingAlerts: {
    list: jest.fn(async () => []),
    save: jest.fn(async () => undefined),
    readRecording: jest.fn(async () => Promise.reject(new Error('nothing kept'))),
    remove: jest.fn(async () => undefined),
  },
}));

/**
 * `oneTap` counts only together with a kind: without `fileType` the route gets no parameters at
 * all, which is the case of a screen opened by a bare link.
 */
async function openRecording(fileType?: 'video' | 'audio', oneTap = false) {
  await renderScreen(RecordingScreen, {
    route: 'RecordingScreen',
    params: fileType ? { fileType, ...(oneTap ? { oneTap } : {}) } : undefined,
    token: true,
  });
}

/**
 * Advances second by second, each in its own `act`, because a countdown such as the one-tap one
 * sets its next timeout in an effect after rendering. A single jump of 3000 ms would fire just the
 * first timeout and leave "3" at "2".
 */
async function tick(seconds: number) {
  for (let second = 0; second < seconds; second += 1) {
    await act(async () => {
      jest.advanceTimersByTime(1000);
    });
  }
}

/**
 * Throws when no button has that name, so a press also proves that the button is there. Where the
 * handler goes on through promises, callers wrap it in an async `act` to let them settle.
 */
const press = (name: string) => fireEvent.press(screen.getByRole('button', { name }));

beforeEach(() => {
  jest.useFakeTimers();
  // Forgets the recorded calls but keeps implementations, so the answers that tests override are
  // given anew below.
  jest.clearAllMocks();
  mockCamera.takes = [];
  mockCamera.failOnStop = null;
  mockCamera.unavailable = null;
  mockCamera.uri = 'file:///cache/Camera/take-1.mp4';
  (readLocalFile as jest.Mock).mockResolvedValue(new Blob(['clip']));
  (putFile as jest.Mock).mockResolvedValue(undefined);
  (getDownloadURL as jest.Mock).mockResolvedValue('https://media.example/videos/take-1.mp4?token=t');
  (getCurrentPosition as jest.Mock).mockResolvedValue({ coords: { latitude: 6.524379, longitude: 3.379206 } });
  // The `alertId` here is what later calls must carry: "alert-1" in the expectations on
  // `attachRecording` and `dropRecording` comes from this answer.
  (sendMessage as jest.Mock).mockResolvedValue({ status: 201, data: { message: 'SOS sent', sent: 1, alertId: 'alert-1' } });
  (attachRecording as jest.Mock).mockResolvedValue({ status: 200, data: null });
  (dropRecording as jest.Mock).mockResolvedValue({ status: 200, data: null });
});
afterEach(() => {
  jest.useRealTimers();
});

describe('RecordingScreen', () => {
  test.each([
    ['video', 'video', 'Start Recording - 0'],
    ['no kind', undefined, 'Start Recording - 0'],
    ['audio', 'audio', 'Start Recording'],
  ] as const)('opened with %s shows its recorder', async (_case, fileType, label) => {
    await openRecording(fileType);
    expect(screen.getByText(label)).toBeOnTheScreen();
    // Compares presence with expectation in one line: the preview must show for "video" and for no
    // kind, and be absent for "audio".
    expect(screen.queryByTestId('camera-preview') !== null).toBe(fileType !== 'audio');
  });
});

describe('VideoRecorder', () => {
  test('a take stopped after 4 ticks stores 4 seconds; Flip hides while recording', async () => {
    await openRecording('video');
    press('Start recording');
    expect(screen.queryByText('Flip')).toBeNull();
    await tick(4);
    expect(screen.getByText('Stop Recording - 4')).toBeOnTheScreen();

    press('Stop recording');
    expect(await screen.findByText('4 Secs')).toBeOnTheScreen();
    expect(screen.getByText('Retake video')).toBeOnTheScreen();
  });

  test('an unattended take stops itself at 15', async () => {
    await openRecording('video');
    press('Start recording');
    // Five ticks past the limit: a counter that ran on would show more than 15, and a recorder
    // that began again would have a second entry in `takes`.
    await tick(20);

    expect(await screen.findByText('15 Secs')).toBeOnTheScreen();
    expect(mockCamera.takes).toHaveLength(1);
  });

  // A failed take does not reset the counter. The next one goes on from 15, its first tick makes
  // 16, which is past the limit, and so it is stored as "16 Secs" after one real second.
  test('a take that fails as the limit cuts it leaves 15 on the counter; the next take is cut at its first tick', async () => {
    await openRecording('video');
    press('Start recording');
    mockCamera.failOnStop = new Error('The camera recorded nothing');
    await tick(15);
    expect(await screen.findByText('The camera recorded nothing')).toBeOnTheScreen();
    expect(screen.getByText('Start Recording - 15')).toBeOnTheScreen();

    press('Start recording');
    await tick(5);
    expect(await screen.findByText('16 Secs')).toBeOnTheScreen();
    expect(mockCamera.takes).toHaveLength(2);
  });

  test('a recording failure warns, is reported, and leaves the view idle with its count', async () => {
    await openRecording('video');
    press('Start recording');
    await tick(3);
    // Rejects the take directly, without `stop`, as when the camera itself breaks off.
    await act(async () => mockCamera.takes[0]?.reject(new Error('The camera was disconnected')));

    expect(await screen.findByText('The camera was disconnected')).toBeOnTheScreen();
    expect(reportError).toHaveBeenCalledWith(expect.objectContaining({ message: 'The camera was disconnected' }));
    expect(screen.getByText('Start Recording - 3')).toBeOnTheScreen();
    expect(screen.getByText('Flip')).toBeOnTheScreen();
  });

  test('leaving the screen while recording abandons the take quietly, whatever the camera reports then', async () => {
    await openRecording('video');
    press('Start recording');
    await tick(2);
    screen.unmount();
    // The rejection arrives after the component is gone; it must not reach the crash reports,
    // since the user left on purpose.
    await act(async () => mockCamera.takes[0]?.reject(new Error('Camera unmounted during recording')));

    expect(reportError).not.toHaveBeenCalled();
  });

  test('a retake starts from 0 and the send view shows the new length', async () => {
    await openRecording('video');
    press('Start recording');
    await tick(5);
    press('Stop recording');
    // Clearing `completed` makes the screen swap the send view for a newly mounted recorder, hence
    // the count from 0, unlike after a failed take.
    fireEvent.press(await screen.findByRole('button', { name: 'Retake video' }));

    expect(screen.getByText('Start Recording - 0')).toBeOnTheScreen();
    press('Start recording');
    await tick(2);
    press('Stop recording');
    expect(await screen.findByText('2 Secs')).toBeOnTheScreen();
  });
});

describe('AudioRecorder', () => {
  const stopRecorder = jest.fn(async () => 'file:///rec/clip-7.m4a');
  // Runs after the outer `beforeEach`, so the recorder handed out here is in place for each test
  // of this group.
  beforeEach(() => {
    stopRecorder.mockClear();
    (startRecording as jest.Mock).mockResolvedValue({ stop: stopRecorder });
  });

  test('a take stopped after 6 ticks stores 6 although the counter drops to 0', async () => {
    await openRecording('audio');
    // Starting waits on promises, `startRecording` among them; the async `act` settles them before
    // the clock moves.
    await act(async () => press('Start recording'));
    await tick(6);
    expect(screen.getByText('6')).toBeOnTheScreen();

    await act(async () => press('Stop recording'));
    expect(await screen.findByText('6 Secs')).toBeOnTheScreen();
    expect(screen.getByText('Retake audio')).toBeOnTheScreen();
  });

  test('an unattended take stops itself at 15', async () => {
    await openRecording('audio');
    await act(async () => press('Start recording'));
    // One tick beyond the limit, so that a second stop by a timer left running would show in the
    // call count.
    await tick(16);

    expect(await screen.findByText('15 Secs')).toBeOnTheScreen();
    expect(stopRecorder).toHaveBeenCalledTimes(1);
  });

  test('leaving the screen while recording lets the microphone go', async () => {
    await openRecording('audio');
    await act(async () => press('Start recording'));
    await tick(3);
    screen.unmount();

    // Nobody pressed Stop, so this one call can only come from the unmounting.
    await waitFor(() => expect(stopRecorder).toHaveBeenCalledTimes(1));
  });

  test('after a failed start the view is idle and a new start counts at the normal pace', async () => {
    // Spoils the first start alone; the second gets the working recorder from `beforeEach`. Had
    // the failed start left its timer running, two timers would count at once and the last check
    // would find more than 2.
    (startRecording as jest.Mock).mockRejectedValueOnce(new Error('prepare failed'));
    await openRecording('audio');
    await act(async () => press('Start recording'));
    await tick(2);
    expect(screen.getByText('Start Recording')).toBeOnTheScreen();
    expect(screen.getByText('0')).toBeOnTheScreen();

    await act(async () => press('Start recording'));
    await tick(2);
    expect(screen.getByText('2')).toBeOnTheScreen();
  });
});

describe('SendRecording: the alert leaves as recording starts, the take follows', () => {
  // Leaves the test on the send view with its five-second countdown running, so what follows must
  // act within that time. `seconds` has to stay below 15: at the limit the take stops itself and
  // there is no Stop button left to press.
  async function recordVideo(seconds: number) {
    await openRecording('video');
    press('Start recording');
    await tick(seconds);
    press('Stop recording');
    await screen.findByText(`${seconds} Secs`);
  }

  // Also pins the form of the request: the position, numbers in the location mock, goes out as
  // text, and the key is a version 4 UUID, with a 4 opening its third group and 8, 9, a or b its
  // fourth.
  test('Start sends the alert at once; Send attaches the take and is back home after a second', async () => {
    await openRecording('video');
    await act(async () => press('Start recording'));
    expect(await screen.findByText(SOS_SENT)).toBeOnTheScreen();
    // The alert goes with its own key, before anything of the take.
    expect(sendMessage).toHaveBeenCalledWith(
      { latitude: '6.524379', longitude: '3.379206' },
      expect.stringMatching(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/),
      expect.anything(),
    );
    await tick(3);
    press('Stop recording');
    await screen.findByText('3 Secs');
    // Ending a take keeps it on the device; the upload waits for Send or the countdown.
    expect(putFile).not.toHaveBeenCalled();

    await act(async () => press('Send'));
    await tick(1);
    expect(putFile).toHaveBeenCalledWith('videos/take-1.mp4', expect.any(Blob), expect.anything());
    expect(await screen.findByText(VIDEO_SENT)).toBeOnTheScreen();
    // The link is the answer of `getDownloadURL`, so the upload has to be complete before the take
    // can be attached.
    expect(attachRecording).toHaveBeenCalledWith(
      'alert-1',
      { video: 'https://media.example/videos/take-1.mp4?token=t' },
      expect.anything(),
    );
    expect(await screen.findByText('Home route')).toBeOnTheScreen();
    expect(sendMessage).toHaveBeenCalledTimes(1);
  });

  test('untouched, the take goes by itself after "Sending video in 5"', async () => {
    await openRecording('video');
    press('Start recording');
    await tick(15);
    await screen.findByText('15 Secs');
    expect(screen.getByText('Sending video in 5')).toBeOnTheScreen();
    // Four ticks bring 5 down to 1 with nothing uploaded yet. Of the two ticks further down, the
    // first ends the countdown and the second leaves time for the upload.
    await tick(4);
    expect(screen.getByText('Sending video in 1')).toBeOnTheScreen();
    expect(putFile).not.toHaveBeenCalled();
    await tick(2);
    expect(putFile).toHaveBeenCalledTimes(1);
    expect(await screen.findByText('Home route')).toBeOnTheScreen();
  });

  test('Retake during the countdown records a new take, which alone is attached to the one alert', async () => {
    await recordVideo(3);
    // Retake keeps the alert's key, so the second start finds it set and sends no second alert.
    await act(async () => press('Retake'));
    mockCamera.uri = 'file:///cache/Camera/take-2.mp4';
    press('Start recording');
    await tick(1);
    press('Stop recording');
    await screen.findByText('1 Secs');
    await act(async () => press('Send'));
    await tick(2);

    expect(sendMessage).toHaveBeenCalledTimes(1);
    expect(putFile).toHaveBeenCalledTimes(1);
    expect(putFile).toHaveBeenCalledWith('videos/take-2.mp4', expect.any(Blob), expect.anything());
  });

  test('a refused alert says the SOS was NOT sent, with the server message, and never that it was', async () => {
    const { ApiError } = jest.requireActual<typeof import('../../api/rest/request')>('../../api/rest/request');
    // Rejects each call and not just the first, so a repeated attempt could not turn the outcome
    // into a success.
    (sendMessage as jest.Mock).mockRejectedValue(new ApiError(403, 'Your account is not verified', {}));
    await openRecording('video');
    await act(async () => press('Start recording'));

    expect(await screen.findByText(/NOT sent: Your account is not verified/)).toBeOnTheScreen();
    expect(screen.queryByText(SOS_SENT)).toBeNull();
    expect(reportError).toHaveBeenCalled();
  });

  test('an unreadable take: the alert is sent all the same, and says that no video follows', async () => {
    // Set before recording, because the take is handed over for keeping as soon as it ends,
    // without waiting for Send.
    (readLocalFile as jest.Mock).mockRejectedValue(new Error('The recording could not be read'));
    await recordVideo(2);
    // Its banner follows the one that said the SOS went, once that has had its three seconds.
    await tick(2);

    expect(await screen.findByText(/The video could not be kept: The recording could not be read/)).toBeOnTheScreen();
    // With no video to come, the server is told so under the id of the alert that did go out.
    await waitFor(() => expect(dropRecording).toHaveBeenCalledWith('alert-1', expect.anything()));
    expect(putFile).not.toHaveBeenCalled();
  });
});

describe('Back while a take is under way', () => {
  test.each([
    ['before the alert left', false, 'Your SOS has not been sent yet.'],
    ['after the alert left', true, 'Your SOS has already been sent.'],
  ])('%s it asks; "No" keeps the take, "Yes" leaves and no recording follows', async (_case, answered, message) => {
    if (!answered) {
      // A promise that never settles holds the alert in flight, which keeps `alertSent` false and
      // selects the other message.
      (sendMessage as jest.Mock).mockReturnValue(new Promise(() => undefined));
    }
    // The answers are used in order: the first `goBack` meets "No", the second "Yes".
    (confirmDialog as jest.Mock).mockResolvedValueOnce(false).mockResolvedValueOnce(true);
    const { navigation } = await renderScreen(RecordingScreen, {
      route: 'RecordingScreen',
      params: { fileType: 'video' },
      token: true,
      stackBelow: 'Home',
    });
    await act(async () => press('Start recording'));
    if (answered) {
      // Waits until the outcome has reached the screen, otherwise the dialog could still say that
      // nothing was sent.
      await screen.findByText(SOS_SENT);
    }
    await tick(2);

    await act(async () => navigation.goBack());
    expect(confirmDialog).toHaveBeenLastCalledWith(expect.objectContaining({ title: 'Stop and discard this recording?', message }));
    // The counter still stands at 2 and the Stop button is there, so the refused question has not
    // touched the take.
    expect(screen.getByText('Stop Recording - 2')).toBeOnTheScreen();

    await act(async () => navigation.goBack());
    // After "Yes" the session sends the held-back navigation on through a timeout of 0 ms, which
    // on a fake clock fires only when time is advanced.
    await tick(1);
    expect(await screen.findByText('Home route')).toBeOnTheScreen();
    // Checked in this row alone: the id "alert-1" arrives with the server's answer, which the
    // other row never gets.
    if (answered) {
      await waitFor(() => expect(dropRecording).toHaveBeenCalledWith('alert-1', expect.anything()));
    }
    expect(putFile).not.toHaveBeenCalled();
  });
});

describe('no camera, no microphone', () => {
  // Follows the fallbacks in turn: the camera reports itself unavailable, the user switches to
  // sound, the microphone is refused, and the alert then goes with `noRecording: true`.
  test('without a camera the screen offers sound only; without a microphone too, "Send SOS without video"', async () => {
    mockCamera.unavailable = 'Permission denied';
    (requestMicrophonePermission as jest.Mock).mockResolvedValue('denied');
    await openRecording('video');
    await act(async () => press('Record sound only'));
    await act(async () => press('Start recording'));
    // Outside one-tap mode the alert is tied to a take beginning; a refused microphone means none
    // began, so the press on Start sends nothing.
    expect(sendMessage).not.toHaveBeenCalled();

    await act(async () => press('Send SOS without video'));
    expect(await screen.findByText(SOS_SENT)).toBeOnTheScreen();
    expect(sendMessage).toHaveBeenCalledWith(expect.objectContaining({ noRecording: true }), expect.any(String), expect.anything());
    expect(await screen.findByText('Home route')).toBeOnTheScreen();
  });
});

describe('SOS at one tap', () => {
  test('the camera records at once; at the end of "Sending SOS in 3" the alert leaves, and the take goes by itself at 15', async () => {
    await openRecording('video', true);
    expect(screen.getByText('Sending SOS in 3')).toBeOnTheScreen();
    // The take is under way although no button was pressed.
    expect(mockCamera.takes).toHaveLength(1);
    // Two ticks bring the countdown from 3 to 1, still without an alert; the third brings it to 0
    // and starts one.
    await tick(2);
    expect(sendMessage).not.toHaveBeenCalled();
    await tick(1);
    await waitFor(() => expect(sendMessage).toHaveBeenCalledTimes(1));
    expect(screen.queryByText(/Sending SOS in/)).toBeNull();

    // The take has already run for the 3 seconds of the countdown, so 12 more reach its limit of
    // 15. The extra tick gives the sending time, and is too short for a "Sending video in 5"
    // countdown.
    await tick(12);
    await tick(1);
    await waitFor(() => expect(putFile).toHaveBeenCalledTimes(1));
    expect(await screen.findByText('Home route')).toBeOnTheScreen();
  });

  // No question comes up on the way out: the session holds the screen back only once the countdown
  // has ended, and until then there is no alert to account for.
  test('Cancel during the countdown sends nothing', async () => {
    await renderScreen(RecordingScreen, {
      route: 'RecordingScreen',
      params: { fileType: 'video', oneTap: true },
      token: true,
      stackBelow: 'Home',
    });
    await act(async () => press('Cancel'));
    // Outlasts the countdown of 3 and the recording limit of 15 together, so a timer surviving the
    // Cancel would have sent something by now.
    await tick(20);
    expect(await screen.findByText('Home route')).toBeOnTheScreen();
    expect(sendMessage).not.toHaveBeenCalled();
    expect(putFile).not.toHaveBeenCalled();
  });

  // Both refusals arrive before the countdown is over. The session just notes that no recorder is
  // left, and on reaching 0 it sends the alert alone, with no press from the user.
  test('with neither camera nor microphone the alert goes alone at the end of the countdown', async () => {
    mockCamera.unavailable = 'Permission denied';
    (requestMicrophonePermission as jest.Mock).mockResolvedValue('denied');
    await openRecording('video', true);
    await tick(3);
    await waitFor(() =>
      expect(sendMessage).toHaveBeenCalledWith(expect.objectContaining({ noRecording: true }), expect.any(String), expect.anything()),
    );
  });
});
