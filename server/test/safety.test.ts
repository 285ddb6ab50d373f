// After an SOS: the sender's track of positions. Before one: the safety timer, which raises an
// alert of its own kind when its owner does not check in, exactly once.
import assert from 'node:assert/strict';
import { randomUUID } from 'node:crypto';
import { after, before, describe, test } from 'node:test';

import type { AlertTrack, CheckInAnswer, LivePosition, ThreadEntry } from '@vimaro/contract';

import {
  CHECK_IN_NOW,
  CHECKED_IN_LATE,
  createReminderDelivery,
  fireCheckIn,
  fireDueCheckIns,
  graceMs,
  remindDueCheckIns,
  TIMER_ENDED,
} from '../src/services/checkIns';
import type { LiveNews } from '../src/services/live';
import { call, createTestApp, outbox, type RegisteredUser, type TestServer } from './helpers';
import { connect, FAST_ENV, people, registerDevice, sendSos } from './sosFixtures';

/**
 * Both suites share this server and its clock, which the tests here only move forward. Each test
 * makes its own people, but the timer rounds take no user and count over the whole server, so a
 * timer left active by one test could add to a count in a later one.
 */
let server: TestServer;

before(async () => {
  // The timers run by hand here, against the test clock.
  server = await createTestApp({ env: { ...FAST_ENV, WORKERS: 'off' } });
});
after(async () => server.close());

/**
 * In milliseconds, the unit the test clock advances by.
 */
const MINUTE = 60_000;

/**
 * Three new accounts, of which only the first two are connected. The stranger stays unconnected so
 * that a test can check what someone outside the alert is told.
 */
async function couple(): Promise<{ sender: RegisteredUser; contact: RegisteredUser; stranger: RegisteredUser }> {
  const [sender, contact, stranger] = await people(server, 3);
  await connect(server, sender!, contact!);
  return { sender: sender!, contact: contact!, stranger: stranger! };
}

/**
 * Checks the 201 here, with the answer's body as the message, so a refused SOS fails at its cause
 * and not later on an undefined alert id.
 */
async function alertOf(sender: RegisteredUser): Promise<string> {
  const sent = await sendSos(server, sender);
  assert.equal(sent.status, 201, JSON.stringify(sent.body));
  return (sent.body as unknown as { alertId: string }).alertId;
}

/**
 * Leaves the status to the caller, since refusals are tested through it too. The key names the
 * point: the same key again is a retry. The time taken comes from the server's clock, which the
 * tests move away from real time.
 */
function post(user: RegisteredUser, alertId: string, key: string, latitude = 6.5, longitude = 3.4) {
  return call<{ message: string }>(server, 'POST', `/sendsos/${alertId}/positions`, {
    token: user.token,
    body: { key, latitude, longitude, accuracy: 12, takenAt: server.clock().toISOString() },
  });
}

