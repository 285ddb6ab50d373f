// Fixtures shared by the contact, message and SOS tests: people joined as contacts over
// the real routes, and their devices' push tokens.
import assert from 'node:assert/strict';

import type { WebPushSender } from '../src/services/webPush';
import { call, type RegisteredUser, registerUser, type TestServer } from './helpers';

/** Quick password hashing for fixtures; the hashing itself is tested elsewhere. */
export const FAST_ENV = { SCRYPT_COST: '14' };

/** Worker settings for tests that run a push or fallback worker by hand: a second's backoff, three tries. */
export const WORKER_SETTINGS = {
  pollMs: 50,
  maxAttempts: 3,
  baseDelayMs: 1000,
  maxDelayMs: 60_000,
  leaseMs: 30_000,
  concurrency: 4,
  devDelayMs: 0,
};

/** `requester` asks, `receiver` approves: the receiver becomes one of the requester's contacts. */
export async function connect(server: TestServer, requester: RegisteredUser, receiver: RegisteredUser): Promise<void> {
  const asked = await call(server, 'POST', '/contacts/', {
    token: requester.token,
    body: { email: receiver.email, phoneNumber: receiver.phoneNumber },
  });
  assert.equal(asked.status, 200, JSON.stringify(asked.body));
  const approved = await call(server, 'POST', '/contacts/approve/request', {
    token: receiver.token,
    body: { requestedByID: requester.id },
  });
  assert.equal(approved.status, 200, JSON.stringify(approved.body));
}

export async function registerDevice(server: TestServer, user: RegisteredUser, pushToken: string): Promise<void> {
  const answer = await call(server, 'POST', '/update/profile', { token: user.token, body: { pushToken } });
  assert.equal(answer.status, 200, JSON.stringify(answer.body));
}

/** `n` fresh verified accounts (marked in the database: the verification itself is tested elsewhere). */
export async function people(server: TestServer, n: number): Promise<RegisteredUser[]> {
  const users: RegisteredUser[] = [];
  for (let i = 0; i < n; i += 1) {
    users.push(await registerUser(server));
  }
  await server.ctx.db
    .updateTable('users')
    .set({ is_verified: 1 })
    .where(
      'id',
      'in',
      users.map((u) => u.id),
    )
    .execute();
  return users;
}

export const RECORDING = 'https://storage.example.test/videos/abc-123.mp4?alt=media&token=t';

export async function sendSos(server: TestServer, user: RegisteredUser, body: Record<string, unknown> = {}) {
  return call<{ message: string }>(server, 'POST', '/sendsos', {
    token: user.token,
    body: { video: RECORDING, latitude: '6.5244', longitude: '3.3792', ...body },
  });
}

/** For workers in tests where no account has a browser subscription. */
export const noBrowsers: WebPushSender = {
  name: 'none',
  send: async () => ({ kind: 'failed', reason: 'this test has no browsers' }),
};
