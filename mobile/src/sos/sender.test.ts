/*
 * Drives a real `SosSender` against fake dependencies and a fake clock, and checks what leaves, in
 * which order, what stays kept and what the person is told. `fakeDeps` builds a sender whose steps
 * succeed and log themselves in `events`, `alerts` and `attached`; a test replaces the step it
 * wants to fail or hold. `send` acts as the recording screen: start, keep the take, release it. A
 * restart is a second sender given the same memory store. Retries, banners and time limits fall
 * due when a test advances the clock.
 */
import type { AttachRecordingBody, SendSosBody } from '@vimaro/contract';

import { NetworkError } from '../api/problem';
import { ApiError } from '../api/rest/request';
import { UploadRefused } from '../platform/cloudStorageBackends';
import type { KeptRecording, PendingAlert, PendingAlertStore, PositionRecord, UploadOptions } from '../platform/types';
import { NO_CONNECTION, NO_POSITION, SAVED_POSITION_USED, SOS_SENT, VIDEO_SENT, VIDEO_WAITING } from './outcomeWords';
import type { SendSosDeps } from './sender';
import { SosSender } from './sender';
import { ALERT_TIMEOUT, BANNER_GAP, POSITION_WAIT, SUCCESS_DURATION, UPLOAD_STALL_TIMEOUT } from './timeLimits';

const USER = 'a1b2c3d4-0000-4000-8000-00000000000a';
/**
 * `Date.UTC` counts months from 0, so 2 is March: this is the '2026-03-05T10:00:00.000Z' the tests
 * expect as `positionAt`.
 */
const TAKEN_AT = Date.UTC(2026, 2, 5, 10, 0, 0);
const HERE: PositionRecord = { coords: { latitude: 6.524379, longitude: 3.379206, accuracy: 12 }, timestamp: TAKEN_AT };
/**
 * One day (86_400_000 ms) older than `HERE`, with other coordinates and another accuracy, so a
 * body shows at once which of the two positions it carries.
 */
const SAVED: PositionRecord = { coords: { latitude: 9.0765, longitude: 7.398574, accuracy: 850 }, timestamp: TAKEN_AT - 86_400_000 };

/** The device's keeping, in memory: survives a "restart" when handed to a second sender. */
function memoryStore() {
  const alerts = new Map<string, PendingAlert>();
  const recordings = new Map<string, Blob>();
  const store: PendingAlertStore = {
    // Alerts are copied here and in `save`, so a field the sender changes on its own object does
    // not reach the store until it saves again.
    list: async () => [...alerts.values()].map((alert) => ({ ...alert })),
    save: async (alert: PendingAlert, recording?: KeptRecording) => {
      alerts.set(alert.key, { ...alert });
      // A save without a recording leaves the bytes kept earlier in place, so the alert's record
      // can change without the video being handed over again.
      if (recording) {
        recordings.set(alert.key, recording.bytes);
      }
    },
    readRecording: async (key: string) => {
      const bytes = recordings.get(key);
      if (!bytes) {
        throw new Error('gone');
      }
      return bytes;
    },
    remove: async (key: string) => {
      alerts.delete(key);
      recordings.delete(key);
    },
  };
  return { store, alerts, recordings };
}

/** A promise settled from outside. */
function deferred<T = void>() {
  // The executor of a promise runs at once, so both placeholders are replaced before `deferred`
  // returns; they give the variables a value the type checker accepts.
  let resolve: (value: T) => void = () => undefined;
  let reject: (failure: unknown) => void = () => undefined;
  const promise = new Promise<T>((yes, no) => {
    resolve = yes;
    reject = no;
  });
  return { promise, resolve, reject };
}

/**
 * Every alert gets the id 'alert-1' unless a test passes another, so two alerts in one test are
 * told apart by their keys and not by this id.
 */
const committed = (alertId = 'alert-1') => ({ data: { message: 'SOS sent', sent: 1, alertId } });

