import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { call, createTestApp, type TestServer } from './helpers';

describe('server basics', () => {
  let server: TestServer;
  before(async () => {
    server = await createTestApp();
  });
  after(async () => {
    await server.close();
  });

  test('GET /api/ without a token is a 401 with a message', async () => {
    const answer = await call<{ message: string }>(server, 'GET', '/');
    assert.equal(answer.status, 401);
    assert.equal(typeof answer.body.message, 'string');
  });

  test('unknown API paths answer 404 JSON; pages without a web build answer 503 JSON', async () => {
    const missing = await call<{ message: string }>(server, 'GET', '/nothing/here');
    assert.equal(missing.status, 404);
    assert.equal(missing.body.message, 'Not found');
    const page = await call<{ message: string }>(server, 'GET', '', { url: '/ForgotPassword' });
    assert.equal(page.status, 503);
    assert.match(page.body.message, /web build/);
  });
});