describe('the track after an SOS', () => {
  test('only the sender adds to it, once per key, one point per 10 s, within the window; the contact reads it live', async () => {
    const { sender, contact, stranger } = await couple();
    const alertId = await alertOf(sender);
    const heard: LiveNews[] = [];
    // Subscribed before the first point is posted, so that both stored points can be heard.
    const stop = await server.ctx.live.subscribe(contact.id, (news) => heard.push(news));
    try {
      assert.equal((await post(sender, alertId, 'p1', 6.5, 3.4)).status, 201);
      // A retry of the same point is stored once and answered as a success.
      assert.equal((await post(sender, alertId, 'p1', 6.5, 3.4)).status, 200);
      // No time has passed on the test clock since p1, so a new key is refused as too soon. The
      // refused key is not used up: p2 is stored below, with other coordinates, once the interval
      // is over.
      assert.equal((await post(sender, alertId, 'p2')).status, 429);
      // The contact may read the track but not add to it, and gets the same 404 as a stranger.
      assert.equal((await post(contact, alertId, 'c1')).status, 404);
      assert.equal((await post(stranger, alertId, 's1')).status, 404);
      // Exactly ten seconds are enough, so the limit itself counts as allowed.
      server.clock.advance(10_000);
      assert.equal((await post(sender, alertId, 'p2', 6.6, 3.5)).status, 201);
      // This is 30 minutes after p2 and 30 minutes 10 seconds after the alert, past the window in
      // which points are taken.
      server.clock.advance(30 * MINUTE);
      const late = await post(sender, alertId, 'p3');
      assert.equal(late.status, 409, JSON.stringify(late.body));

      const track = await call<AlertTrack>(server, 'GET', `/sendsos/${alertId}/positions`, { token: contact.token });
      assert.equal(track.status, 200);
      // Two points, oldest first: the retry of p1 left no second row, and the points answered with
      // 429, 404 and 409 left none at all.
      assert.deepEqual(
        track.body.positions.map((p) => [p.latitude, p.longitude, p.accuracy]),
        [
          [6.5, 3.4, 12],
          [6.6, 3.5, 12],
        ],
      );
      assert.equal((await call(server, 'GET', `/sendsos/${alertId}/positions`, { token: stranger.token })).status, 404);
      // Live news may arrive after the request that caused it was answered, so the test waits for
      // both points before it compares.
      await waitFor(() => heard.length >= 2);
      // News without a position becomes null, and reading its alertId below throws, so other news
      // among what was heard fails the test.
      const points = heard.map((n) => ('position' in n ? n.position : null)) as LivePosition[];
      assert.deepEqual(
        points.map((p) => [p.alertId, p.senderId, p.latitude]),
        [
          [alertId, sender.id, 6.5],
          [alertId, sender.id, 6.6],
        ],
      );
    } finally {
      stop();
    }
  });

  test('the track goes with the account of its sender', async () => {
    const { sender } = await couple();
    const alertId = await alertOf(sender);
    assert.equal((await post(sender, alertId, 'd1')).status, 201);
    const gone = await call(server, 'DELETE', '/account/delete', { token: sender.token });
    assert.ok(gone.status < 300, JSON.stringify(gone.body));
    // Reads the table itself, because a row left behind might no longer be reachable through the
    // API.
    const rows = await server.ctx.db.selectFrom('alert_positions').select('id').where('alert_id', '=', alertId).execute();
    assert.deepEqual(rows, []);
  });
});

/**
 * Polls in real time, every 10 ms, whatever the test clock says. It has no limit of its own, so
 * use it only for something that is sure to come.
 */