/** Deps that succeed, recording what happened in order; `overrides` replaces single steps. */
function fakeDeps(overrides: Partial<SendSosDeps> = {}, kept = memoryStore()) {
  const events: string[] = [];
  const alerts: { body: SendSosBody; key: string }[] = [];
  const attached: { alertId: string; body: AttachRecordingBody }[] = [];
  let keys = 0;
  // A step passed in `overrides` replaces the logging too: a test with its own `putFile` sees no
  // 'put' entry in `events`, and one with its own `sendMessage` finds `alerts` empty.
  const deps: SendSosDeps = {
    readLocalFile: jest.fn(async (uri: string) => {
      events.push(`read ${uri}`);
      return new Blob(['clip']);
    }),
    putFile: jest.fn(async (path: string, _bytes: Blob, { onProgress }: UploadOptions) => {
      events.push(`put ${path}`);
      onProgress?.(4, 4);
    }),
    getDownloadURL: jest.fn(async (path: string) => `https://media.example/${path}?token=t0k3n`),
    getCurrentPosition: jest.fn(async () => HERE),
    readSavedPosition: jest.fn(async () => null),
    savePosition: jest.fn(async () => undefined),
    sendMessage: jest.fn(async (body: SendSosBody, key: string) => {
      events.push('sendMessage');
      alerts.push({ body, key });
      return committed();
    }),
    attachRecording: jest.fn(async (alertId: string, body: AttachRecordingBody) => {
      events.push(`attach ${alertId}`);
      attached.push({ alertId, body });
    }),
    dropRecording: jest.fn(async (alertId: string) => {
      events.push(`no recording ${alertId}`);
    }),
    locationAllowed: jest.fn(async () => true),
    store: kept.store,
    currentUserId: jest.fn(async () => USER),
    newKey: jest.fn(() => `key-${++keys}`),
    // The fake timers' clock.
    now: () => new Date(),
    showBanner: jest.fn((message: string, kind: string) => {
      events.push(`banner ${kind} ${message}`);
    }),
    reportError: jest.fn(),
    schedule: jest.fn((run: () => void, delayMs: number) => {
      setTimeout(run, delayMs);
    }),
    ...overrides,
  };
  // Built after `overrides` are spread in, so the sender and the `deps` a test inspects share the
  // same mocks.
  const sender = new SosSender(deps);
  return {
    deps,
    events,
    alerts,
    attached,
    kept,
    sender,
    returnHome: jest.fn(),
    send: (uri: string, home = jest.fn()) => sendTake(sender, uri, home),
  };
}

/** As the recording screen does it: the alert leaves as the take starts; the take ends and Send is tapped. */
function sendTake(sender: SosSender, uri: string, returnHome: () => void) {
  // The alert's own promise is what the caller gets back. It settles with the outcome of the alert
  // and does not wait for the upload, which is why tests still advance the clock after awaiting
  // `send`.
  const { key, alert } = sender.start();
  // Not awaited, so the release comes in the same turn, while the take may still be being read.
  // The catch keeps a take that cannot be read from ending the test as an unhandled rejection.
  sender.keepTake(key, uri).catch(() => undefined);
  sender.release(key, returnHome);
  return alert;
}

/**
 * Rejects on every call, not just the first, so automatic retries fail as well until a test puts
 * another implementation in place.
 */
const failing = (error: unknown) => jest.fn(async () => Promise.reject(error));
/**
 * A `TypeError` is what `fetch` throws when no answer came at all; `refused` below builds the
 * opposite case, an answer with a status. The sender has to tell the two apart to choose between
 * keeping and ending an alert.
 */
const offline = () => failing(new TypeError('Network request failed'));
const refused = (status: number, message: string) => failing(new ApiError(status, message, { message }));
const banners = (deps: SendSosDeps) => (deps.showBanner as jest.Mock).mock.calls.map(([message]) => message as string);
/**
 * Advancing by 0 ms runs what is already due and lets pending promises go on, without moving the
 * clock towards the next retry or banner.
 */
