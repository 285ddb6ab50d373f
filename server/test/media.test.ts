/*
 * Runs the recording and picture routes in-process through a test app and compares the answers
 * with what the store really holds. The first block is registered twice, with files on disk and
 * with an object store, so both must give the same results; its tests share one server and two
 * accounts, and the last one looks for a file that the first one stored. The second block puts two
 * app instances over one database and one bucket. The third sets a small byte quota and hourly
 * upload limit, and moves the server's clock instead of waiting an hour.
 */
import assert from 'node:assert/strict';
import { readdirSync } from 'node:fs';
import path from 'node:path';
import { Readable } from 'node:stream';
import { after, before, describe, test } from 'node:test';

import { notifySweepsQueued, queueSweeps } from '../src/services/mediaSweeper';
import { call, createTestApp, type RegisteredUser, registerUser, type TestServer } from './helpers';
import { type ObjectStore, startObjectStore } from './objectStore';
import { connect, FAST_ENV, people } from './sosFixtures';

// A WebM header as a browser's MediaRecorder writes it, with a VP8 video track.
const webm = Buffer.concat([Buffer.from([0x1a, 0x45, 0xdf, 0xa3]), Buffer.from('....webm....V_VP8....A_OPUS'), Buffer.alloc(200, 7)]);
/**
 * 72 bytes: the PNG signature and 64 filler bytes, with no image data behind it. Uploads of it
 * succeed, so the type is judged by the leading bytes and not by decoding the picture.
 */
const png = Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), Buffer.alloc(64, 1)]);
const dataUrl = (type: string, bytes: Buffer) => `data:${type};base64,${bytes.toString('base64')}`;

/**
 * Lists one level of the two media folders as "folder/name". Sorting removes the file system's own
 * listing order, so two snapshots of unchanged files compare equal.
 */
function diskFiles(root: string): string[] {
  const list = (dir: string): string[] => {
    try {
      return readdirSync(path.join(root, dir)).map((f) => `${dir}/${f}`);
    } catch {
      // A folder that cannot be read counts as empty, for instance one that does not exist because
      // nothing was uploaded yet.
      return [];
    }
  };
  return [...list('videos'), ...list('images')].sort();
}

