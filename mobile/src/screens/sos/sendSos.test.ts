/*
 * Runs sendSos against fake dependencies and checks what it does, in which order, and what the
 * person is told. The fakes write to a shared event log, collect the sent bodies and hold
 * scheduled callbacks, which a test runs by hand when it needs them. The cases cover a full
 * success, a failure at each stage, a missing or silent location service, and two sends at once.
 * Throughout, success may be announced only after the server has taken the alert, and a missing
 * position must not stop it.
 */
import type { SendSosBody } from '@vimaro/contract';
import { ApiError } from '../../api/rest/request';
import type { PositionRecord } from '../../platform/types';
import { NO_POSITION, POSITION_WAIT, SAVED_POSITION_USED, SOS_SENT, sendSos } from './sendSos';
import type { SendSosDeps } from './sendSos';

/**
 * Given as numbers here but expected as strings in the message body.
 */
const HERE: PositionRecord = { coords: { latitude: 6.524379, longitude: 3.379206 } };
/**
 * Differs from HERE in both coordinates, so an assertion can tell a saved position from a fresh
 * one.
 */
const SAVED: PositionRecord = { coords: { latitude: 9.0765, longitude: 7.398574 } };

/** Deps that succeed, recording what happened in order; `overrides` replaces single steps. */
function fakeDeps(overrides: Partial<SendSosDeps> = {}) {
  const events: string[] = [];
  // Callbacks are kept rather than run, so no test waits for real delays and "home" enters the log
  // only when a test calls `run`.
  const scheduled: { run: () => void; delayMs: number }[] = [];
  const sent: SendSosBody[] = [];
  const deps: SendSosDeps = {
    readLocalFile: jest.fn(async (uri: string) => {
      events.push(`read ${uri}`);
      return new Blob(['clip']);
    }),
    putFile: jest.fn(async (path: string) => {
      events.push(`put ${path}`);
    }),
    getDownloadURL: jest.fn(async (path: string) => {
      events.push(`address ${path}`);
      return `https://media.example/${path}?token=t0k3n`;
    }),
    getCurrentPosition: jest.fn(async () => HERE),
    readSavedPosition: jest.fn(async () => null),
    sendMessage: jest.fn(async (body: SendSosBody) => {
      events.push('sendMessage');
      sent.push(body);
      return { status: 200, data: null };
    }),
    showBanner: jest.fn((message: string, kind: string, duration?: number) => {
      // Kind and duration go into the log line too, so a change to either breaks the order check.
      events.push(`banner ${kind} ${duration} ${message}`);
    }),
    reportError: jest.fn(),
    returnHome: jest.fn(() => events.push('home')),
    schedule: jest.fn((run: () => void, delayMs: number) => {
      events.push(`schedule ${delayMs}`);
      scheduled.push({ run, delayMs });
    }),
    ...overrides,
  };
  return { deps, events, scheduled, sent };
}