const settle = () => jest.advanceTimersByTimeAsync(0);

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('the alert goes first, its recording follows', () => {
  test('the alert is committed while the upload is still under way; the recording is attached to it after', async () => {
    const upload = deferred();
    let report: UploadOptions['onProgress'];
    const { sender, deps, events, alerts, attached, kept, returnHome, send } = fakeDeps({
      putFile: jest.fn(async (_path: string, _bytes: Blob, { onProgress }: UploadOptions) => {
        // Kept for the test to call later, so progress can be reported at a chosen moment while
        // the upload is held open.
        report = onProgress;
        await upload.promise;
      }),
    });

    const outcome = await send('file:///cache/Camera/abc-123.mp4', returnHome);

    // The upload is still held at this point, so an outcome here proves that the alert does not
    // wait for its video.
    expect(outcome).toEqual({ sent: true, position: 'fresh' });
    expect(events).toEqual(['read file:///cache/Camera/abc-123.mp4', 'sendMessage', `banner success ${SOS_SENT}`]);
    expect(alerts).toEqual([
      { key: 'key-1', body: { latitude: '6.524379', longitude: '3.379206', positionAt: '2026-03-05T10:00:00.000Z', accuracy: 12 } },
    ]);
    // The position obtained is the fallback of the next alert.
    expect(deps.savePosition).toHaveBeenCalledWith(HERE);
    // The progress is null until the first report; then 1_000_000 of 4_000_000 bytes gives 0.25.
    expect(sender.getSnapshot()).toEqual([{ key: 'key-1', step: 'video', progress: null }]);
    report?.(1_000_000, 4_000_000);
    expect(sender.getSnapshot()).toEqual([{ key: 'key-1', step: 'video', progress: 0.25 }]);
    await jest.advanceTimersByTimeAsync(1000);
    expect(returnHome).toHaveBeenCalledTimes(1);

    // Attaching comes after the upload, because the body carries the address the store gives for
    // the uploaded file. The extra time lets the success banner and the gap after it pass, so that
    // the video's banner can show.
    upload.resolve();
    await jest.advanceTimersByTimeAsync(2000 + BANNER_GAP);
    expect(attached).toEqual([{ alertId: 'alert-1', body: { video: 'https://media.example/videos/abc-123.mp4?token=t0k3n' } }]);
    // Both calls wait longer than an ordinary request, and stop when the alert is given up.
    for (const call of [jest.mocked(deps.sendMessage).mock.calls[0], jest.mocked(deps.attachRecording).mock.calls[0]]) {
      expect(call?.[2]).toEqual({ signal: expect.any(AbortSignal) as unknown, timeLimitMs: ALERT_TIMEOUT });
    }
    expect(banners(deps).at(-1)).toBe(VIDEO_SENT);
    expect(sender.getSnapshot()).toEqual([]);
    expect(kept.alerts.size).toBe(0);
  });

  test('"Sending SOS…" holds until the server takes the alert; "sent" is said only then', async () => {
    // Holding the server's answer opens the stretch between sending and commitment, where a
    // success banner shown too early would be caught.
    const answer = deferred<ReturnType<typeof committed>>();
    const { sender, deps, send } = fakeDeps({ sendMessage: jest.fn(() => answer.promise) });

    const running = send('file:///a.mp4', jest.fn());
    await settle();
    expect(sender.getSnapshot()).toMatchObject([{ step: 'sending' }]);
    expect(deps.showBanner).not.toHaveBeenCalled();

    answer.resolve(committed());
    await running;
    expect(banners(deps)[0]).toBe(SOS_SENT);
  });

  test('two taps are two alerts with two keys; a multi-dot file name keeps its first piece', async () => {
    const { deps, alerts, send } = fakeDeps();

    // Both takes have the same file name and so the same upload path: '4f2e.video.mp4' is cut at
    // its first dot and becomes 'videos/4f2e.mp4'. The key is what keeps the two alerts apart.
    await Promise.all([send('file:///rec/4f2e.video.mp4', jest.fn()), send('file:///rec/4f2e.video.mp4', jest.fn())]);

    expect(alerts.map(({ key }) => key)).toEqual(['key-1', 'key-2']);
    expect(deps.putFile).toHaveBeenNthCalledWith(1, 'videos/4f2e.mp4', expect.any(Blob), expect.anything());
    expect(deps.putFile).toHaveBeenNthCalledWith(2, 'videos/4f2e.mp4', expect.any(Blob), expect.anything());
  });

  test('an unreadable take does not hold the alert back: it goes, and the contacts are told no video follows', async () => {
    const { sender, deps, events, send } = fakeDeps({ readLocalFile: failing(new Error('The recording is empty')) });

    expect(await send('file:///a.mp4')).toEqual({ sent: true, position: 'fresh' });
    // Gives the two banners time to follow each other and the sender time to tell the server that
    // no recording comes.
    await jest.advanceTimersByTimeAsync(5000);
    expect(banners(deps)).toEqual(['The video could not be kept: The recording is empty. Your SOS goes without it.', SOS_SENT]);
    expect(events).toContain('no recording alert-1');
    expect(deps.putFile).not.toHaveBeenCalled();
    expect(sender.getSnapshot()).toEqual([]);
  });
});

