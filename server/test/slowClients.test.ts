// Clients that hold connections open: a body that never finishes, an upload that stops,
// too many connections from one address. None of them may keep an SOS from getting through.
import assert from 'node:assert/strict';
import net from 'node:net';
import { after, before, describe, test } from 'node:test';

import { KEEP_ALIVE_TIMEOUT_MS } from '../src/connectionLimits';
import { createTestApp, fetchJson, listen, type TestServer } from './helpers';
import { connect, FAST_ENV, people, RECORDING } from './sosFixtures';

describe('connections held open', () => {
  let server: TestServer;
  let port: number;
  let base: string;
  before(async () => {
    // The limits are short so that real time can run them out: 1 s for a whole request, 2 s
    // without a byte. The connection limit of 12 is the number the last test of this group opens
    // before trying one more.
    server = await createTestApp({
      env: { ...FAST_ENV, REQUEST_TIMEOUT_SECONDS: '1', IDLE_TIMEOUT_SECONDS: '2', CONNECTIONS_PER_ADDRESS: '12', WORKERS: 'off' },
    });
    base = await listen(server);
    port = Number(new URL(base).port);
  });
  after(async () => {
    await server.close();
  });

  /** A raw connection that has sent `head` and then as much of a body as the test writes. */
  async function rawRequest(head: string): Promise<{ socket: net.Socket; closed: Promise<string> }> {
    const socket = net.connect(port, '127.0.0.1');
    await new Promise((resolve) => socket.once('connect', resolve));
    // Collects whatever the server sends. It stays empty when the connection is closed without an
    // answer, which is how the tests tell a cut from a reply.
    let answer = '';
    socket.on('data', (chunk: Buffer) => (answer += chunk.toString()));
    // A reset by the server raises 'error' on the socket, and without a listener Node would throw
    // it and end the test run. 'close' still follows, so the promise below settles either way.
    socket.on('error', () => undefined);
    // Set up before the head is written, so a connection closed at once is not missed.
    const closed = new Promise<string>((resolve) => socket.once('close', () => resolve(answer)));
    socket.write(head);
    return { socket, closed };
  }

  // `length` is what the head claims, not what is sent; a test makes a body unfinished by writing
  // fewer bytes than it declares.
  const jsonHead = (path: string, length: number, token = '') =>
    `POST /api${path} HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: ${length}\r\n${token ? `Authorization: Bearer ${token}\r\n` : ''}\r\n`;

  test('a JSON body that never finishes is cut at the request deadline while an SOS gets through', async () => {
    const [ada, ben] = await people(server, 2);
    await connect(server, ada!, ben!);
    // Declares 100 bytes and sends 9, so the server is left waiting for the other 91.
    const slow = await rawRequest(`${jsonHead('/signin', 100)}{"login":`);
    let cut = false;
    void slow.closed.then(() => (cut = true));
    const sos = await fetchJson(base, 'POST', '/sendsos', {
      token: ada!.token,
      body: { video: RECORDING, latitude: '6.5', longitude: '3.3' },
    });
    assert.equal(sos.status, 201, JSON.stringify(sos.body));
    // Read right after the SOS is answered: the slow connection was still open then, so the two
    // requests overlapped.
    assert.equal(cut, false, 'the SOS did not wait for the slow body');
    assert.equal(await slow.closed, '', 'closed without an answer');
  });

  test('an upload that keeps moving finishes past the request deadline; one that stops is cut at the idle limit', async () => {
    const [ada] = await people(server, 1);
    const chunk = Buffer.alloc(100, 1);
    // `Connection: close` makes the server hang up after answering. Otherwise `closed` would wait
    // for the keep-alive limit as well.
    const head = (name: string, length: number) =>
      `PUT /api/media/videos/${name} HTTP/1.1\r\nHost: x\r\nContent-Type: video/webm\r\nContent-Length: ${length}\r\nAuthorization: Bearer ${ada!.token}\r\nConnection: close\r\n\r\n`;
    const header = Buffer.concat([Buffer.from([0x1a, 0x45, 0xdf, 0xa3]), Buffer.from('....webm....V_VP8....')]);
    // The declared length is the header plus 600 bytes, exactly what the loop below sends, so the
    // upload completes with its sixth piece.
    const moving = await rawRequest(head('slow-1.webm', header.length + 6 * chunk.length));
    moving.socket.write(header);
    // Six pieces 400 ms apart: 2.4 s in all, never 2 s without a byte.
    for (let i = 0; i < 6; i++) {
      await new Promise((resolve) => setTimeout(resolve, 400));
      moving.socket.write(chunk);
    }
    assert.match(await moving.closed, /^HTTP\/1\.1 200/);

    // Promises 1000 bytes after the header and sends none of them, so the 2 s idle limit is what
    // ends it.
    const stopped = await rawRequest(head('slow-2.webm', header.length + 1000));
    stopped.socket.write(header);
    assert.equal(await stopped.closed, '');
  });

  test('one address holds a bounded number of connections; past it new ones are closed at once', async () => {
    // An empty head sends nothing, so these twelve count as connections without ever making a
    // request. The thirteenth is past the limit.
    const held = await Promise.all(Array.from({ length: 12 }, () => rawRequest('')));
    const extra = await rawRequest('');
    assert.equal(await extra.closed, '');
    // Gives the address its places back; the plain request at the end would otherwise be turned
    // away like the extra connection.
    for (const connection of held) {
      connection.socket.destroy();
    }
    await Promise.all(held.map((connection) => connection.closed));
    assert.equal((await fetchJson(base, 'GET', '/push/web/key')).status, 200);
  });
});