async function waitFor(condition: () => boolean): Promise<void> {
  while (!condition()) {
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}

/**
 * Takes any body and checks no status, so that the same helper can send the bodies that must be
 * refused.
 */
function start(user: RegisteredUser, body: Record<string, unknown>) {
  return call<CheckInAnswer>(server, 'POST', '/check-ins', { token: user.token, body });
}

/**
 * The time the person checked in travels in the body, apart from the time the request arrives, so
 * a test can send one that was under way. Each call gets a new idempotency key unless the caller
 * passes one to play a retry.
 */
function end(user: RegisteredUser, madeAt: Date, key = randomUUID()) {
  return call<CheckInAnswer>(server, 'POST', '/check-ins/current/end', {
    token: user.token,
    body: { madeAt: madeAt.toISOString() },
    headers: { 'idempotency-key': key },
  });
}

/**
 * Reads the thread as the contact sees it. An SOS sent earlier may be in it too, so a test that
 * sends one first notes the length and looks only at what follows.
 */
async function alertsTo(contact: RegisteredUser, sender: RegisteredUser): Promise<ThreadEntry[]> {
  const answer = await call<ThreadEntry[]>(server, 'POST', '/user/messages/thread', {
    token: contact.token,
    body: { senderID: sender.id, receiverID: contact.id },
  });
  assert.equal(answer.status, 200, JSON.stringify(answer.body));
  return answer.body;
}

describe('the safety timer', () => {
  test('runs out once: the contacts get the note and the last position; moving it and checking in first send nothing', async () => {
    const { sender, contact } = await couple();
    // The SOS and the point after it give the sender a last known position, which the missed
    // check-in must carry further down.
    const alertId = await alertOf(sender);
    server.clock.advance(10_000);
    assert.equal((await post(sender, alertId, 't1', 7.25, 3.75)).status, 201);
    const before = (await alertsTo(contact, sender)).length;

    const started = await start(sender, { minutes: 30, note: 'walking home from the station' });
    assert.equal(started.status, 201, JSON.stringify(started.body));
    const moved = await call<CheckInAnswer>(server, 'POST', '/check-ins/current/extend', { token: sender.token });
    // The extension counts from the old due time, not from now: a timer due at minute 30 is due at
    // minute 45.
    assert.equal(Date.parse(moved.body.checkIn!.dueAt) - Date.parse(started.body.checkIn!.dueAt), 15 * MINUTE);

    // The clock stands at minute 30 plus the grace, when the timer would have run out had it not
    // been moved. Fifteen minutes more bring it exactly to the new due time plus the grace, which
    // is enough to fire.
    server.clock.advance(30 * MINUTE + graceMs(server.ctx));
    assert.equal(await fireDueCheckIns(server.ctx), 0, 'moved by 15 minutes: not due yet');
    server.clock.advance(15 * MINUTE);
    // Read once and handed to both calls below, so each works from the same row as it was before
    // either had fired, like two instances that picked it up together.
    const timer = await server.ctx.db.selectFrom('check_ins').selectAll().where('user_id', '=', sender.id).executeTakeFirstOrThrow();
    // Two instances at once, then a later round: one alert.
    await Promise.all([fireCheckIn(server.ctx, timer), fireCheckIn(server.ctx, timer)]);
    await fireDueCheckIns(server.ctx);

    // Skips what the thread held before the timer, and relies on new entries coming last.
    const alerts = (await alertsTo(contact, sender)).slice(before);
    assert.equal(alerts.length, 1);
    const [missed] = alerts;
    assert.equal(missed!.kind, 'check_in_missed');
    assert.match(missed!.body, /did not check in by \d\d:\d\d UTC: walking home from the station$/);
    // The thread gives coordinates as strings, although they were posted as numbers. They are
    // those of the point t1, not of the SOS.
    assert.deepEqual([missed!.latitude, missed!.longitude, missed!.noRecording], ['7.25', '3.75', true]);
    const jobs = await server.ctx.db.selectFrom('fallback_checks').select('id').where('alert_id', '=', missed!.alertId!).execute();
    assert.equal(jobs.length, 1, 'the SMS and e-mail fallback follows as for an SOS');

    // A new timer ended in time: nothing more.
    assert.equal((await start(sender, { minutes: 1 })).status, 201);
    const safe = await end(sender, server.clock());
    assert.equal(safe.body.message, TIMER_ENDED);
    server.clock.advance(2 * MINUTE);
    assert.equal(await fireDueCheckIns(server.ctx), 0);
    // Still only the one alert from the first timer: the one ended in time added nothing.
    assert.equal((await alertsTo(contact, sender)).length, before + 1);
  });

  test('a check-in made in time that arrives late ends the timer; after the alert the contacts hear "checked in after all", once', async () => {
    const { sender, contact } = await couple();
    const started = await start(sender, { minutes: 10 });
    const due = new Date(started.body.checkIn!.dueAt);
    // On its way while the due time passes, within the grace: the timer does not run out.
    server.clock.set(new Date(due.getTime() + graceMs(server.ctx) / 2));
    // The clock is already past the due time, but the check-in says it was made one second before
    // it, and the timer ends without an alert.
    assert.equal((await end(sender, new Date(due.getTime() - 1000))).body.message, TIMER_ENDED);
    assert.equal(await fireDueCheckIns(server.ctx), 0);

    const second = await start(sender, { minutes: 10 });
    // Exactly the due time plus the grace is enough for the timer to run out.
    server.clock.set(new Date(Date.parse(second.body.checkIn!.dueAt) + graceMs(server.ctx)));
    assert.equal(await fireDueCheckIns(server.ctx), 1);
    server.clock.advance(1000);
    // Kept for the second call, which must be the same request again and not a new check-in.
    const key = randomUUID();
    const late = await end(sender, server.clock(), key);
    assert.equal(late.body.message, CHECKED_IN_LATE);
    assert.equal((await end(sender, server.clock(), key)).body.message, CHECKED_IN_LATE, 'a retry answers as the first');
    const kinds = (await alertsTo(contact, sender)).map((m) => [m.kind, m.body]);
    // No SOS was sent in this test, so the whole thread is compared. A retry that told the
    // contacts again would show up as a third entry.
    assert.deepEqual(
      kinds.map(([kind]) => kind),
      ['check_in_missed', 'checked_in'],
    );
    assert.match(String(kinds[1]![1]), /checked in after all$/);
  });

  test('refuses what cannot be a timer', async () => {
    const { sender } = await couple();
    const [lonely] = await people(server, 1);
    // Covers no time at all, zero minutes, both ways of giving the time at once, a time in the
    // past, one 25 hours ahead, a note of 201 characters, and an owner who has no contacts. The
    // body is the message on failure, to show which case it was.
    const cases: [RegisteredUser, Record<string, unknown>, number][] = [
      [sender, {}, 400],
      [sender, { minutes: 0 }, 400],
      [sender, { minutes: 30, dueAt: server.clock().toISOString() }, 400],
      [sender, { dueAt: new Date(server.clock().getTime() - 1000).toISOString() }, 400],
      [sender, { dueAt: new Date(server.clock().getTime() + 25 * 60 * MINUTE).toISOString() }, 400],
      [sender, { minutes: 5, note: 'x'.repeat(201) }, 400],
      [lonely!, { minutes: 5 }, 400],
    ];
    for (const [user, body, status] of cases) {
      assert.equal((await start(user, body)).status, status, JSON.stringify(body));
    }
    // None of the refused starts may have left a timer behind: there is nothing to extend, and the
    // current timer is null.
    assert.equal((await call(server, 'POST', '/check-ins/current/extend', { token: sender.token })).status, 404);
    const none = await call<CheckInAnswer>(server, 'GET', '/check-ins/current', { token: sender.token });
    assert.equal(none.body.checkIn, null);
  });

  test('"Check in now?" goes to the owner\'s devices five minutes before, once across instances; again after +15 min; never for an ended timer', async () => {
    const { sender } = await couple();
    const device = `reminder-${randomUUID()}`;
    await registerDevice(server, sender, device);
    const deliver = await createReminderDelivery(server.ctx);
    // Filters by subject, so other messages to the same device do not count as reminders.
    const reminders = async () => (await outbox(server, device)).filter((entry) => entry.subject === CHECK_IN_NOW);
    const round = () => remindDueCheckIns(server.ctx, deliver);

    await start(sender, { minutes: 30 });
    server.clock.advance(24 * MINUTE);
    assert.equal(await round(), 0, 'six minutes before: not yet');
    server.clock.advance(MINUTE);
    // Either round may win, so only the sum is checked. Five minutes are left now, the first
    // moment a reminder is due.
    const rounds = await Promise.all([round(), round()]);
    assert.equal(rounds[0]! + rounds[1]!, 1, 'two instances at once: one sends');
    assert.equal(await round(), 0);
    const [reminder, ...more] = await reminders();
    assert.equal(more.length, 0);
    assert.match(reminder!.body, /^Your contacts are told at \d\d:\d\d UTC unless you check in\n/);

    // Moved: reminded again before the new time. A holder that died mid-send holds it only a minute.
    await call(server, 'POST', '/check-ins/current/extend', { token: sender.token });
    // The timer moved from minute 30 to minute 45 and the clock from 25 to 40, so five minutes are
    // left again.
    server.clock.advance(15 * MINUTE);
    // Plays another instance that took the reminder and never finished: the row is held for one
    // minute from now. The round inside that minute sends nothing, and the one a second after it
    // sends.
    const hold = new Date(server.clock().getTime() + MINUTE).toISOString();
    await server.ctx.db
      .updateTable('check_ins')
      .set({ reminder_locked_until: hold })
      .where('user_id', '=', sender.id)
      .where('state', '=', 'active')
      .execute();
    assert.equal(await round(), 0);
    server.clock.advance(MINUTE + 1000);
    assert.equal(await round(), 1);
    assert.equal((await reminders()).length, 2);

    // Ended before its reminder: nothing.
    assert.equal((await start(sender, { minutes: 10 })).status, 201);
    assert.equal((await end(sender, server.clock())).status, 200);
    // Four minutes before the time this timer would have had, so within the span for a reminder if
    // it were still active.
    server.clock.advance(6 * MINUTE);
    assert.equal(await round(), 0);
    assert.equal((await reminders()).length, 2);
  });
});