describe('a lost connection keeps the alert; a refusal ends it', () => {
  test.each([
    ['no connection', offline()],
    ['a server fault', refused(503, 'Service unavailable')],
    ['no answer within its time limit', failing(new NetworkError('timeout'))],
  ])('%s: kept, announced, and sent once with the same key when the network returns', async (_case, firstTry) => {
    const sendMessage = jest.fn(async () => committed());
    // Fails the first call only; the calls after it fall through to the implementation that
    // commits, as when the network returns.
    sendMessage.mockImplementationOnce(firstTry as () => Promise<ReturnType<typeof committed>>);
    const { sender, deps, kept, send } = fakeDeps({ sendMessage: sendMessage as SendSosDeps['sendMessage'] });

    const first = send('file:///a.mp4', jest.fn());
    await settle();
    expect(await first).toMatchObject({ sent: false, kept: true });
    expect(banners(deps)).toEqual([NO_CONNECTION]);
    expect(sender.getSnapshot()).toMatchObject([{ step: 'waiting' }]);
    // The position is stored with the alert, so a later try can carry the place of the tap and not
    // wherever the device is by then.
    expect(kept.alerts.get('key-1')).toMatchObject({ userId: USER, path: 'videos/a.mp4', position: { source: 'fresh' } });
    expect(kept.recordings.has('key-1')).toBe(true);

    sender.reconnected();
    await jest.advanceTimersByTimeAsync(SUCCESS_DURATION + BANNER_GAP);

    // The repeated key matters most after a time-out, when the server may have taken the first
    // try: it can then recognise the second as the same alert.
    expect(sendMessage.mock.calls.map((call) => (call as unknown[])[1])).toEqual(['key-1', 'key-1']);
    expect(banners(deps)).toEqual([NO_CONNECTION, SOS_SENT, VIDEO_SENT]);
    expect(kept.alerts.size).toBe(0);
    // The failed first try had a retry planned. Two more minutes show that it sends nothing once
    // the reconnection has done the work.
    await jest.advanceTimersByTimeAsync(120_000);
    expect(sendMessage).toHaveBeenCalledTimes(2);
  });

  // Each of these is an answer from the server, so the same request would get it again. The ended
  // session (401) counts as a refusal too, and the alert is removed from the store as well as from
  // the screen.
  test.each([
    [400, 'You have no approved contact'],
    [401, 'Your session has ended'],
    [422, 'This key was used for another alert'],
  ])('a refusal (%i) shows the not-sent warning and is never retried', async (status, message) => {
    const { sender, deps, kept, send } = fakeDeps({ sendMessage: refused(status, message) });

    expect(await send('file:///a.mp4', jest.fn())).toEqual({ sent: false, message, kept: false });
    // Ten minutes and a returning network are the two things that would set off a retry of a
    // waiting alert; neither may do so here.
    await jest.advanceTimersByTimeAsync(600_000);
    sender.reconnected();
    await settle();

    expect(deps.sendMessage).toHaveBeenCalledTimes(1);
    expect(banners(deps)).toEqual([`Your SOS was NOT sent: ${message}. Please try again.`]);
    expect(sender.getSnapshot()).toEqual([]);
    expect(kept.alerts.size).toBe(0);
  });

  test('while offline it retries on its own, waiting longer each time', async () => {
    const sendMessage = offline();
    const { sender, send } = fakeDeps({ sendMessage });

    await send('file:///a.mp4', jest.fn());
    const triesAfter = async (ms: number) => {
      await jest.advanceTimersByTimeAsync(ms);
      return sendMessage.mock.calls.length;
    };
    // The first try fails at once. The second comes at 2000 ms and not at 1999, the third 4000 ms
    // after that and the fourth 8000 ms later, so the wait doubles: 2 s, 4 s, 8 s.
    expect([await triesAfter(1999), await triesAfter(1), await triesAfter(3999), await triesAfter(1), await triesAfter(8000)]).toEqual([
      1, 2, 2, 3, 4,
    ]);
    // Automatic tries keep the waiting state, with no flicker through "Sending SOS…".
    expect(sender.getSnapshot()).toMatchObject([{ step: 'waiting' }]);
  });

  test('the next start sends what was kept, for the signed-in account only, with the kept key and position', async () => {
    const kept = memoryStore();
    const first = fakeDeps({ sendMessage: offline() }, kept);
    await first.send('file:///a.mp4', jest.fn());
    // Written straight to the store under another user id: it must be neither sent nor removed
    // when this account resumes.
    await kept.store.save({ key: 'other', userId: 'someone-else', createdAt: '2026-03-05T09:00:00.000Z', path: 'videos/b.mp4' });

    // Taking a position fails in the second sender, so the coordinates expected below can come
    // only from the kept record.
    const afterRestart = fakeDeps({ getCurrentPosition: failing(new Error('not asked again')) }, kept);
    await afterRestart.sender.resume();
    await settle();

    expect(afterRestart.alerts).toEqual([
      { key: 'key-1', body: expect.objectContaining({ latitude: '6.524379', accuracy: 12 }) as object },
    ]);
    // The bytes were read by the first sender; this one finds them in the store and uploads them
    // after its alert is taken.
    expect(afterRestart.attached).toHaveLength(1);
    expect([...kept.alerts.keys()]).toEqual(['other']);
  });

  test('"Cancel" gives the alert up: nothing more is tried and nothing is kept', async () => {
    const { sender, deps, kept, send } = fakeDeps({ sendMessage: offline() });
    await send('file:///a.mp4', jest.fn());
    const [waiting] = sender.getSnapshot();

    sender.cancel(waiting?.key ?? '');
    // The planned retry and the reconnection are both tried after the cancel, as either could
    // bring the alert back if it were still held in memory.
    await jest.advanceTimersByTimeAsync(600_000);
    sender.reconnected();
    await settle();

    expect(deps.sendMessage).toHaveBeenCalledTimes(1);
    expect(sender.getSnapshot()).toEqual([]);
    expect(kept.alerts.size).toBe(0);
  });
});

