// The browser's position service, driven by hand: each request waits until the test answers it.
import { getCurrentPosition, requestForegroundPermission } from './location.web';

type Pending = { ok: PositionCallback; fail?: PositionErrorCallback | null };

const pending: Pending[] = [];
const geolocation = {
  getCurrentPosition: jest.fn((ok: PositionCallback, fail?: PositionErrorCallback | null) => {
    pending.push({ ok, fail });
  }),
};
const permissions = { query: jest.fn(async () => ({ state: 'prompt' })) };

function answer(latitude: number) {
  const request = pending.shift();
  request?.ok({ coords: { latitude, longitude: 3.379206 }, timestamp: 1 } as unknown as GeolocationPosition);
}

const realNavigator = globalThis.navigator;
beforeAll(() => {
  Object.defineProperty(globalThis, 'navigator', { value: { geolocation, permissions }, configurable: true });
});
afterAll(() => {
  Object.defineProperty(globalThis, 'navigator', { value: realNavigator, configurable: true });
});
beforeEach(() => {
  pending.length = 0;
  geolocation.getCurrentPosition.mockClear();
});

describe('browser position service', () => {
  test('calls made while a request is open share it: the browser is asked once', async () => {
    const first = getCurrentPosition();
    const second = getCurrentPosition();
    expect(geolocation.getCurrentPosition).toHaveBeenCalledTimes(1);

    answer(6.524379);
    await expect(Promise.all([first, second])).resolves.toEqual([
      expect.objectContaining({ coords: expect.objectContaining({ latitude: 6.524379 }) }),
      expect.objectContaining({ coords: expect.objectContaining({ latitude: 6.524379 }) }),
    ]);
  });

  test('a request that follows an answer is made from a fresh task, not inside the browser callback', async () => {
    // The permission question asks for a position; the home screen then asks for one more.
    const asked = requestForegroundPermission().then(async (state) => [state, (await getCurrentPosition()).coords.latitude]);
    for (let turn = 0; turn < 5; turn += 1) {
      await Promise.resolve();
    }
    expect(geolocation.getCurrentPosition).toHaveBeenCalledTimes(1);

    answer(1);
    // Chromium stops answering when asked again from the callback's own task (microtasks included).
    for (let turn = 0; turn < 10; turn += 1) {
      await Promise.resolve();
    }
    expect(geolocation.getCurrentPosition).toHaveBeenCalledTimes(1);

    await new Promise((resolve) => setTimeout(resolve, 5));
    expect(geolocation.getCurrentPosition).toHaveBeenCalledTimes(2);
    answer(2);
    await expect(asked).resolves.toEqual(['granted', 2]);
  });
});
