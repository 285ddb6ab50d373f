/*
 * Tests the event stream parser on plain strings, then the channel built on it, with no network
 * and no real waiting. FakeRequest takes the place of XMLHttpRequest and keeps its instances in
 * the order they were made, so a test picks one by index, feeds it text or ends it, and then looks
 * at the handler mocks. Fake timers drive the retry pauses and the silence limit. A token must be
 * stored before a channel is opened, since without one no request is made.
 */
import { storeToken } from '../../storage/token';
import { readEventStream } from './live';

const { openLiveChannel } = jest.requireActual<typeof import('./live')>('./live');

describe('reading the event stream', () => {
  test.each([
    ['a heartbeat and a whole event', ': heartbeat\n\nevent: ready\ndata: {}\n\n', [{ name: 'ready', data: '{}' }], ''],
    ['an event still arriving', 'event: alert\ndata: {"a"', [], 'event: alert\ndata: {"a"'],
    [
      'line breaks of another system, two data lines',
      'event: alert\r\ndata: one\r\ndata: two\r\n\r\n',
      [{ name: 'alert', data: 'one\ntwo' }],
      '',
    ],
    ['a retry field only', 'retry: 2000\n\n', [], ''],
  ])('%s', (_case, buffer, events, rest) => {
    expect(readEventStream(buffer)).toEqual({ events, rest });
  });
});

/** A stand-in for XMLHttpRequest: each opened request is kept, to be answered by the test. */
class FakeRequest {
  static made: FakeRequest[] = [];
  headers: Record<string, string> = {};
  url = '';
  responseText = '';
  aborted = false;
  onprogress: (() => void) | null = null;
  onloadend: (() => void) | null = null;
  constructor() {
    FakeRequest.made.push(this);
  }
  open(_method: string, url: string) {
    this.url = url;
  }
  setRequestHeader(name: string, value: string) {
    this.headers[name] = value;
  }
  send() {}
  /**
   * A real request also fires loadend when aborted. The channel's silence timer only calls abort,
   * so without this call the loss would go unnoticed and nothing would be opened again.
   */
  abort() {
    this.aborted = true;
    this.onloadend?.();
  }
  arrive(text: string) {
    // Text piles up as in a real request; the channel remembers how much it has read and takes
    // only the new tail.
    this.responseText += text;
    this.onprogress?.();
  }
}

describe('the live channel', () => {
  const realRequest = global.XMLHttpRequest;
  beforeEach(() => {
    FakeRequest.made = [];
    global.XMLHttpRequest = FakeRequest as unknown as typeof XMLHttpRequest;
    jest.useFakeTimers();
  });
  afterEach(() => {
    jest.useRealTimers();
    global.XMLHttpRequest = realRequest;
  });

  // The channel awaits the token before it makes its request, so a few promise turns must pass
  // first; no timer is involved.
  const settle = async () => {
    for (let i = 0; i < 5; i += 1) {
      await Promise.resolve();
    }
  };

  test('sends the token in a header, hands on alerts, and comes back with growing pauses after losses', async () => {
    await storeToken('session-jwt');
    const handlers = { onAlert: jest.fn(), onPosition: jest.fn(), onOpen: jest.fn(), onLost: jest.fn() };
    const close = openLiveChannel(handlers);
    await settle();

    const first = FakeRequest.made[0]!;
    expect(first.url).toMatch(/\/live$/);
    expect(first.headers.Authorization).toBe('Bearer session-jwt');
    first.arrive('retry: 2000\n\nevent: ready\ndata: {}\n\n');
    expect(handlers.onOpen).toHaveBeenCalledTimes(1);
    const alert = { messageId: 'm-1', senderId: 'u-1', senderName: 'Ada Obi', body: 'Help', url: '/MessageScreen/u-1' };
    // These 20 characters of JSON come without a closing blank line, so they wait in the channel's
    // buffer for the next piece.
    first.arrive(`event: alert\ndata: ${JSON.stringify(alert).slice(0, 20)}`);
    first.arrive(`${JSON.stringify(alert).slice(20)}\n\nevent: alert\ndata: {"unreadable"\n\n`);
    expect(handlers.onAlert.mock.calls).toEqual([[alert]]);
    expect(handlers.onPosition).not.toHaveBeenCalled();

    // Lost: told once, back after about a second; lost again before it listened: about two.
    first.onloadend?.();
    expect(handlers.onLost).toHaveBeenCalledTimes(1);
    // The first pause is 1000 ms times 0.75 to 1.25, so it is over by 1250 ms.
    await jest.advanceTimersByTimeAsync(1300);
    expect(FakeRequest.made).toHaveLength(2);
    FakeRequest.made[1]!.onloadend?.();
    // The second request never got a ready event, so the doubled pause stands: 2000 ms gives 1500
    // to 2500. After 1400 ms nothing may have opened; after 2700 it must have.
    await jest.advanceTimersByTimeAsync(1400);
    expect(FakeRequest.made).toHaveLength(2);
    await jest.advanceTimersByTimeAsync(1300);
    expect(FakeRequest.made).toHaveLength(3);

    // A stream that goes silent (no heartbeat) is given up and opened again.
    const third = FakeRequest.made[2]!;
    third.arrive('event: ready\ndata: {}\n\n');
    // The silence limit of 45,000 ms runs from the last arrival. The ready event also put the
    // pause back to 1 s, so 1300 ms more is enough below.
    await jest.advanceTimersByTimeAsync(46_000);
    expect(third.aborted).toBe(true);
    await jest.advanceTimersByTimeAsync(1300);
    expect(FakeRequest.made).toHaveLength(4);

    close();
    expect(FakeRequest.made[3]!.aborted).toBe(true);
    // Longer than both the silence limit and the longest pause, so a timer that outlived the close
    // would show up as a fifth request.
    await jest.advanceTimersByTimeAsync(60_000);
    expect(FakeRequest.made).toHaveLength(4);
  });

  test('hands on the new points of tracks, and skips events that are not one', async () => {
    await storeToken('session-jwt');
    const handlers = { onAlert: jest.fn(), onPosition: jest.fn(), onOpen: jest.fn(), onLost: jest.fn() };
    const close = openLiveChannel(handlers);
    await settle();
    const point = { alertId: 'a-1', senderId: 'u-1', latitude: 6.5, longitude: 3.4, accuracy: null, takenAt: '2026-01-01T10:00:00.000Z' };
    // Each one breaks a single check: a number sent as text, a missing id (JSON.stringify leaves
    // out undefined members), an accuracy that is neither null nor a number.
    const notPoints = [
      { ...point, latitude: '6.5' },
      { ...point, alertId: undefined },
      { ...point, accuracy: 'close' },
    ];
    // The closing blank line completes even the cut event; without it that event would stay in the
    // buffer and never be judged.
    FakeRequest.made[0]!.arrive(
      [
        'event: ready\ndata: {}',
        `event: position\ndata: ${JSON.stringify(point)}`,
        ...notPoints.map((p) => `event: position\ndata: ${JSON.stringify(p)}`),
        'event: position\ndata: {"cut',
      ].join('\n\n') + '\n\n',
    );
    expect(handlers.onPosition.mock.calls).toEqual([[point]]);
    expect(handlers.onAlert).not.toHaveBeenCalled();
    close();
  });
});