describe('the alert leaves as recording starts; the take follows, or is given up', () => {
  test('nothing of the take goes before Send; a retake after the alert left is attached instead of the first', async () => {
    const { sender, events, attached, kept, returnHome } = fakeDeps();
    const { key, alert } = sender.start();
    expect(await alert).toEqual({ sent: true, position: 'fresh' });
    expect(events).toEqual(['sendMessage', `banner success ${SOS_SENT}`]);

    await sender.keepTake(key, 'file:///rec/take-1.mp4');
    await settle();
    // Kept at once: a page closed now still sends this take at the next start.
    expect(kept.recordings.has(key)).toBe(true);
    // The record's `take` is unset once a take is kept, and turns to 'awaited' again on a retake.
    // After a restart this is what separates an alert with a video to send from one whose
    // recording was cut short.
    expect(kept.alerts.get(key)?.take).toBeUndefined();
    sender.retake(key);
    await settle();
    expect(kept.alerts.get(key)?.take).toBe('awaited');
    await sender.keepTake(key, 'file:///rec/take-2.mp4');
    // Ten seconds with the alert sent and a take kept, yet no upload: `release` is what lets the
    // take go, so the person can still replace it.
    await jest.advanceTimersByTimeAsync(10_000);
    expect(events.filter((event) => event.startsWith('put'))).toEqual([]);

    sender.release(key, returnHome);
    await jest.advanceTimersByTimeAsync(1000);
    expect(returnHome).toHaveBeenCalledTimes(1);
    expect(events.filter((event) => event.startsWith('put'))).toEqual(['put videos/take-2.mp4']);
    expect(attached).toEqual([{ alertId: 'alert-1', body: { video: expect.stringContaining('videos/take-2.mp4') as string } }]);
    expect(kept.alerts.size).toBe(0);
  });

  test.each([
    ['a take thrown away while the alert waits for the network', true],
    ['a take thrown away after the alert left', false],
  ])('%s: the alert still goes, and the server hears once that no recording follows', async (_case, offlineFirst) => {
    const sendMessage = jest.fn(async () => committed());
    // The single failure leaves the alert waiting, so the take is dropped before there is an alert
    // id to report it under. The sender must remember this and tell the server after the second
    // try.
    if (offlineFirst) {
      sendMessage.mockImplementationOnce(() => Promise.reject(new TypeError('Network request failed')));
    }
    const { sender, deps, events, kept } = fakeDeps({ sendMessage: sendMessage as SendSosDeps['sendMessage'] });
    const { key, alert } = sender.start();
    await alert;
    sender.dropTake(key);
    if (offlineFirst) {
      sender.reconnected();
    }
    await jest.advanceTimersByTimeAsync(5000);

    expect(sendMessage).toHaveBeenCalledTimes(offlineFirst ? 2 : 1);
    // One entry exactly, whether the take was dropped before or after the alert left.
    expect(events.filter((event) => event.startsWith('no recording'))).toEqual(['no recording alert-1']);
    expect(deps.putFile).not.toHaveBeenCalled();
    expect(kept.alerts.size).toBe(0);
  });

  test('an alert without any recording says so in its body, and needs no word afterwards', async () => {
    const { sender, alerts, events } = fakeDeps();
    await sender.start({ withoutRecording: true }).alert;
    await settle();

    // With `noRecording` in the body the server knows from the start, so `events` holds no 'no
    // recording' entry.
    expect(alerts[0]?.body).toMatchObject({ noRecording: true });
    expect(events).toEqual(['sendMessage', `banner success ${SOS_SENT}`]);
    expect(sender.getSnapshot()).toEqual([]);
  });

  test('the next start: a take that was still being recorded is given up; a kept one goes', async () => {
    const kept = memoryStore();
    const first = fakeDeps({ sendMessage: offline() }, kept);
    // This alert's take is never kept, while the second alert's take is kept but never released.
    // After the restart the first is reported as having no recording and the second is uploaded,
    // although Send was not tapped.
    const recording = first.sender.start();
    await recording.alert;
    const kept2 = first.sender.start();
    await kept2.alert;
    await first.sender.keepTake(kept2.key, 'file:///rec/kept.mp4');

    const afterRestart = fakeDeps({}, kept);
    await afterRestart.sender.resume();
    await jest.advanceTimersByTimeAsync(1000);

    // Both sides are sorted because the order in which kept alerts leave is not part of what is
    // checked.
    expect(afterRestart.alerts.map(({ key }) => key).sort()).toEqual([recording.key, kept2.key].sort());
    expect(afterRestart.events).toContain('no recording alert-1');
    expect(afterRestart.attached).toHaveLength(1);
    expect(kept.alerts.size).toBe(0);
  });

  test('"Cancel" on the recording of a sent alert tells the contacts none will come', async () => {
    const { sender, deps, send } = fakeDeps({ putFile: offline() });
    await send('file:///a.mp4');
    await settle();
    const [waiting] = sender.getSnapshot();
    expect(waiting?.step).toBe('video-waiting');

    sender.cancel(waiting?.key ?? '');
    // Checked with no wait after the cancel, so the call has to be made in the same turn.
    // Cancelling an alert that has not left needs no such word, as the server knows nothing of it.
    expect(deps.dropRecording).toHaveBeenCalledWith('alert-1', {});
  });
});

