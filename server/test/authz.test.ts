// Every route that takes an identifier, tried by somebody who may not act on that object.
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import type { ThreadEntry } from '@vimaro/contract';

import { call, createTestApp, type RegisteredUser, type TestServer } from './helpers';
import { connect, FAST_ENV, people, sendSos } from './sosFixtures';

let server: TestServer;
/**
 * These variables are filled once by the setup and shared by all the cases. That works because
 * each case must leave the stored data as it found it.
 */
let alice: RegisteredUser; // sends an SOS to bob, her approved contact
let bob: RegisteredUser;
let carol: RegisteredUser; // has a pending request to bob
let mallory: RegisteredUser; // has nothing to do with any of it
let messageId: string;
let videoUrl: string;

before(async () => {
  server = await createTestApp({ env: FAST_ENV });
  // The cast gives the four results fixed positions, as the helper's return type does not promise
  // how many there are.
  [alice, bob, carol, mallory] = (await people(server, 4)) as [RegisteredUser, RegisteredUser, RegisteredUser, RegisteredUser];
  await connect(server, alice, bob);
  // Carol asks bob, and nobody approves it. The request has to stay pending, because the cases on
  // approving and rejecting act on it.
  await call(server, 'POST', '/contacts/', { token: carol.token, body: { email: bob.email, phoneNumber: bob.phoneNumber } });
  const stored = await server.app.inject({
    method: 'PUT',
    url: '/api/media/videos/alice-rec.mp4',
    headers: { authorization: `Bearer ${alice.token}`, 'content-type': 'video/mp4' },
    payload: Buffer.from('alice recording'),
  });
  // The address is taken from the upload's answer and then used for both the SOS and the snapshot,
  // so they refer to the same stored recording.
  videoUrl = (JSON.parse(stored.body) as { url: string }).url;
  await sendSos(server, alice, { video: videoUrl });
  // Bob reads his own thread to learn the id. Alice has sent him a single SOS, so the first entry
  // is that message.
  messageId = (
    await call<ThreadEntry[]>(server, 'POST', '/user/messages/thread', {
      token: bob.token,
      body: { senderID: alice.id, receiverID: bob.id },
    })
  ).body[0]!.id;
});
after(async () => {
  await server.close();
});

/**
 * Captures what the refused requests could have changed: whole rows of both tables and the content
 * of the recording. Ordering by id makes two snapshots comparable, as a query without an order may
 * return rows in any sequence.
 */
async function snapshot(): Promise<unknown> {
  const db = server.ctx.db;
  // Only path and query are used, because `inject` hands the request to the application without
  // going over the network.
  const u = new URL(videoUrl);
  return {
    contacts: await db.selectFrom('contacts').selectAll().orderBy('id').execute(),
    messages: await db.selectFrom('messages').selectAll().orderBy('id').execute(),
    video: (await server.app.inject({ method: 'GET', url: u.pathname + u.search })).body,
  };
}

interface Case {
  what: string;
  /**
   * A function, not a value: the matrix is built when the module loads, before the setup has
   * assigned any user. The same holds for `path` and `body`, which read ids and would otherwise
   * see undefined.
   */
  as: () => RegisteredUser;
  method: 'GET' | 'POST' | 'PUT' | 'DELETE';
  path: () => string;
  body?: () => unknown;
  /**
   * Sent unchanged as a video; when it is absent, `body` is sent as JSON, or nothing if that is
   * missing too.
   */
  raw?: Buffer;
}

const matrix: Case[] = [
  {
    what: 'read the thread of two others',
    as: () => mallory,
    method: 'POST',
    path: () => '/user/messages/thread',
    body: () => ({ senderID: alice.id, receiverID: bob.id }),
  },
  {
    what: 'mark read a message to somebody else',
    as: () => mallory,
    method: 'POST',
    path: () => `/user/message/update/${messageId}`,
    body: () => ({ messageReadAt: '01-01-2026', messageIsRead: true }),
  },
  {
    what: 'mark read, as its sender',
    as: () => alice,
    method: 'POST',
    path: () => `/user/message/update/${messageId}`,
    body: () => ({ messageReadAt: '01-01-2026', messageIsRead: true }),
  },
  { what: 'delete a message of two others', as: () => mallory, method: 'DELETE', path: () => `/user/messages/delete/${messageId}` },
  {
    what: 'approve a request made to somebody else',
    as: () => mallory,
    method: 'POST',
    path: () => '/contacts/approve/request',
    // Names carol's real pending request, so the refusal is about who is asking and not about a
    // request that does not exist.
    body: () => ({ requestedByID: carol.id }),
  },
  {
    what: 'approve one’s own request',
    as: () => carol,
    method: 'POST',
    path: () => '/contacts/approve/request',
    body: () => ({ requestedByID: carol.id }),
  },
  {
    what: 'reject a request made to somebody else',
    as: () => mallory,
    method: 'DELETE',
    path: () => `/contacts/receiver/delete/${carol.id}`,
  },
  {
    what: 'reject an approved contact as its requester',
    as: () => alice,
    method: 'DELETE',
    // Alice and bob are connected, but she is on the requesting side, and this route belongs to
    // the receiver.
    path: () => `/contacts/receiver/delete/${bob.id}`,
  },
  { what: 'withdraw somebody else’s request', as: () => mallory, method: 'DELETE', path: () => `/contacts/${bob.id}` },
  { what: 'end a contact as its receiver', as: () => bob, method: 'DELETE', path: () => `/contacts/${alice.id}` },
  {
    what: 'overwrite somebody else’s recording',
    as: () => mallory,
    method: 'PUT',
    // The path of the recording alice uploaded in the setup. The snapshot reads its content back,
    // so a replaced file would show even if the answer were a refusal.
    path: () => '/media/videos/alice-rec.mp4',
    raw: Buffer.from('replaced'),
  },
];

// Makes one test per case, so a failure names the action that was let through.
for (const c of matrix) {
  test(`cannot ${c.what}`, async () => {
    const before = await snapshot();
    const headers = { authorization: `Bearer ${c.as().token}`, 'content-type': c.raw ? 'video/mp4' : 'application/json' };
    const payload = c.raw ?? (c.body ? JSON.stringify(c.body()) : undefined);
    const answer = await server.app.inject({
      method: c.method,
      url: `/api${c.path()}`,
      headers,
      ...(payload !== undefined ? { payload } : {}),
    });
    // A 400 or 401 does not pass: the request must be well formed and signed in, and be refused
    // because of the object it names.
    assert.ok([403, 404, 409].includes(answer.statusCode), `answered ${answer.statusCode}: ${answer.body}`);
    assert.ok((JSON.parse(answer.body) as { message?: string }).message);
    // The status alone is not enough, since a route could change the data first and refuse
    // afterwards.
    assert.deepEqual(await snapshot(), before);
  });
}