for (const backend of ['disk', 'object store'] as const) {
  describe(`media on the ${backend}`, () => {
    const MAX_BYTES = 4096;
    // Set by the before hook, which runs after the describe body: these variables may be read
    // inside tests, hooks and helpers, but not at describe level.
    let server: TestServer;
    let alice: RegisteredUser;
    let bob: RegisteredUser;
    let objectStore: ObjectStore | undefined;
    // Low limits keep the refusal cases small: 4097 bytes are already one too many for a
    // recording, and a picture may have half the size of a recording.
    const settings = { ...FAST_ENV, MEDIA_MAX_BYTES: String(MAX_BYTES), MEDIA_MAX_IMAGE_BYTES: '2048' };
    before(async () => {
      if (backend === 'object store') {
        objectStore = await startObjectStore();
      }
      // The object store has to run first, because its env goes into the app's settings. In the
      // disk round objectStore is undefined, and spreading undefined adds nothing.
      server = await createTestApp({ env: { ...settings, ...objectStore?.env } });
      [alice, bob] = (await people(server, 2)) as [RegisteredUser, RegisteredUser];
    });
    after(async () => {
      // The app closes before the store it writes to.
      await server.close();
      await objectStore?.close();
    });

    // The default token is read at call time, when alice exists. Passing null sends no
    // Authorization header, while undefined would fall back to alice. The default content type
    // says MP4 although most tests send WebM bytes, which shows that the served type does not come
    // from this header.
    async function put(name: string, bytes: Buffer, token: string | null = alice.token, contentType = 'video/mp4') {
      const answer = await server.app.inject({
        method: 'PUT',
        url: `/api/media/videos/${name}`,
        headers: { 'content-type': contentType, ...(token ? { authorization: `Bearer ${token}` } : {}) },
        payload: bytes,
      });
      // Refusals must be JSON too: any other body throws here, before a status is compared.
      return { status: answer.statusCode, body: JSON.parse(answer.body) as { url?: string; message?: string } };
    }

    // Keeps only path and query of the address, as inject connects to no host. No session is
    // added: a recording opens by the token in its query, a picture by its path alone.
    async function get(url: string, headers: Record<string, string> = {}) {
      const u = new URL(url);
      return server.app.inject({ method: 'GET', url: u.pathname + u.search, headers });
    }

    /** What the store holds, as "videos/<name>" and "images/<name>". */
    async function storedFiles(): Promise<string[]> {
      return objectStore ? objectStore.keys() : diskFiles(server.config.media.dir);
    }

    describe('recordings', () => {
      test('stored with the session token, fetched with the address token, by ranges, with the real type', async () => {
        const stored = await put('4f2e-abc.mp4', webm);
        assert.equal(stored.status, 200);
        const url = stored.body.url!;
        assert.match(url, /^http:\/\/[^/]+\/api\/media\/videos\/4f2e-abc\.mp4\?token=[\w-]{32}$/);

        const whole = await get(url);
        assert.equal(whole.statusCode, 200);
        // Name and upload header both said MP4; the answer follows the bytes instead.
        assert.equal(whole.headers['content-type'], 'video/webm');
        assert.equal(whole.headers['accept-ranges'], 'bytes');
        assert.deepEqual(whole.rawPayload, webm);

        // The recording is 4 + 27 + 200 = 231 bytes long. Both ends of a range are inclusive, so
        // "2-5" is four bytes, subarray(2, 6); "-3" means the last three, 228 to 230; "200-" runs
        // to 230. A start of 5000 lies past the end and gets 416.
        const ranges: [string, number, string, Buffer | null][] = [
          ['bytes=2-5', 206, `bytes 2-5/${webm.length}`, webm.subarray(2, 6)],
          ['bytes=-3', 206, `bytes ${webm.length - 3}-${webm.length - 1}/${webm.length}`, webm.subarray(webm.length - 3)],
          ['bytes=200-', 206, `bytes 200-${webm.length - 1}/${webm.length}`, webm.subarray(200)],
          ['bytes=5000-', 416, `bytes */${webm.length}`, null],
        ];
        for (const [range, status, contentRange, bytes] of ranges) {
          const part = await get(url, { range });
          assert.equal(part.statusCode, status, range);
          assert.equal(part.headers['content-range'], contentRange, range);
          // The 416 row has no bytes to compare: only its status and the total length in
          // content-range count.
          if (bytes) {
            assert.deepEqual(part.rawPayload, bytes, range);
          }
        }

        // A wrong token and a missing one get the same 404, not a 401 or 403.
        for (const wrong of [url.replace(/token=.*/, 'token=guess'), url.replace(/\?.*/, '')]) {
          assert.equal((await get(wrong)).statusCode, 404);
        }
      });

      test('the owner overwrites under the same address; another user gets 409 and changes nothing', async () => {
        const first = await put('twice.mp4', webm);
        const retake = Buffer.concat([webm, Buffer.from('second take')]);
        // 242 bytes, the first 231 plus 11 more, so a retake that was cut short or not stored
        // fails the comparison further down.
        const second = await put('twice.mp4', retake);
        assert.equal(second.status, 200);
        assert.equal(second.body.url, first.body.url, 'the alert sent with the first address still plays');
        // Names are shared between accounts: bob's session is valid, but the name belongs to the
        // account that uploaded it first.
        const taken = await put('twice.mp4', Buffer.from('intruder'), bob.token);
        assert.equal(taken.status, 409);
        assert.ok(taken.body.message);
        assert.deepEqual((await get(first.body.url!)).rawPayload, retake);

        // A retake that is refused leaves the recording the alert points at as it was.
        for (const [what, bytes, status] of [
          ['empty', Buffer.alloc(0), 400],
          ['too large', Buffer.alloc(MAX_BYTES + 1, 1), 413],
        ] as const) {
          // The old bytes must survive a failed replacement, so new content may not take their
          // place before its size has been accepted.
          assert.equal((await put('twice.mp4', bytes)).status, status, what);
          const still = await get(first.body.url!);
          assert.equal(still.statusCode, 200, what);
          assert.deepEqual(still.rawPayload, retake, what);
        }
      });

      test('bad names, sizes and sessions are refused and store nothing', async () => {
        // Inside this test the name hides the imported before hook. The snapshot need not be
        // empty, since earlier tests stored files; it only has to be the same at the end.
        const before = await storedFiles();
        // In the first eight rows the name itself is the problem. The last three names are well
        // formed, so their refusal comes from the size, 4097 or 0 bytes, or from the missing
        // session.
        const cases: [string, Buffer, string | null, number][] = [
          ['..%2F..%2Fescape.mp4', webm, alice.token, 400],
          ['%2e%2e', webm, alice.token, 400],
          ['..', webm, alice.token, 400],
          ['.hidden', webm, alice.token, 400],
          ['%2Fetc%2Fpasswd', webm, alice.token, 400],
          ['a%5Cb.mp4', webm, alice.token, 400],
          ['a.b.mp4', webm, alice.token, 400],
          [`${'x'.repeat(140)}.mp4`, webm, alice.token, 400],
          ['too-big.mp4', Buffer.alloc(MAX_BYTES + 1, 1), alice.token, 413],
          ['empty.mp4', Buffer.alloc(0), alice.token, 400],
          ['no-session.mp4', webm, null, 401],
        ];
        for (const [name, bytes, token, status] of cases) {
          const answer = await put(name, bytes, token);
          // A name that cannot exist may also be "not found" (or too long for the router); nothing is written.
          if (status === 400) {
            // A 401 is ruled out because these rows send a valid token: it would mean that the
            // session was refused and the name never judged.
            assert.ok(answer.status >= 400 && answer.status < 500 && answer.status !== 401, `${name}: ${answer.status}`);
          } else {
            assert.equal(answer.status, status, name);
          }
          assert.ok(answer.body.message, name);
        }
        // A path that climbs out never reaches the route at all.
        const climbing = await server.app.inject({
          method: 'PUT',
          url: '/api/media/videos/../../escape.mp4',
          headers: { authorization: `Bearer ${alice.token}` },
          payload: webm,
        });
        assert.ok(climbing.statusCode >= 400 && climbing.statusCode < 500);
        assert.deepEqual(await storedFiles(), before);
        // A refused upload may leave no index row either, which the list of stored files could not
        // show. Number() makes the comparison hold even if the driver returns the count as text.
        assert.equal(
          Number(
            (
              await server.ctx.db
                .selectFrom('media_objects')
                .select((eb) => eb.fn.countAll<number>().as('n'))
                .where('name', 'in', ['too-big.mp4', 'empty.mp4'])
                .executeTakeFirstOrThrow()
            ).n,
          ),
          0,
        );
      });
    });

    async function upload(fields: Record<string, string>, token: string | null = alice.token) {
      const form = new FormData();
      for (const [k, v] of Object.entries(fields)) {
        form.append(k, v);
      }
      // Request serves only as an encoder here: it writes the multipart body and picks the
      // boundary, and nothing is sent to its address. The content-type header must come from this
      // same object, because the boundary it names has to match the one in the body.
      const request = new Request('http://local/', { method: 'POST', body: form });
      const answer = await server.app.inject({
        method: 'POST',
        url: '/api/media/images',
        headers: { 'content-type': request.headers.get('content-type')!, ...(token ? { authorization: `Bearer ${token}` } : {}) },
        payload: Buffer.from(await request.arrayBuffer()),
      });
      return {
        status: answer.statusCode,
        body: JSON.parse(answer.body) as { url?: string; secure_url?: string; message?: string; error?: { message: string } },
      };
    }

    describe('profile pictures', () => {
      test('the picture form answers { url, secure_url } and the picture is served as what it is', async () => {
        // The data URL claims JPEG while the bytes are PNG. Extension and content type of the
        // stored picture must both follow the bytes.
        const answer = await upload({ file: dataUrl('image/jpeg', png), upload_preset: 'vimaro', file_name: 'IMG_0042' });
        assert.equal(answer.status, 200);
        assert.equal(answer.body.secure_url, answer.body.url);
        assert.match(answer.body.url!, /\/api\/media\/images\/[0-9a-f-]{36}\.png$/);
        const picture = await get(answer.body.url!);
        assert.equal(picture.statusCode, 200);
        assert.equal(picture.headers['content-type'], 'image/png');
        assert.deepEqual(picture.rawPayload, png);
      });

      test('what is not a picture, or not the form, is refused with message and error', async () => {
        const before = await storedFiles();
        const svg = Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"><script>alert(1)</script></svg>');
        // The broken part differs from row to row, and the status tells them apart: the last
        // picture has 72 + 4096 = 4168 bytes against a limit of 2048, hence 413, while the others
        // are malformed or of the wrong kind, hence 400.
        const cases: [string, Record<string, string>, number][] = [
          [
            'text claiming to be a picture',
            { file: dataUrl('image/png', Buffer.from('hello world')), upload_preset: 'p', file_name: 'a' },
            400,
          ],
          ['svg', { file: dataUrl('image/svg+xml', svg), upload_preset: 'p', file_name: 'a' }, 400],
          ['not a data URL', { file: 'https://example.test/a.png', upload_preset: 'p', file_name: 'a' }, 400],
          ['broken base64', { file: 'data:image/png;base64,@@@@', upload_preset: 'p', file_name: 'a' }, 400],
          ['no preset', { file: dataUrl('image/png', png), file_name: 'a' }, 400],
          ['too large', { file: dataUrl('image/png', Buffer.concat([png, Buffer.alloc(4096)])), upload_preset: 'p', file_name: 'a' }, 413],
        ];
        for (const [name, fields, status] of cases) {
          const answer = await upload(fields);
          assert.equal(answer.status, status, name);
          assert.ok(answer.body.message, name);
          // The text is given twice, at the top level and under error, and the two must agree.
          assert.equal(answer.body.error?.message, answer.body.message, name);
        }
        assert.equal((await upload({ file: dataUrl('image/png', png), upload_preset: 'p', file_name: 'a' }, null)).status, 401);
        // The session is valid here, so the 400 is about the body: this route takes the form and
        // not JSON.
        const json = await server.app.inject({
          method: 'POST',
          url: '/api/media/images',
          headers: { authorization: `Bearer ${alice.token}`, 'content-type': 'application/json' },
          payload: '{"file":"x"}',
        });
        assert.equal(json.statusCode, 400);
        assert.deepEqual(await storedFiles(), before);
      });

      test('a field the form does not know is dropped, like a body member: it names nothing', async () => {
        // The value of public_id would climb out of the folder if it were used as a name. The
        // upload succeeds under a generated id instead.
        const named = await upload({ file: dataUrl('image/png', png), upload_preset: 'p', file_name: 'a', public_id: '../x' });
        assert.equal(named.status, 200);
        assert.match(named.body.url!, /\/api\/media\/images\/[0-9a-f-]{36}\.png$/);
      });
    });

    test('a removal left queued by a stopped server is done later; a name uploaded again meanwhile is spared', async () => {
      // Both recordings start out alike, with a file and an index row. Only orphan.webm then loses
      // its row, and that row decides which of the two queued removals really deletes a file.
      await put('orphan.webm', webm);
      await put('taken-again.webm', webm);
      // As a deletion leaves them: the index row gone, the removal queued.
      await server.ctx.db.deleteFrom('media_objects').where('name', '=', 'orphan.webm').execute();
      await queueSweeps(server.ctx.db, server.clock, [
        { kind: 'video', name: 'orphan.webm' },
        { kind: 'video', name: 'taken-again.webm' },
      ]);
      notifySweepsQueued(server.ctx.db);
      const queued = () => server.ctx.db.selectFrom('media_sweeps').select('id').execute();
      // The removal runs in the background, so the queue is polled up to 100 times, 50 ms apart,
      // about five seconds. If entries remain after that, the next assertion fails.
      for (let i = 0; i < 100 && (await queued()).length > 0; i += 1) {
        await new Promise((resolve) => setTimeout(resolve, 50));
      }
      // The spared name must leave the queue as well: a removal that turns out to be unneeded is
      // finished, not kept for another try.
      assert.deepEqual(await queued(), []);
      const files = await storedFiles();
      assert.ok(!files.includes('videos/orphan.webm'));
      assert.ok(files.includes('videos/taken-again.webm'));
    });

    test('deleting the account removes its recordings and pictures from the store', async () => {
      const [leaver] = await people(server, 1);
      await put('leaver-rec.mp4', webm, leaver!.token);
      await upload({ file: dataUrl('image/png', png), upload_preset: 'p', file_name: 'me' }, leaver!.token);
      // The picture's name is chosen by the server, so both names are read from the index, while
      // the account still exists.
      const mine = (await server.ctx.db.selectFrom('media_objects').select('name').where('owner_id', '=', leaver!.id).execute()).map(
        (r) => r.name,
      );
      assert.equal(mine.length, 2);
      // The slash before the name makes the whole file name match, not just its ending.
      const owned = async () => (await storedFiles()).filter((f) => mine.some((name) => f.endsWith(`/${name}`)));
      assert.equal((await owned()).length, 2);
      const deleted = await server.app.inject({
        method: 'DELETE',
        url: '/api/account/delete',
        headers: { authorization: `Bearer ${leaver!.token}` },
      });
      assert.equal(deleted.statusCode, 200, deleted.body);
      // Removal follows the committed deletion; wait for it, boundedly.
      for (let i = 0; i < 100 && (await owned()).length > 0; i += 1) {
        await new Promise((resolve) => setTimeout(resolve, 50));
      }
      assert.deepEqual(await owned(), []);
      // This recording is alice's and was stored by the first recordings test, so that test has to
      // run before this one.
      assert.ok(
        (await storedFiles()).some((f) => f.endsWith('/4f2e-abc.mp4')),
        'other users keep theirs',
      );
    });
  });
}

