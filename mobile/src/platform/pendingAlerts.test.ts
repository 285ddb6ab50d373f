import { pendingAlerts } from './pendingAlerts';
import type { PendingAlert } from './types';

// The document folder as a map of file addresses; reading goes through fetch, as on a phone.
const mockFiles = new Map<string, string>();
// Jest lifts this call above the imports, so the factory runs while the store is being loaded,
// before the map exists. It may touch the map only inside methods that run later, and the map's
// name needs the mock prefix for Jest to accept it here.
jest.mock('expo-file-system', () => {
  const join = (...parts: (string | { uri: string })[]) => parts.map((part) => (typeof part === 'string' ? part : part.uri)).join('/');
  class Directory {
    uri: string;
    constructor(...parts: (string | { uri: string })[]) {
      this.uri = join(...parts);
    }
    create() {}
  }
  class File {
    uri: string;
    constructor(...parts: (string | { uri: string })[]) {
      this.uri = join(...parts);
    }
    get exists() {
      return mockFiles.has(this.uri);
    }
    async copy(target: File) {
      mockFiles.set(target.uri, mockFiles.get(this.uri) ?? '');
    }
    delete() {
      mockFiles.delete(this.uri);
    }
  }
  return { Directory, File, Paths: { document: new Directory('file:///documents') } };
});

/**
 * Leaves out take, so a save without a recording counts as an update and is dropped when the key
 * has no record.
 */
const alert = (key: string, createdAt: string): PendingAlert => ({ key, userId: 'u-1', createdAt, path: `videos/${key}.mp4` });

beforeEach(() => {
  mockFiles.clear();
  mockFiles.set('file:///cache/Camera/take.mp4', 'clip-bytes');
  global.fetch = jest.fn(async (uri: string) => {
    const text = mockFiles.get(uri);
    // A missing file answers 404 instead of throwing, so the failure expected after a remove has
    // to come from the code that reads the response.
    return text === undefined ? new Response('', { status: 404 }) : new Response(new Blob([text]), { status: 200 });
  }) as unknown as typeof fetch;
});

test('keeps the record and a copy of the recording that outlives the camera cache, until removed', async () => {
  await pendingAlerts.save(alert('k2', '2026-03-05T10:00:02.000Z'), {
    uri: 'file:///cache/Camera/take.mp4',
    bytes: new Blob(['clip-bytes']),
  });
  await pendingAlerts.save(alert('k1', '2026-03-05T10:00:01.000Z'), {
    uri: 'file:///cache/Camera/take.mp4',
    bytes: new Blob(['clip-bytes']),
  });
  // With the camera's file gone, the read further down can succeed only from the store's own copy.
  mockFiles.delete('file:///cache/Camera/take.mp4');
  // A later save updates the record and keeps its recording.
  await pendingAlerts.save({ ...alert('k2', '2026-03-05T10:00:02.000Z'), alertId: 'a-2' });

  // k2 was saved first but k1 comes first here: the list is sorted by createdAt, not by order of
  // saving.
  expect(await pendingAlerts.list()).toEqual([
    alert('k1', '2026-03-05T10:00:01.000Z'),
    { ...alert('k2', '2026-03-05T10:00:02.000Z'), alertId: 'a-2' },
  ]);
  expect(await (await pendingAlerts.readRecording('k2')).text()).toBe('clip-bytes');

  await pendingAlerts.remove('k2');
  expect((await pendingAlerts.list()).map(({ key }) => key)).toEqual(['k1']);
  await expect(pendingAlerts.readRecording('k2')).rejects.toThrow();
});

test('saves and removes under way at once lose no alert and bring no removed one back', async () => {
  const recording = { uri: 'file:///cache/Camera/take.mp4', bytes: new Blob(['clip-bytes']) };
  const keys = Array.from({ length: 8 }, (_, index) => `k${index}`);
  // Only k0 to k3 exist before the mixed batch; k4 to k7 are first saved within it.
  await Promise.all(keys.slice(0, 4).map((key, index) => pendingAlerts.save(alert(key, `2026-03-05T10:00:0${index}.000Z`), recording)));

  // New alerts arrive while earlier ones are updated and removed, all at the same moment.
  await Promise.all([
    ...keys.slice(4).map((key, index) => pendingAlerts.save(alert(key, `2026-03-05T10:00:0${index + 4}.000Z`), recording)),
    pendingAlerts.save({ ...alert('k0', '2026-03-05T10:00:00.000Z'), alertId: 'a-0' }),
    pendingAlerts.remove('k1'),
    pendingAlerts.save({ ...alert('k1', '2026-03-05T10:00:01.000Z'), alertId: 'a-1' }),
    pendingAlerts.save({ ...alert('k2', '2026-03-05T10:00:02.000Z'), alertId: 'a-2' }),
    pendingAlerts.remove('k2'),
  ]);

  // Work on one key runs in the order it was called. For k1 the remove comes first, so the later
  // update finds no record and is dropped; for k2 the update lands and the remove then deletes it.
  // That leaves k0, k3 and the four new ones.
  const kept = await pendingAlerts.list();
  expect(kept.map(({ key }) => key)).toEqual(['k0', 'k3', 'k4', 'k5', 'k6', 'k7']);
  expect(kept[0]?.alertId).toBe('a-0');
});

test('a retake replaces the take kept before it', async () => {
  mockFiles.set('file:///cache/Camera/take-2.mp4', 'second-take');
  await pendingAlerts.save(alert('k1', '2026-03-05T10:00:01.000Z'), {
    uri: 'file:///cache/Camera/take.mp4',
    bytes: new Blob(['clip-bytes']),
  });
  await pendingAlerts.save(alert('k1', '2026-03-05T10:00:01.000Z'), {
    uri: 'file:///cache/Camera/take-2.mp4',
    bytes: new Blob(['second-take']),
  });
  // The file is named by the alert's key alone, so both takes share one address and the later one
  // is read.
  expect(await (await pendingAlerts.readRecording('k1')).text()).toBe('second-take');
});
