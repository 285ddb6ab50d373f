// Safety timers: "tell my contacts if I have not checked in by then". The timer lives on the
// server, so it runs out whatever became of the phone. Running out is one transaction: the
// timer's state moves from active to fired and the alert (messages, push jobs, fallback check)
// is written with it, so across instances and restarts it fires exactly once, or not at all
// until the next round if the process dies first.
import { createHash, randomUUID } from 'node:crypto';

import type { CheckIn, CheckInAnswer, StartCheckInBody } from '@vimaro/contract';
import { MAX_TIMER_MINUTES } from '@vimaro/contract';
import type { FastifyInstance } from 'fastify';
import type { Kysely, Selectable } from 'kysely';

import type { AppContext } from '../context';
import type { CheckInsTable, Database, PushDevicesTable } from '../db/types';
import { BadRequest, NotFound } from '../errors';
import { lastPositionOf } from './alertPositions';
import { senderName } from './alertTexts';
import { notifyFallbacksQueued } from './fallbackWorker';
import { parseIsoTime } from './isoTime';
import type { LiveNews } from './live';
import type { PushNotification, PushOutcome } from './push';
import { createPushSender, notifyJobsQueued } from './pushWorker';
import { NO_APPROVED_CONTACTS, type OtherAlert, writeAlert } from './sos';
import { createWebPushSender, vapidKeys } from './webPush';

export const TIMER_STARTED = 'Timer started';
export const TIMER_MOVED = 'Timer moved by 15 minutes';
export const TIMER_ENDED = 'Timer ended: your contacts are not told';
export const CHECKED_IN_LATE = 'Checked in: your contacts were told you are safe';
export const NO_TIMER = 'No timer is running';

/** "+15 min". */
export const EXTEND_MINUTES = 15;
const MAX_NOTE = 200;
/** "Check in now?" goes this many (timer) minutes before the contacts are told. */
export const REMIND_BEFORE_MINUTES = 5;
export const CHECK_IN_NOW = 'Check in now?';
/** How long a worker holds a reminder it is sending. */
const REMINDER_HOLD_MS = 60_000;
const FIRE_BATCH = 50;

type CheckInContext = Pick<AppContext, 'db' | 'dialect' | 'clock' | 'config' | 'live'>;
type CheckInRow = Selectable<CheckInsTable>;

function minuteMs(ctx: Pick<AppContext, 'config'>): number {
  return ctx.config.safetyTimerMinuteSeconds * 1000;
}

/**
 * How long after its time a timer waits before it runs out, and how far a check-in's own time
 * may pass the due time and still count: a check-in on its way is not overtaken by the alert.
 */
export function graceMs(ctx: Pick<AppContext, 'config'>): number {
  return minuteMs(ctx) / 4;
}

function toCheckIn(row: CheckInRow): CheckIn {
  return { id: row.id, dueAt: row.due_at, note: row.note, state: row.state };
}

async function currentRow(db: Kysely<Database>, userId: string): Promise<CheckInRow | undefined> {
  return db
    .selectFrom('check_ins')
    .selectAll()
    .where('user_id', '=', userId)
    .where('state', '=', 'active')
    .orderBy('created_at', 'desc')
    .limit(1)
    .executeTakeFirst();
}

export async function currentCheckIn(ctx: Pick<AppContext, 'db'>, userId: string): Promise<CheckInAnswer> {
  const row = await currentRow(ctx.db, userId);
  return { message: row ? 'Timer running' : NO_TIMER, checkIn: row ? toCheckIn(row) : null };
}