describe('when only the recording fails', () => {
  test('an upload without progress for 30 seconds counts as a lost connection: the video follows later', async () => {
    // Reads the signal from its own latest call, so each try hangs on its own signal. The abort
    // ends it with a plain error, which the sender must take for a lost connection and not for a
    // refusal.
    const putFile = jest.fn(
      () =>
        new Promise<void>((_resolve, reject) => {
          // Hangs until aborted, as a dead connection does.
          (putFile.mock.calls.at(-1) as unknown as [string, Blob, UploadOptions])[2].signal?.addEventListener('abort', () =>
            reject(new Error('aborted')),
          );
        }),
    );
    const { sender, deps, attached, send } = fakeDeps({ putFile: putFile as unknown as SendSosDeps['putFile'] });

    await send('file:///a.mp4', jest.fn());
    // No time has passed since the upload began, so the limit falls due exactly on the next
    // millisecond.
    await jest.advanceTimersByTimeAsync(UPLOAD_STALL_TIMEOUT - 1);
    expect(sender.getSnapshot()).toMatchObject([{ step: 'video' }]);
    await jest.advanceTimersByTimeAsync(1);
    expect(sender.getSnapshot()).toMatchObject([{ step: 'video-waiting' }]);

    // The network comes back before the first automatic retry.
    putFile.mockImplementation(async () => undefined);
    sender.reconnected();
    await jest.advanceTimersByTimeAsync(5000 + BANNER_GAP);
    expect(attached).toHaveLength(1);
    // The retry takes up the video alone: the alert was already committed, and a second call would
    // alert the contacts again.
    expect(deps.sendMessage).toHaveBeenCalledTimes(1);
    // The "video will follow" notice is dropped: the video went before it was due.
    expect(banners(deps)).toEqual([SOS_SENT, VIDEO_SENT]);
  });

  test('once every byte is handed over, the answer may take longer than the stall limit: the buffers drain unseen', async () => {
    let answer: () => void = () => undefined;
    const putFile = jest.fn(
      (_path: string, bytes: Blob, { onProgress, signal }: UploadOptions) =>
        new Promise<void>((resolve, reject) => {
          signal?.addEventListener('abort', () => reject(new Error('aborted')));
          // Reports every byte as handed over straight away, then leaves the promise open, as when
          // the last bytes are still on their way.
          onProgress?.(bytes.size, bytes.size);
          answer = resolve;
        }),
    );
    const { sender, attached, send } = fakeDeps({ putFile: putFile as unknown as SendSosDeps['putFile'] });

    await send('file:///a.mp4', jest.fn());
    // Three times the stall limit without a further report. A limit still running would have
    // aborted the upload and moved the step to 'video-waiting'.
    await jest.advanceTimersByTimeAsync(UPLOAD_STALL_TIMEOUT * 3);
    expect(sender.getSnapshot()).toMatchObject([{ step: 'video' }]);
    answer();
    await settle();
    expect(attached).toHaveLength(1);
    expect(putFile).toHaveBeenCalledTimes(1);
  });

  test('a recording that keeps failing is announced once the success banner has had its time', async () => {
    const { sender, deps, send } = fakeDeps({ putFile: offline() });

    await send('file:///a.mp4', jest.fn());
    // The upload has failed by now, but its notice waits until the success banner has had its time
    // and the gap has passed. A failed retry in between adds no second notice.
    await jest.advanceTimersByTimeAsync(SUCCESS_DURATION + BANNER_GAP);

    expect(banners(deps)).toEqual([SOS_SENT, VIDEO_WAITING]);
    expect(sender.getSnapshot()).toMatchObject([{ step: 'video-waiting' }]);
  });

  test('a refused recording is announced, waits for "Send now", and never sends the alert twice', async () => {
    // `UploadRefused` is an answer from the recording store, so unlike `offline()` it leads to
    // 'video-failed' and no automatic retry.
    const putFile = jest.fn(async (): Promise<void> => Promise.reject(new UploadRefused(413, 'The recording is too large')));
    const { sender, deps, attached, send } = fakeDeps({ putFile: putFile as unknown as SendSosDeps['putFile'] });

    await send('file:///a.mp4', jest.fn());
    await jest.advanceTimersByTimeAsync(SUCCESS_DURATION + BANNER_GAP);
    expect(banners(deps)).toEqual([
      SOS_SENT,
      'Your SOS was sent, but its video could not be sent: The recording is too large. Tap "Send now" on Home to try again.',
    ]);
    const [failed] = sender.getSnapshot();
    expect(failed?.step).toBe('video-failed');
    // Ten minutes would bring several retries of a waiting video; one call shows that a refused
    // one stays put until `sendNow`.
    await jest.advanceTimersByTimeAsync(600_000);
    expect(putFile).toHaveBeenCalledTimes(1);

    putFile.mockImplementation(async () => undefined);
    // Takes the alert up at its recording: the file goes again and is attached to the id from the
    // first commitment.
    sender.sendNow(failed?.key ?? '');
    await settle();
    expect(attached).toEqual([{ alertId: 'alert-1', body: { video: 'https://media.example/videos/a.mp4?token=t0k3n' } }]);
    expect(deps.sendMessage).toHaveBeenCalledTimes(1);
  });
});