describe('instances sharing one database and one object store', () => {
  let objectStore: ObjectStore;
  let first: TestServer;
  let second: TestServer;
  before(async () => {
    objectStore = await startObjectStore();
    // Large enough for a multipart upload (parts of 5 MiB).
    const env = { ...FAST_ENV, ...objectStore.env, MEDIA_MAX_BYTES: String(8 * 1024 * 1024) };
    first = await createTestApp({ env });
    // The second instance has its own folder and process state; only the database and the bucket are shared.
    second = await createTestApp({ env, deps: { db: { ...first.ctx.handle, close: async () => undefined } } });
  });
  after(async () => {
    // The second instance's close does nothing to the shared database; the first one, which
    // created the handle, ends it. The object store goes last because both instances use it.
    await second.close();
    await first.close();
    await objectStore.close();
  });

  test('a recording uploaded through one instance plays through the other, a refused retake changes nothing', async () => {
    const [uploader] = await people(first, 1);
    // 6 MiB and 231 bytes, 6,291,687 in all: more than one 5 MiB part, so the upload needs a
    // second, and still below the limit of 8,388,608.
    const recording = Buffer.concat([webm, Buffer.alloc(6 * 1024 * 1024, 3)]);
    const put = (bytes: Buffer | Readable) =>
      first.app.inject({
        method: 'PUT',
        url: '/api/media/videos/shared-take.webm',
        headers: { 'content-type': 'video/webm', authorization: `Bearer ${uploader!.token}` },
        payload: bytes,
      });
    const stored = await put(recording);
    assert.equal(stored.statusCode, 200, stored.body);
    const url = new URL((JSON.parse(stored.body) as { url: string }).url);
    // The address came from the first instance but is asked of the second, so its host is dropped.
    const play = (headers: Record<string, string> = {}) => second.app.inject({ method: 'GET', url: url.pathname + url.search, headers });

    const whole = await play();
    assert.equal(whole.statusCode, 200);
    assert.equal(whole.headers['content-type'], 'video/webm');
    assert.ok(whole.rawPayload.equals(recording));
    // The last five bytes lie beyond the first 5 MiB, so the range has to be found in a recording
    // that went up in parts.
    const tail = await play({ range: 'bytes=-5' });
    assert.equal(tail.statusCode, 206);
    assert.deepEqual(tail.rawPayload, recording.subarray(recording.length - 5));

    // Sent without a length, so that the refusal comes after a first part went up.
    const tooLong = Readable.from(Array.from({ length: 9 }, () => Buffer.alloc(1024 * 1024, 1)));
    // Nine chunks of 1 MiB against a limit of 8 MiB: the limit is crossed only by the ninth, when
    // a 5 MiB part is already full.
    assert.equal((await put(tooLong)).statusCode, 413);
    assert.ok((await play()).rawPayload.equals(recording));
  });
});

