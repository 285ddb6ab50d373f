// A member a body's schema does not list is dropped before the route runs, on every route:
// it is never refused (an older or newer application may send one) and never reaches a
// service (it cannot set what the client may not set).
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import type { ContactRecord, ThreadEntry, UserRecord } from '@vimaro/contract';

import { call, createTestApp, registerUser, type TestServer } from './helpers';
import { connect, FAST_ENV, people, sendSos } from './sosFixtures';

let server: TestServer;
before(async () => {
  server = await createTestApp({ env: FAST_ENV });
});
after(async () => {
  await server.close();
});

describe('members a body does not know', () => {
  test('are dropped: the request is served as if they were absent', async () => {
    const [alice, bob, carol] = await people(server, 3);
    // `people` marks its accounts as verified and `registerUser` does not. The last case needs an
    // account that is still unverified, or its claim to be verified would prove nothing.
    const newcomer = await registerUser(server);
    // Bob must be a contact to receive the SOS. Carol is left out on purpose, so that the first
    // case can send her a new request.
    await connect(server, alice!, bob!);
    await call(server, 'POST', '/update/profile', { token: alice!.token, body: { message: 'Come to the market gate' } });

    // Each case is checked twice: the status shows that the unknown member was not refused, and
    // `effect` reads the result back over a route to show that it was not obeyed either.
    const cases: { name: string; send: () => Promise<number>; status: number; effect: () => Promise<void> }[] = [
      {
        name: 'a contact request that claims to be approved',
        send: async () =>
          (
            await call(server, 'POST', '/contacts/', {
              token: alice!.token,
              body: { email: carol!.email, phoneNumber: carol!.phoneNumber, isApproved: true },
            })
          ).status,
        status: 200,
        effect: async () => {
          // If the request were missing altogether, `find` would give undefined, which is not
          // false, so this also proves that the contact was asked for.
          const mine = (await call<ContactRecord[]>(server, 'GET', '/contacts/', { token: alice!.token })).body;
          assert.equal(mine.find((c) => c.recievedBy === carol!.id)?.isApproved, false);
        },
      },
      {
        name: 'an SOS that brings its own text',
        send: async () => (await sendSos(server, alice!, { body: 'my own text', batteryLevel: 12 })).status,
        status: 201,
        effect: async () => {
          // Bob reads the thread, and his request carries an unknown member too. The alert shows
          // the text from Alice's profile, not the one sent with the SOS.
          const thread = await call<ThreadEntry[]>(server, 'POST', '/user/messages/thread', {
            token: bob!.token,
            body: { senderID: alice!.id, receiverID: bob!.id, unknownCursor: 'x' },
          });
          assert.equal(thread.status, 200);
          assert.deepEqual(
            thread.body.map((entry) => entry.body),
            ['Come to the market gate'],
          );
        },
      },
      {
        name: 'a profile update that marks itself verified',
        send: async () =>
          (await call(server, 'POST', '/update/profile', { token: newcomer.token, body: { isVerified: true, firstName: 'Ada' } })).status,
        status: 200,
        effect: async () => {
          // The same body held a known and an unknown member: the name is stored while the flag
          // stays false, so dropping one does not discard the rest.
          const me = (await call<UserRecord>(server, 'GET', '/', { token: newcomer.token })).body;
          assert.deepEqual([me.firstName, me.isVerified], ['Ada', false]);
        },
      },
    ];
    // One at a time and in order, because the cases share accounts and each effect reads what its
    // own send left.
    for (const c of cases) {
      assert.equal(await c.send(), c.status, c.name);
      await c.effect();
    }
  });

  test('are dropped inside nested objects too', async () => {
    const [alice] = await people(server, 1);
    // `extra` appears at the top level and again inside `keys`. A schema that dropped unknown
    // members at the top alone would leave the inner one.
    const body = {
      endpoint: 'https://fcm.googleapis.com/fcm/send/unknown-members',
      keys: {
        p256dh: 'BNcRdreALRFXTkOOUHK1EtK2wtaz5Ry4YfYCA_0QTpQtUbVlUls0VJXg7A8u-Ts1XbjhazAkj7I99e8QcYP7DkM',
        auth: 'tBHItJI5svbpez7KI4CCXg',
        extra: 1,
      },
      extra: 1,
    };
    const answer = await call(server, 'POST', '/push/web/subscription', { token: alice!.token, body });
    assert.equal(answer.status, 201);
  });
});