describe('the position the alert carries', () => {
  test('after "Deny" the alert carries no position, not even the saved one, and says so', async () => {
    // A saved position is on hand, so the empty coordinates below show that the refusal covers it
    // too and not just a new reading.
    const { alerts, deps, send } = fakeDeps({ locationAllowed: jest.fn(async () => false), readSavedPosition: jest.fn(async () => SAVED) });

    expect(await send('file:///a.mp4')).toEqual({ sent: true, position: 'missing' });
    expect(deps.getCurrentPosition).not.toHaveBeenCalled();
    expect(alerts[0]?.body).toEqual({ latitude: '', longitude: '' });
    await jest.advanceTimersByTimeAsync(SUCCESS_DURATION + BANNER_GAP);
    expect(banners(deps)).toContain(NO_POSITION);
  });

  // A reading without coordinates counts as a failed one, and a saved record without them as no
  // record. The alert then goes with empty strings and without `positionAt` or `accuracy`, since
  // `toEqual` would show extra fields.
  test.each([
    [
      'the position service fails, a saved position exists',
      failing(new Error('Location unavailable')),
      SAVED,
      'saved',
      { latitude: '9.0765', longitude: '7.398574', positionAt: '2026-03-04T10:00:00.000Z', accuracy: 850 },
      SAVED_POSITION_USED,
    ],
    [
      'the position has no coordinates, nothing saved',
      jest.fn(async () => ({}) as PositionRecord),
      null,
      'missing',
      { latitude: '', longitude: '' },
      NO_POSITION,
    ],
    [
      'the position service fails, the saved record is unusable',
      failing(new Error('timeout')),
      { coords: {} },
      'missing',
      { latitude: '', longitude: '' },
      NO_POSITION,
    ],
  ] as const)('sends anyway when %s, then says so', async (_case, getCurrentPosition, saved, source, body, notice) => {
    const { deps, alerts, send } = fakeDeps({ getCurrentPosition, readSavedPosition: jest.fn(async () => saved) });

    expect(await send('file:///a.mp4', jest.fn())).toEqual({ sent: true, position: source });
    expect(alerts[0]?.body).toEqual(body);
    // Neither a fallback nor an empty reading may be written back, or it would replace the last
    // good position with an old or unusable one.
    expect(deps.savePosition).not.toHaveBeenCalled();
    // Three banners in a row have two gaps between them, which is why `BANNER_GAP` is counted
    // twice.
    await jest.advanceTimersByTimeAsync(8000 + 2 * BANNER_GAP);
    // One after the other, each for its whole time.
    expect(banners(deps)).toEqual([SOS_SENT, notice, VIDEO_SENT]);
  });

  test('a location service that never answers does not hold the alert back', async () => {
    const { deps, alerts, send } = fakeDeps({
      getCurrentPosition: jest.fn(() => new Promise<PositionRecord>(() => undefined)),
      readSavedPosition: jest.fn(async () => SAVED),
    });

    const running = send('file:///a.mp4', jest.fn());
    // One millisecond before the limit nothing may have left yet; at the limit the alert goes with
    // the saved position, although the promise for the reading stays open for good.
    await jest.advanceTimersByTimeAsync(POSITION_WAIT - 1);
    expect(deps.sendMessage).not.toHaveBeenCalled();
    await jest.advanceTimersByTimeAsync(1);

    expect(await running).toEqual({ sent: true, position: 'saved' });
    expect(alerts[0]?.body).toMatchObject({ latitude: '9.0765', longitude: '7.398574' });
  });
});