export async function startCheckIn(ctx: CheckInContext, userId: string, body: StartCheckInBody, appUrl: string): Promise<CheckInAnswer> {
  const now = ctx.clock();
  let due: number;
  if (body.minutes !== undefined && body.dueAt === undefined) {
    due = now.getTime() + body.minutes * minuteMs(ctx);
  } else if (body.dueAt !== undefined && body.minutes === undefined) {
    const at = parseIsoTime(body.dueAt);
    if (at === null) {
      throw new BadRequest('dueAt must be an ISO 8601 time');
    }
    due = at;
  } else {
    throw new BadRequest('Give either minutes or dueAt');
  }
  if (due <= now.getTime()) {
    throw new BadRequest('The timer must end in the future');
  }
  if (due > now.getTime() + MAX_TIMER_MINUTES * minuteMs(ctx)) {
    throw new BadRequest('The timer can run for 24 hours at most');
  }
  const note = (body.note ?? '').trim();
  if (note.length > MAX_NOTE) {
    throw new BadRequest('The note is too long');
  }
  const contact = await ctx.db
    .selectFrom('contacts')
    .select('id')
    .where('requested_by', '=', userId)
    .where('is_approved', '=', 1)
    .executeTakeFirst();
  if (!contact) {
    throw new BadRequest(NO_APPROVED_CONTACTS);
  }
  const nowText = now.toISOString();
  const row: CheckInRow = {
    id: randomUUID(),
    user_id: userId,
    due_at: new Date(due).toISOString(),
    note,
    state: 'active',
    fired_at: null,
    ended_at: null,
    alert_id: null,
    end_key: null,
    app_url: appUrl,
    created_at: nowText,
    updated_at: nowText,
    reminded_at: null,
    reminder_locked_until: null,
  };
  // One timer at a time: a new one replaces the one running.
  await ctx.db.transaction().execute(async (trx) => {
    await trx
      .updateTable('check_ins')
      .set({ state: 'ended', ended_at: nowText, updated_at: nowText })
      .where('user_id', '=', userId)
      .where('state', '=', 'active')
      .execute();
    await trx.insertInto('check_ins').values(row).execute();
  });
  return { message: TIMER_STARTED, checkIn: toCheckIn(row) };
}

export async function extendCheckIn(ctx: CheckInContext, userId: string): Promise<CheckInAnswer> {
  const row = await currentRow(ctx.db, userId);
  if (!row) {
    throw new NotFound(NO_TIMER);
  }
  const dueAt = new Date(Date.parse(row.due_at) + EXTEND_MINUTES * minuteMs(ctx)).toISOString();
  const updated = await ctx.db
    .updateTable('check_ins')
    // The moved timer reminds again before its new time.
    .set({ due_at: dueAt, updated_at: ctx.clock().toISOString(), reminded_at: null, reminder_locked_until: null })
    .where('id', '=', row.id)
    .where('state', '=', 'active')
    .where('due_at', '=', row.due_at)
    .executeTakeFirst();
  // Run out (or moved) meanwhile: the caller sees what holds now.
  if (updated.numUpdatedRows === 0n) {
    throw new NotFound(NO_TIMER);
  }
  return { message: TIMER_MOVED, checkIn: toCheckIn({ ...row, due_at: dueAt }) };
}

/** "I'm safe". `key` makes a retried check-in answer as the first one did. */
export async function endCheckIn(ctx: CheckInContext, userId: string, madeAtText: string, key: string): Promise<CheckInAnswer> {
  const madeAt = parseIsoTime(madeAtText);
  if (madeAt === null) {
    throw new BadRequest('madeAt must be an ISO 8601 time');
  }
  const done = await ctx.db.selectFrom('check_ins').selectAll().where('user_id', '=', userId).where('end_key', '=', key).executeTakeFirst();
  if (done) {
    return { message: done.state === 'ended_late' ? CHECKED_IN_LATE : TIMER_ENDED, checkIn: null };
  }
  const now = ctx.clock();
  const nowText = now.toISOString();
  const timer = await ctx.db
    .selectFrom('check_ins')
    .selectAll()
    .where('user_id', '=', userId)
    .where('state', 'in', ['active', 'fired'])
    .orderBy('created_at', 'desc')
    .limit(1)
    .executeTakeFirst();
  if (!timer) {
    return { message: NO_TIMER, checkIn: null };
  }
  if (timer.state === 'active') {
    const ended = await ctx.db
      .updateTable('check_ins')
      .set({ state: 'ended', ended_at: nowText, end_key: key, updated_at: nowText })
      .where('id', '=', timer.id)
      .where('state', '=', 'active')
      .executeTakeFirst();
    if (ended.numUpdatedRows > 0n) {
      return { message: TIMER_ENDED, checkIn: null };
    }
  }
  // The timer ran out first. A device clock far ahead of the server does not make a check-in early.
  if (madeAt > now.getTime() + graceMs(ctx)) {
    throw new BadRequest('madeAt is in the future');
  }
  let news: LiveNews[] = [];
  const told = await ctx.db.transaction().execute(async (trx) => {
    const row = await trx
      .updateTable('check_ins')
      .set({ state: 'ended_late', ended_at: nowText, end_key: key, updated_at: nowText })
      .where('id', '=', timer.id)
      .where('state', '=', 'fired')
      .returningAll()
      .executeTakeFirst();
    if (!row) {
      return false;
    }
    if (row.alert_id === null) {
      return true;
    }
    const name = await nameOf(trx, userId);
    await raise(
      trx,
      ctx,
      userId,
      row.app_url,
      { kind: 'checked_in', title: `${name} is safe`, text: `${name} checked in after all` },
      null,
      (n) => (news = n),
    );
    return true;
  });
  if (!told) {
    return endCheckIn(ctx, userId, madeAtText, key);
  }
  await announced(ctx, news);
  return { message: CHECKED_IN_LATE, checkIn: null };
}