// Its own server, opened after the one above has closed (one test schema at a time on PostgreSQL).
test('an upload the client ends half-way is logged as info, not as an error', async () => {
  // The server writes its log as one JSON object per line; the fields named here are the ones this
  // test reads.
  const lines: { level: number; msg: string; reqId?: string; req?: { url?: string } }[] = [];
  const logged = await createTestApp({
    env: FAST_ENV,
    deps: { logLevel: 'info', logStream: { write: (line) => void lines.push(JSON.parse(line) as (typeof lines)[number]) } },
  });
  try {
    const [ada] = await people(logged, 1);
    const address = new URL(await listen(logged));
    const socket = net.connect(Number(address.port), '127.0.0.1');
    await new Promise((resolve) => socket.once('connect', resolve));
    // Declares 5000 bytes, of which 1000 follow, so hanging up leaves the body unfinished.
    socket.write(
      `PUT /api/media/videos/cut.webm HTTP/1.1\r\nHost: x\r\nContent-Type: video/webm\r\nContent-Length: 5000\r\nAuthorization: Bearer ${ada!.token}\r\n\r\n`,
    );
    socket.write(Buffer.alloc(1000, 1));
    // Wait until the server is reading the body, then hang up.
    const put = () => lines.find((line) => line.msg === 'incoming request' && line.req?.url === '/api/media/videos/cut.webm');
    while (!put()) {
      await new Promise((resolve) => setTimeout(resolve, 10));
    }
    socket.destroy();
    // Takes the lines of this one request that are either errors (level 50 and up) or the expected
    // message. An error therefore ends the wait below too and shows up in the comparison, instead
    // of leaving the loop to run on.
    const settled = () =>
      lines.filter((line) => line.reqId === put()?.reqId && (line.level >= 50 || line.msg === 'upload ended by the client'));
    while (settled().length === 0) {
      await new Promise((resolve) => setTimeout(resolve, 10));
    }
    assert.deepEqual(
      settled().map((line) => [line.level, line.msg]),
      [[30, 'upload ended by the client']],
    );
  } finally {
    await logged.close();
  }
});

describe('answers that take a while', () => {
  let server: TestServer;
  let base: string;
  before(async () => {
    // Full-cost hashes, one at a time: the last sign-ins wait longer than the idle limit for their turn.
    server = await createTestApp({ env: { SCRYPT_COST: '17', IDLE_TIMEOUT_SECONDS: '1', WORKERS: 'off' } });
    base = await listen(server);
  });
  after(async () => {
    await server.close();
  });

  test('a request waiting for its answer is not cut by the idle limit, which is for silent clients', async () => {
    // Eight sign-ins start together and queue for the hashing. A failed request is turned into its
    // error text, so a cut connection appears in the compared list beside the other answers rather
    // than rejecting the whole batch.
    const answers = await Promise.all(
      Array.from({ length: 8 }, (_, i) =>
        fetchJson(base, 'POST', '/signin', { body: { login: `nobody.${i}@example.test`, password: 'Wrong!passw0rd' } }).then(
          (answer) => answer.status,
          (error: unknown) => (error instanceof Error ? error.message : String(error)),
        ),
      ),
    );
    assert.deepEqual(answers, Array(8).fill(401));
  });
});

// Its own server, with an idle limit far past the keep-alive one.
test(
  'a kept-alive connection left idle after its answer is closed at the keep-alive limit, not the idle limit',
  { timeout: 60_000 },
  async () => {
    // With the idle limit at an hour, a close within this test's 60 s cannot come from it.
    const idle = await createTestApp({ env: { ...FAST_ENV, IDLE_TIMEOUT_SECONDS: '3600', WORKERS: 'off' } });
    const port = Number(new URL(await listen(idle)).port);
    // Plain ASCII, so `body.length`, which counts UTF-16 units, is also the byte count that
    // Content-Length needs.
    const body = JSON.stringify({ login: 'nobody@example.test', password: 'Wrong!passw0rd' });
    const requests = [
      // No body: the request ends only once the answer has gone.
      { head: 'GET /api/push/web/key HTTP/1.1\r\nHost: x\r\n\r\n', status: 200 },
      // A JSON body, read before the answer.
      {
        head: `POST /api/signin HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: ${body.length}\r\n\r\n${body}`,
        status: 401,
      },
    ];
    try {
      for (const { head, status } of requests) {
        const socket = net.connect(port, '127.0.0.1');
        let answer = '';
        socket.on('data', (chunk: Buffer) => (answer += chunk.toString()));
        const closed = new Promise((resolve) => socket.once('close', resolve));
        socket.write(head);
        // The client never ends the connection, so this waits for the server to do it. The answer
        // is complete by then.
        await closed;
        assert.match(answer, new RegExp(`^HTTP/1\\.1 ${status} `), head);
        // The header gives seconds while the constant is in milliseconds, hence the division.
        assert.match(answer, new RegExp(`\r\nkeep-alive: timeout=${KEEP_ALIVE_TIMEOUT_MS / 1000}\r\n`, 'i'), head);
      }
    } finally {
      await idle.close();
    }
  },
);
