// Headers on every answer, the web page's content policy, and the media sandbox.
import assert from 'node:assert/strict';
import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { test } from 'node:test';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';

import { createTestApp, registerVerifiedUser, type TestServer } from './helpers';
import { FAST_ENV } from './sosFixtures';

async function withServer(env: Record<string, string>, body: (server: TestServer) => Promise<void>): Promise<void> {
  const server = await createTestApp({ env: { ...FAST_ENV, ...env } });
  mkdirSync(server.config.webDir, { recursive: true });
  writeFileSync(path.join(server.config.webDir, 'index.html'), '<!doctype html><title>Vimaro SOS</title>');
  try {
    await body(server);
  } finally {
    await server.close();
  }
}

function directives(policy: unknown): Map<string, string[]> {
  assert.equal(typeof policy, 'string');
  return new Map(
    (policy as string).split(';').map((part) => {
      const [name, ...values] = part.trim().split(/\s+/);
      return [name!, values];
    }),
  );
}

test('API answers: nosniff, no referrer, not stored; a recording keeps its own caching and plays in a sandbox', async () => {
  await withServer({}, async (server) => {
    const user = await registerVerifiedUser(server);
    const api = await server.app.inject({ method: 'GET', url: '/api/', headers: { authorization: `Bearer ${user.token}` } });
    const graphql = await server.app.inject({
      method: 'POST',
      url: '/graphql',
      headers: { 'content-type': 'application/json' },
      payload: '{"query":"{ me { id } }"}',
    });
    const missing = await server.app.inject({ method: 'GET', url: '/api/nothing' });
    for (const answer of [api, graphql, missing]) {
      assert.equal(answer.headers['x-content-type-options'], 'nosniff');
      assert.equal(answer.headers['referrer-policy'], 'no-referrer');
      assert.equal(answer.headers['cache-control'], 'no-store');
      assert.equal(answer.headers['strict-transport-security'], undefined);
    }
    const stored = await server.app.inject({
      method: 'PUT',
      url: '/api/media/videos/clip.webm',
      headers: { authorization: `Bearer ${user.token}`, 'content-type': 'video/webm' },
      payload: Buffer.from('bytes'),
    });
    const address = new URL((JSON.parse(stored.body) as { url: string }).url);
    const video = await server.app.inject({ method: 'GET', url: address.pathname + address.search });
    assert.equal(video.statusCode, 200);
    assert.equal(video.headers['cache-control'], 'private, max-age=300');
    assert.equal(video.headers['x-content-type-options'], 'nosniff');
    const policy = directives(video.headers['content-security-policy']);
    assert.deepEqual(policy.get('default-src'), ["'none'"]);
    assert.deepEqual(policy.get('media-src'), ["'self'"]);
    assert.deepEqual(policy.get('sandbox'), ['allow-same-origin'], 'no scripts, forms or pop-ups');
  });
});

test('the web page: a content policy naming its own origin, the map tiles, and reCAPTCHA only when configured', async () => {
  await withServer({}, async (server) => {
    for (const url of ['/', '/ForgotPassword']) {
      const page = await server.app.inject({ method: 'GET', url });
      assert.equal(page.statusCode, 200, url);
      assert.equal(page.headers['x-content-type-options'], 'nosniff');
      const policy = directives(page.headers['content-security-policy']);
      assert.deepEqual(policy.get('frame-ancestors'), ["'none'"]);
      assert.deepEqual(policy.get('script-src'), ["'self'"]);
      assert.deepEqual(policy.get('connect-src'), ["'self'", 'blob:', 'data:']);
      assert.deepEqual(policy.get('worker-src'), ["'self'"]);
      assert.ok(policy.get('img-src')?.includes('https://tile.openstreetmap.org'));
      assert.ok(policy.get('style-src')?.includes("'unsafe-inline'"));
    }
  });
  await withServer(
    { MAP_TILE_URL: 'https://{s}.tiles.example.org/{z}/{x}/{y}.png', RECAPTCHA_SECRET: 'secret', PUBLIC_URL: 'https://sos.example.org' },
    async (server) => {
      const page = await server.app.inject({ method: 'GET', url: '/' });
      const policy = directives(page.headers['content-security-policy']);
      assert.ok(policy.get('img-src')?.includes('https://*.tiles.example.org'));
      assert.ok(policy.get('script-src')?.includes('https://www.google.com'));
      assert.ok(policy.get('frame-src')?.includes('https://www.google.com'));
      assert.match(String(page.headers['strict-transport-security']), /max-age=\d+/);
    },
  );
});

test('large JSON answers are compressed for clients that accept it; small ones and other clients get plain JSON', async () => {
  await withServer({ DEV_OUTBOX: '1' }, async (server) => {
    for (let i = 0; i < 4; i++) {
      await registerVerifiedUser(server);
    }
    const plain = await server.app.inject({ method: 'GET', url: '/api/dev/outbox' });
    assert.ok(plain.rawPayload.length > 1024, 'the fixture is large enough to be compressed');
    assert.equal(plain.headers['content-encoding'], undefined);
    assert.equal(plain.headers.vary, 'accept-encoding');
    for (const [accept, encoding, decode] of [
      ['gzip, deflate, br', 'br', brotliDecompressSync],
      ['gzip', 'gzip', gunzipSync],
      ['br;q=0, gzip;q=0.5', 'gzip', gunzipSync],
    ] as const) {
      const answer = await server.app.inject({ method: 'GET', url: '/api/dev/outbox', headers: { 'accept-encoding': accept } });
      assert.equal(answer.headers['content-encoding'], encoding, accept);
      assert.deepEqual(JSON.parse(decode(answer.rawPayload).toString('utf8')), plain.json());
    }
    const small = await server.app.inject({ method: 'GET', url: '/api/nothing', headers: { 'accept-encoding': 'gzip' } });
    assert.equal(small.headers['content-encoding'], undefined);
  });
});