describe('sendSos', () => {
  test('reads, schedules the return home, stores, sends, and only then says it was sent', async () => {
    const { deps, events, scheduled, sent } = fakeDeps();

    const outcome = await sendSos('file:///cache/Camera/abc-123.mp4', deps);

    expect(outcome).toEqual({ sent: true, position: 'fresh' });
    // The whole log is compared, so an extra, absent or moved step fails. The return home is
    // scheduled straight after the read, before the upload starts: the person does not wait on
    // this screen for the network.
    expect(events).toEqual([
      'read file:///cache/Camera/abc-123.mp4',
      'schedule 1000',
      'put videos/abc-123.mp4',
      'address videos/abc-123.mp4',
      'sendMessage',
      `banner success 3000 ${SOS_SENT}`,
    ]);
    // The body carries the download address, not the storage path, and the coordinates as text.
    expect(sent).toEqual([
      { video: 'https://media.example/videos/abc-123.mp4?token=t0k3n', latitude: '6.524379', longitude: '3.379206' },
    ]);
    // The first scheduled entry is the return home, and running it stands for the 1000 ms having
    // passed.
    scheduled[0]?.run();
    expect(deps.returnHome).toHaveBeenCalledTimes(1);
    expect(deps.reportError).not.toHaveBeenCalled();
  });

  test('the success banner waits for the server to take the alert', async () => {
    // Does nothing until sendMessage is called; the promise then puts its own resolver here, so
    // the test decides when the server answers.
    let accept: () => void = () => undefined;
    const { deps } = fakeDeps({
      sendMessage: jest.fn(() => new Promise<unknown>((resolve) => (accept = () => resolve({ status: 200 })))),
    });

    const running = sendSos('file:///a.mp4', deps);
    // setImmediate fires after the pending promise callbacks, so the run has moved on to the
    // unanswered sendMessage by the time this resolves.
    await new Promise((resolve) => setImmediate(resolve));
    expect(deps.sendMessage).toHaveBeenCalled();
    expect(deps.showBanner).not.toHaveBeenCalled();

    accept();
    await running;
    expect(deps.showBanner).toHaveBeenCalledWith(SOS_SENT, 'success', 3000);
  });

  // Builds a dependency that rejects with the given error.
  const failing = (error: unknown) => jest.fn(async () => Promise.reject(error));

  // Each row breaks one step and names the stage and reason expected in the outcome. An ApiError
  // keeps the server's own words, while a bare network TypeError is put as "the server could not
  // be reached". Only the read failure expects no return home, so the person stays where the take
  // can still be dealt with.
  test.each([
    ['the file cannot be read', 'read', { readLocalFile: failing(new Error('The recording could not be read')) }, 'The recording could not be read', false],
    ['the upload fails', 'upload', { putFile: failing(new Error('storage/unauthorized')) }, 'storage/unauthorized', true],
    ['no download address', 'address', { getDownloadURL: failing(new Error('No download address for videos/a.mp4')) }, 'No download address for videos/a.mp4', true],
    ['the server refuses the alert', 'alert', { sendMessage: failing(new ApiError(400, 'You have no approved contact', { message: 'You have no approved contact' })) }, 'You have no approved contact', true],
    ['the server cannot be reached', 'alert', { sendMessage: failing(new TypeError('Network request failed')) }, 'the server could not be reached', true],
  ] as const)('when %s: warns that the SOS was NOT sent, reports it, never claims success', async (_case, stage, overrides, reason, wentHome) => {
    const { deps, scheduled } = fakeDeps(overrides);

    const outcome = await sendSos('file:///a.mp4', deps);

    // A failure comes back as a result, not as a rejected promise, so awaiting it here does not
    // throw.
    expect(outcome).toEqual({ sent: false, stage, message: reason });
    // Exactly one banner: the warning must not be preceded or followed by a success message.
    expect(deps.showBanner).toHaveBeenCalledTimes(1);
    const [message, kind, duration] = (deps.showBanner as jest.Mock).mock.calls[0] as [string, string, number];
    expect(message).toContain('NOT sent');
    expect(message).toContain(reason);
    expect([kind, duration]).toEqual(['warning', 5000]);
    expect(deps.reportError).toHaveBeenCalledTimes(1);
    // The return home depends only on the file having been read.
    expect(scheduled.length > 0).toBe(wentHome);
  });

  // The fallback order is fresh, then saved, then none. A record without coordinates counts as no
  // position, whether it comes from the service or from storage, and the alert then carries empty
  // strings for both values.
  test.each([
    ['the position service fails, a saved position exists', failing(new Error('Location unavailable')), SAVED, 'saved', '9.0765', '7.398574', SAVED_POSITION_USED],
    ['the position has no coordinates, nothing saved', jest.fn(async () => ({}) as PositionRecord), null, 'missing', '', '', NO_POSITION],
    ['the position service fails, the saved record is unusable', failing(new Error('timeout')), { coords: {} }, 'missing', '', '', NO_POSITION],
  ] as const)('sends anyway when %s, then says the position is missing', async (_case, getCurrentPosition, saved, source, latitude, longitude, notice) => {
    const { deps, scheduled, sent } = fakeDeps({ getCurrentPosition, readSavedPosition: jest.fn(async () => saved) });

    const outcome = await sendSos('file:///a.mp4', deps);

    expect(outcome).toEqual({ sent: true, position: source });
    expect(sent[0]).toMatchObject({ latitude, longitude });
    // At this point the success banner is still the latest; the notice about the position has only
    // been scheduled.
    expect(deps.showBanner).toHaveBeenLastCalledWith(SOS_SENT, 'success', 3000);
    // The position notice follows once the success banner has had its time.
    const follow = scheduled.find((entry) => entry.delayMs === 3000);
    // If no such entry was scheduled nothing runs here, and the next expectation fails because the
    // success banner is still the last one.
    follow?.run();
    expect(deps.showBanner).toHaveBeenLastCalledWith(notice, 'warning', 5000);
  });

  test('a location service that never answers does not hold the alert back', async () => {
    // Fake timers let the full wait pass at once and make its boundary exact to the millisecond.
    jest.useFakeTimers();
    try {
      const { deps, sent } = fakeDeps({
        getCurrentPosition: jest.fn(() => new Promise<PositionRecord>(() => undefined)),
        readSavedPosition: jest.fn(async () => SAVED),
      });

      const running = sendSos('file:///a.mp4', deps);
      // One millisecond short of the limit nothing has been sent; the next one ends the wait and
      // the saved position is used. The async form also lets promise callbacks run between timers.
      await jest.advanceTimersByTimeAsync(POSITION_WAIT - 1);
      expect(deps.sendMessage).not.toHaveBeenCalled();
      await jest.advanceTimersByTimeAsync(1);

      expect(await running).toEqual({ sent: true, position: 'saved' });
      expect(sent[0]).toMatchObject({ latitude: '9.0765', longitude: '7.398574' });
    } finally {
      // Restored even when an expectation throws, so later tests do not inherit a stopped clock.
      jest.useRealTimers();
    }
  });

  test('two taps send two alerts for the same object path; a multi-dot name keeps its first piece', async () => {
    const { deps, sent } = fakeDeps();

    // Both runs overlap and share the same fakes, so their calls land in the same mocks.
    await Promise.all([sendSos('file:///rec/4f2e.video.mp4', deps), sendSos('file:///rec/4f2e.video.mp4', deps)]);

    // "4f2e.video.mp4" is stored as "4f2e.mp4": the middle piece is dropped, and both runs arrive
    // at the same path.
    expect(deps.putFile).toHaveBeenNthCalledWith(1, 'videos/4f2e.mp4', expect.any(Blob));
    expect(deps.putFile).toHaveBeenNthCalledWith(2, 'videos/4f2e.mp4', expect.any(Blob));
    // Sends are not merged: two calls for one file mean two messages.
    expect(sent).toHaveLength(2);
  });
});