async function nameOf(db: Kysely<Database>, userId: string): Promise<string> {
  const user = await db.selectFrom('users').select(['first_name', 'last_name']).where('id', '=', userId).executeTakeFirstOrThrow();
  return senderName(user);
}

type Position = Awaited<ReturnType<typeof lastPositionOf>>;

async function raise(
  trx: Kysely<Database>,
  ctx: CheckInContext,
  userId: string,
  appUrl: string,
  other: OtherAlert,
  position: Position,
  announce: (news: LiveNews[]) => void,
): Promise<string> {
  const outcome = await writeAlert(
    trx,
    ctx,
    userId,
    {
      video: null,
      noRecording: true,
      latitude: position?.latitude ?? null,
      longitude: position?.longitude ?? null,
      positionAt: position?.takenAt ?? null,
      accuracy: position?.accuracy ?? null,
    },
    'video',
    { appUrl, bodyHash: createHash('sha256').update(other.text).digest('hex'), announce, other },
  );
  return outcome.answer.alertId;
}

async function announced(ctx: CheckInContext, news: LiveNews[]): Promise<void> {
  notifyJobsQueued(ctx.db);
  if (ctx.config.alertFallbackSeconds === 0) {
    notifyFallbacksQueued(ctx.db);
  }
  await ctx.live.publish(news).catch(() => undefined);
}

const two = (n: number) => String(n).padStart(2, '0');

/** "<name> did not check in by 23:00 UTC: <note>". */
export function missedText(name: string, dueAt: string, note: string): string {
  const due = new Date(dueAt);
  const by = `${name} did not check in by ${two(due.getUTCHours())}:${two(due.getUTCMinutes())} UTC`;
  return note === '' ? by : `${by}: ${note}`;
}

/** Runs out one timer if it is still due; true when this call raised its alert. */
export async function fireCheckIn(ctx: CheckInContext, timer: CheckInRow): Promise<boolean> {
  const nowText = ctx.clock().toISOString();
  let news: LiveNews[] = [];
  const fire = (trx: Kysely<Database>) =>
    trx
      .updateTable('check_ins')
      .set({ state: 'fired', fired_at: nowText, updated_at: nowText })
      .where('id', '=', timer.id)
      .where('state', '=', 'active')
      .where('due_at', '=', timer.due_at)
      .executeTakeFirst();
  const fired = await ctx.db.transaction().execute(async (trx) => {
    const moved = await fire(trx);
    if (moved.numUpdatedRows === 0n) {
      return false;
    }
    const hasContact = await trx
      .selectFrom('contacts')
      .select('id')
      .where('requested_by', '=', timer.user_id)
      .where('is_approved', '=', 1)
      .executeTakeFirst();
    // Nobody left to tell: the timer is spent all the same.
    if (!hasContact) {
      return true;
    }
    const name = await nameOf(trx, timer.user_id);
    const text = missedText(name, timer.due_at, timer.note);
    const alertId = await raise(
      trx,
      ctx,
      timer.user_id,
      timer.app_url,
      { kind: 'check_in_missed', title: `${name} did not check in`, text },
      await lastPositionOf(trx, timer.user_id),
      (n) => (news = n),
    );
    await trx.updateTable('check_ins').set({ alert_id: alertId }).where('id', '=', timer.id).execute();
    return true;
  });
  if (fired) {
    await announced(ctx, news);
  }
  return fired;
}

/** One round: every timer past its time and grace runs out. Returns how many were due. */
export async function fireDueCheckIns(ctx: CheckInContext): Promise<number> {
  const before = new Date(ctx.clock().getTime() - graceMs(ctx)).toISOString();
  const due = await ctx.db
    .selectFrom('check_ins')
    .selectAll()
    .where('state', '=', 'active')
    .where('due_at', '<=', before)
    .orderBy('due_at')
    .limit(FIRE_BATCH)
    .execute();
  for (const timer of due) {
    await fireCheckIn(ctx, timer);
  }
  return due.length;
}

/** Sends one notification to one of the owner's devices. */
export type ReminderDelivery = (device: ReminderDevice, notification: PushNotification) => Promise<PushOutcome>;
type ReminderDevice = Pick<Selectable<PushDevicesTable>, 'token' | 'kind' | 'p256dh' | 'auth'>;

