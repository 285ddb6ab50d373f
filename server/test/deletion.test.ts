// Deleting an account with a long history must not hold up anyone else's SOS: on SQLite the
// one connection is shared, so the deletion works in short transactions that alerts get
// between.
import assert from 'node:assert/strict';
import { randomUUID } from 'node:crypto';
import { after, before, test } from 'node:test';

import { call, createTestApp, type RegisteredUser, type TestServer } from './helpers';
import { connect, FAST_ENV, people, sendSos } from './sosFixtures';

const RECEIVED = 5000;

let server: TestServer;
before(async () => {
  server = await createTestApp({ env: FAST_ENV });
});
after(async () => {
  await server.close();
});

/** `count` alerts from `senderId` to `receiverId`, every tenth with a recording kept after its sender went. */
async function seedReceived(senderId: string, receiverId: string, count: number): Promise<void> {
  const now = new Date().toISOString();
  const rows = Array.from({ length: count }, (_, i) => ({
    id: randomUUID(),
    sender_id: senderId,
    receiver_id: receiverId,
    body: 'Help',
    resource_url: i % 10 === 0 ? `http://local/api/media/videos/kept-${i}.webm?token=t${i}` : null,
    resource_kind: 'video' as const,
    created_at: now,
    alert_id: randomUUID(),
    sender_deleted: 1,
    receiver_deleted: 0,
  }));
  const recordings = rows.flatMap((row, i) =>
    row.resource_url === null
      ? []
      : [
          {
            id: randomUUID(),
            kind: 'video' as const,
            name: `kept-${i}.webm`,
            owner_id: null,
            token: `t${i}`,
            content_type: 'video/webm',
            size: 1,
            created_at: now,
            updated_at: now,
          },
        ],
  );
  await server.ctx.db.transaction().execute(async (trx) => {
    for (let start = 0; start < rows.length; start += 500) {
      await trx
        .insertInto('messages')
        .values(rows.slice(start, start + 500))
        .execute();
    }
    for (let start = 0; start < recordings.length; start += 500) {
      await trx
        .insertInto('media_objects')
        .values(recordings.slice(start, start + 500))
        .execute();
    }
  });
}

const receivedBy = async (userId: string) =>
  Number(
    (
      await server.ctx.db
        .selectFrom('messages')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('receiver_id', '=', userId)
        .executeTakeFirstOrThrow()
    ).n,
  );

test('an SOS sent while an account with thousands of received alerts is deleted is answered before the deletion ends', async () => {
  const [leaver, sender, contact] = (await people(server, 3)) as [RegisteredUser, RegisteredUser, RegisteredUser];
  await connect(server, sender, contact);
  // The alerts of a sender whose account went before.
  await seedReceived(randomUUID(), leaver.id, RECEIVED);

  let sosAnswered = false;
  let answeredBeforeTheAccountWent: boolean | undefined;
  // Runs in the transaction that removes the account itself, the deletion's last.
  server.ctx.onAccountDelete.push(async (_trx, userId) => {
    if (userId === leaver.id) {
      answeredBeforeTheAccountWent = sosAnswered;
    }
  });
  const deletion = call(server, 'DELETE', '/account/delete', { token: leaver.token });
  // Under way once the first alerts went (a read waits for any open transaction on SQLite's one connection).
  while ((await receivedBy(leaver.id)) === RECEIVED && answeredBeforeTheAccountWent === undefined) {
    await new Promise((resolve) => setImmediate(resolve));
  }
  const sos = await sendSos(server, sender);
  sosAnswered = true;

  assert.equal(sos.status, 201, JSON.stringify(sos.body));
  assert.equal((await deletion).status, 200);
  assert.equal(answeredBeforeTheAccountWent, true, 'the SOS waited for the whole deletion');
  assert.equal(await receivedBy(leaver.id), 0);
  const kept = await server.ctx.db.selectFrom('media_objects').select('id').where('name', 'like', 'kept-%').execute();
  assert.equal(kept.length, 0, 'the recordings only the leaver could still see went with the account');
  assert.equal((await call(server, 'GET', '/', { token: leaver.token })).status, 401);
});
