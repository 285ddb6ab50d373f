// The signed-in user's own record: updates through an allow-list, phone-number change by
// SMS code, and account deletion.
import { randomUUID } from 'node:crypto';
import { performance } from 'node:perf_hooks';

import type { UpdateProfileBody, UserRecord } from '@vimaro/contract';
import type { FastifyBaseLogger } from 'fastify';

import type { AppContext } from '../context';
import { isUniqueViolation } from '../db';
import type { UserUpdate } from '../db/types';
import { BadRequest, Conflict } from '../errors';
import { codeSendLimits, codeText, deliver, TOO_MANY_CODES } from './accounts';
import { checkCode, issueCode, spendCode } from './codes';
import { dropReceivedAlerts, releaseSentAlerts } from './keptAlerts';
import { notifySweepsQueued } from './mediaSweeper';
import { takeFromLimits } from './rateLimits';
import { getUser, normaliseEmail, toUserRecord } from './users';

export const PHONE_IN_USE = 'This phone number is already in use';
export const EMAIL_FIXED = 'The e-mail address cannot be changed here.';
export const PHONE_NEEDS_CODE = 'Please verify your new phone number with the code sent to it first';

/** `log` notes a device token that moves from another account (a phone signed in anew, or a token someone learnt). */
export async function updateProfile(
  ctx: AppContext,
  userId: string,
  body: UpdateProfileBody,
  log: Pick<FastifyBaseLogger, 'info'>,
): Promise<UserRecord> {
  const user = await getUser(ctx.db, userId);
  const now = ctx.clock().toISOString();
  const changes: UserUpdate = {};
  if (body.firstName !== undefined) {
    changes.first_name = body.firstName.trim();
  }
  if (body.lastName !== undefined) {
    changes.last_name = body.lastName.trim();
  }
  if (body.message !== undefined) {
    changes.message = body.message;
  }
  if (body.countryCode !== undefined) {
    changes.country_code = body.countryCode.trim();
  }
  if (body.country !== undefined) {
    changes.country = body.country.trim().toUpperCase();
  }
  if (body.profilePicture !== undefined) {
    changes.profile_picture_url = body.profilePicture;
  }
  // The address is where reset codes go: a session alone must not move it. The edit screen
  // sends the stored address back unchanged.
  if (body.email !== undefined && normaliseEmail(body.email) !== user.email) {
    throw new BadRequest(EMAIL_FIXED);
  }
  // A new number takes effect only through /change-number/verify; the screens then send
  // the number that is already stored.
  if (body.phoneNumber !== undefined && body.phoneNumber.trim() !== user.phone_number) {
    throw new BadRequest(PHONE_NEEDS_CODE);
  }

  await ctx.db.transaction().execute(async (trx) => {
    if (Object.keys(changes).length > 0) {
      await trx
        .updateTable('users')
        .set({ ...changes, updated_at: now })
        .where('id', '=', userId)
        .execute();
    }
    if (body.pushToken !== undefined) {
      // One row per device token; a device handed to another user follows its last sign-in.
      // Only that row moves: the previous account keeps its other devices.
      const previous = await trx.selectFrom('push_devices').select('user_id').where('token', '=', body.pushToken).executeTakeFirst();
      await trx
        .insertInto('push_devices')
        .values({ id: randomUUID(), user_id: userId, token: body.pushToken, created_at: now, updated_at: now })
        .onConflict((oc) => oc.column('token').doUpdateSet({ user_id: userId, updated_at: now }))
        .execute();
      if (previous && previous.user_id !== userId) {
        log.info({ fromUser: previous.user_id, toUser: userId }, 'push device moved to another account');
      }
    }
  });
  return toUserRecord(await getUser(ctx.db, userId));
}

export async function requestNumberChange(ctx: AppContext, userId: string, newPhoneNumber: string, ip: string): Promise<void> {
  const user = await getUser(ctx.db, userId);
  const phone = newPhoneNumber.trim();
  if (phone === user.phone_number) {
    throw new BadRequest('This is already your phone number');
  }
  const other = await ctx.db.selectFrom('users').select('id').where('phone_number', '=', phone).executeTakeFirst();
  if (other) {
    throw new Conflict(PHONE_IN_USE, 'PhoneNumberInUse');
  }
  await takeFromLimits(ctx, codeSendLimits(ctx, 'change_number', { destinations: [phone], userId, ip }), TOO_MANY_CODES);
  const code = await issueCode(ctx, { purpose: 'change_number', userId, target: phone });
  const { text } = codeText('change_number', code);
  await deliver(() => ctx.sms.send(phone, text));
}

export async function verifyNumberChange(ctx: AppContext, userId: string, code: string): Promise<UserRecord> {
  const row = await checkCode(ctx, { purpose: 'change_number', by: { userId }, subject: userId }, code);
  try {
    await ctx.db.transaction().execute(async (trx) => {
      await spendCode(ctx, row, trx);
      await trx
        .updateTable('users')
        .set({ phone_number: row.target, updated_at: ctx.clock().toISOString() })
        .where('id', '=', userId)
        .execute();
    });
  } catch (error) {
    if (isUniqueViolation(error)) {
      throw new Conflict(PHONE_IN_USE, 'PhoneNumberInUse');
    }
    throw error;
  }
  return toUserRecord(await getUser(ctx.db, userId));
}

/** Received alerts removed per transaction while an account is deleted. */
const DELETION_BATCH = 50;

/**
 * Removes the account; rows that belong only to it go by ON DELETE CASCADE or by the hooks.
 * The alerts it sent stay with the contacts who received them. The alerts it received go
 * first, a batch per short transaction, so that an SOS never waits behind the whole deletion
 * (SQLite has one connection); the account itself then goes in one transaction of its own.
 */
export async function deleteAccount(ctx: AppContext, userId: string): Promise<void> {
  await getUser(ctx.db, userId);
  for (;;) {
    const started = performance.now();
    const removed = await ctx.db.transaction().execute((trx) => dropReceivedAlerts(ctx, trx, userId, DELETION_BATCH));
    if (removed < DELETION_BATCH) {
      break;
    }
    // SQLite's one connection: rest as long as the batch took, so that requests that queued
    // meanwhile get all their statements through, not one between each two batches.
    const rest = ctx.dialect === 'sqlite' ? performance.now() - started : 0;
    await new Promise((resolve) => setTimeout(resolve, rest));
  }
  await ctx.db.transaction().execute(async (trx) => {
    // Alerts that arrived during the batches.
    while ((await dropReceivedAlerts(ctx, trx, userId, DELETION_BATCH)) === DELETION_BATCH) {}
    await releaseSentAlerts(trx, userId, ctx.clock().toISOString());
    for (const hook of ctx.onAccountDelete) {
      await hook(trx, userId);
    }
    await trx.deleteFrom('users').where('id', '=', userId).execute();
  });
  notifySweepsQueued(ctx.db);
}