describe('what one account may store', () => {
  let server: TestServer;
  before(async () => {
    // The quota of 10,240 bytes holds two clips of 4000 bytes but not three.
    server = await createTestApp({
      env: { ...FAST_ENV, MEDIA_MAX_BYTES: '4096', MEDIA_QUOTA_BYTES: '10240', RATE_LIMIT_UPLOADS_PER_HOUR: '4' },
    });
  });
  after(async () => {
    await server.close();
  });

  const put = async (user: RegisteredUser, name: string, payload: Buffer) => {
    const answer = await server.app.inject({
      method: 'PUT',
      url: `/api/media/videos/${name}`,
      headers: { 'content-type': 'video/webm', authorization: `Bearer ${user.token}` },
      payload,
    });
    const body = JSON.parse(answer.body) as { message?: string; url?: string };
    // The url key is left out when there is none, because a strict deepEqual counts a key holding
    // undefined as a difference and refusals are compared as whole objects.
    return { status: answer.statusCode, message: body.message, ...(body.url ? { url: body.url } : {}) };
  };
  // The result is exactly the given number of bytes, header included. It must be at least 231,
  // since Buffer.alloc throws on a negative size.
  const clip = (bytes: number) => Buffer.concat([webm, Buffer.alloc(bytes - webm.length, 1)]);

  test('a verified account only; a recording past the largest clip is refused with words', async () => {
    const unverified = await registerUser(server);
    assert.equal((await put(unverified, 'a-1.webm', clip(1000))).status, 403);
    const [ada] = (await people(server, 1)) as [RegisteredUser];
    // The message states the limit in whole MiB, and 4096 bytes come out as 0.
    const tooLarge = { status: 413, message: 'The recording is too large: at most 0 MiB.' };
    assert.deepEqual(await put(ada, 'a-2.webm', clip(4097)), tooLarge);
    assert.equal((await server.ctx.db.selectFrom('media_objects').select('id').where('owner_id', '=', ada.id).execute()).length, 0);
  });

  test('stored bytes are capped per account, a replaced recording counting once; uploads per hour too, failures not counted', async () => {
    const [ada, ben] = (await people(server, 2)) as [RegisteredUser, RegisteredUser];
    // Ada needs an approved contact, or the alert sent below would be refused.
    await connect(server, ada, ben);
    const first = await put(ada, 'b-1.webm', clip(4000));
    assert.equal(first.status, 200);
    assert.equal((await put(ada, 'b-2.webm', clip(4000))).status, 200);
    // 2,240 bytes left: the third does not fit, but the second may be sent again whole.
    assert.deepEqual(await put(ada, 'b-3.webm', clip(4000)), {
      status: 413,
      message: 'Your account has no storage left for recordings and pictures.',
    });
    // 4000 bytes replace 4000, so the total stays at 8000. Counted as an addition it would be
    // 12,000 and over the quota.
    assert.equal((await put(ada, 'b-2.webm', clip(4000))).status, 200);
    // A recording attached to an alert no longer counts: real alerts never fill the storage.
    const attached = await call(server, 'POST', '/sendsos', { token: ada.token, body: { video: first.url, latitude: '', longitude: '' } });
    assert.equal(attached.status, 201, JSON.stringify(attached.body));
    // With b-1 attached only b-2 counts, so 4000 + 4000 fits again. This is also ada's fourth
    // accepted upload, exactly the hourly limit: it passes only because the refused b-3 was not
    // counted.
    assert.equal((await put(ada, 'b-3.webm', clip(4000))).status, 200);
    // Another account's storage is its own; four uploads an hour, the refused ones not counted.
    for (let i = 0; i < 4; i++) {
      // The names alternate between c-0 and c-1. A replacement still uses up one of the four
      // uploads, although the storage stays at 2000 bytes.
      assert.equal((await put(ben, `c-${i % 2}.webm`, clip(1000))).status, 200);
    }
    assert.equal((await put(ben, 'c-9.webm', clip(1000))).status, 429);
    // 61 minutes on the server's clock put the four uploads outside the hour.
    server.clock.advance(61 * 60_000);
    assert.equal((await put(ben, 'c-9.webm', clip(1000))).status, 200);
  });
});