/** The phones' and browsers' push services, as the push worker reaches them. */
export async function createReminderDelivery(ctx: Pick<AppContext, 'db' | 'clock' | 'config' | 'secrets'>): Promise<ReminderDelivery> {
  const { config, db, clock } = ctx;
  const phones = await createPushSender(ctx, db, clock);
  const browsers = createWebPushSender({ keys: vapidKeys(ctx), subject: config.webPush.subject, destinations: config.webPush });
  return (device, notification) =>
    device.kind === 'webpush'
      ? browsers.send({ endpoint: device.token, p256dh: device.p256dh ?? '', auth: device.auth ?? '' }, notification)
      : phones.send(device.token, notification);
}

/** "Your contacts are told at 23:00 UTC unless you check in". */
export function reminderText(dueAt: string): string {
  const due = new Date(dueAt);
  return `Your contacts are told at ${two(due.getUTCHours())}:${two(due.getUTCMinutes())} UTC unless you check in`;
}

/**
 * One round of reminders: every running timer within five (timer) minutes of its time whose
 * reminder has not gone. Each is held by one worker while it sends (so two instances send it
 * once), marked sent afterwards, and sent again only if its holder died before marking it.
 * Returns how many this round sent.
 */
export async function remindDueCheckIns(ctx: CheckInContext, deliver: ReminderDelivery): Promise<number> {
  const now = ctx.clock();
  const nowText = now.toISOString();
  const due = await ctx.db
    .selectFrom('check_ins')
    .selectAll()
    .where('state', '=', 'active')
    .where('reminded_at', 'is', null)
    .where('due_at', '<=', new Date(now.getTime() + REMIND_BEFORE_MINUTES * minuteMs(ctx)).toISOString())
    .where('due_at', '>', nowText)
    .where((eb) => eb.or([eb('reminder_locked_until', 'is', null), eb('reminder_locked_until', '<', nowText)]))
    .orderBy('due_at')
    .limit(FIRE_BATCH)
    .execute();
  let sent = 0;
  for (const timer of due) {
    const held = await ctx.db
      .updateTable('check_ins')
      .set({ reminder_locked_until: new Date(now.getTime() + REMINDER_HOLD_MS).toISOString() })
      .where('id', '=', timer.id)
      .where('state', '=', 'active')
      .where('due_at', '=', timer.due_at)
      .where('reminded_at', 'is', null)
      .where((eb) => eb.or([eb('reminder_locked_until', 'is', null), eb('reminder_locked_until', '<', nowText)]))
      .executeTakeFirst();
    if (held.numUpdatedRows === 0n) {
      continue;
    }
    const devices = await ctx.db
      .selectFrom('push_devices')
      .select(['token', 'kind', 'p256dh', 'auth'])
      .where('user_id', '=', timer.user_id)
      .execute();
    const notification: PushNotification = {
      title: CHECK_IN_NOW,
      body: reminderText(timer.due_at),
      data: { type: 'check_in', url: '/Home' },
    };
    // A device that cannot be reached now is not tried again: the timer runs out soon anyway,
    // and the open application asks by itself.
    await Promise.all(devices.map((device) => deliver(device, notification).catch(() => undefined)));
    await ctx.db
      .updateTable('check_ins')
      .set({ reminded_at: ctx.clock().toISOString(), reminder_locked_until: null })
      .where('id', '=', timer.id)
      .where('due_at', '=', timer.due_at)
      .execute();
    sent += 1;
  }
  return sent;
}

/** Looks for due timers and reminders a few times per timer minute until the app closes. */
export function startCheckInWorker(app: FastifyInstance): void {
  const ctx = app.ctx;
  const pollMs = Math.min(1000, Math.max(50, minuteMs(ctx) / 8));
  let stopped = false;
  let round: Promise<void> = Promise.resolve();
  // Made on the first round that needs it, inside the round's error handling: a push service
  // that cannot be set up must not end the process as an unhandled rejection.
  let delivery: Promise<ReminderDelivery> | undefined;
  const run = () => {
    round = (async () => {
      try {
        while (!stopped && (await fireDueCheckIns(ctx)) === FIRE_BATCH) {}
        delivery ??= createReminderDelivery(ctx);
        const deliver = await delivery;
        while (!stopped && (await remindDueCheckIns(ctx, deliver)) === FIRE_BATCH) {}
      } catch (error) {
        app.log.error({ err: error }, 'safety timers');
      }
    })();
  };
  const timer = setInterval(run, pollMs);
  timer.unref();
  run();
  app.addHook('preClose', async () => {
    stopped = true;
    clearInterval(timer);
    await round;
  });
}
