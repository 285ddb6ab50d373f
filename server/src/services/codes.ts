// One-time codes: 6 digits from a secure source, stored as an HMAC, single use, valid for
// 10 minutes, at most 5 wrong tries per code. Wrong tries are also counted per account (or
// address) and purpose over a lockout window, so asking for a new code does not buy new
// guesses.
import { createHmac, randomInt, randomUUID, timingSafeEqual } from 'node:crypto';

import type { AppContext } from '../context';
import type { CodePurpose, CodeRow } from '../db/types';
import { BadRequest, TooManyRequests } from '../errors';
import { MINUTE, release, reserve } from './rateLimits';

export const CODE_LIFETIME_MS = 10 * MINUTE;
export const MAX_TRIES_PER_CODE = 5;

export const INVALID_CODE = 'Invalid or expired code';
export const TOO_MANY_WRONG_CODES = 'Too many wrong codes. Please try again later.';

function hashCode(ctx: AppContext, purpose: CodePurpose, code: string): string {
  return createHmac('sha256', ctx.secrets.jwtSecret).update(`${purpose}:${code}`).digest('base64');
}

function sameHash(a: string, b: string): boolean {
  const x = Buffer.from(a);
  const y = Buffer.from(b);
  return x.length === y.length && timingSafeEqual(x, y);
}

export interface CodeOwner {
  purpose: CodePurpose;
  /** Null only for a reset code of an address without an account. */
  userId: string | null;
  target: string;
}

/** Makes a new code and retires the owner's earlier unused ones; returns the plain digits to send. */
export async function issueCode(ctx: AppContext, owner: CodeOwner): Promise<string> {
  const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
  const now = ctx.clock();
  await ctx.db.transaction().execute(async (trx) => {
    let retire = trx
      .updateTable('verification_codes')
      .set({ used_at: now.toISOString() })
      .where('purpose', '=', owner.purpose)
      .where('used_at', 'is', null);
    retire = owner.userId !== null ? retire.where('user_id', '=', owner.userId) : retire.where('target', '=', owner.target);
    await retire.execute();
    await trx
      .insertInto('verification_codes')
      .values({
        id: randomUUID(),
        user_id: owner.userId,
        purpose: owner.purpose,
        target: owner.target,
        code_hash: hashCode(ctx, owner.purpose, code),
        attempts: 0,
        expires_at: new Date(now.getTime() + CODE_LIFETIME_MS).toISOString(),
        validated_at: null,
        used_at: null,
        created_at: now.toISOString(),
      })
      .execute();
  });
  return code;
}

export interface CodeLookup {
  purpose: CodePurpose;
  /** Which codes to look at: an account's, or an address's. */
  by: { userId: string } | { target: string };
  /** Who the failure count belongs to (account id or address). */
  subject: string;
  /** Reset proofs: only a code already validated in step 2 counts. */
  mustBeValidated?: boolean;
}

function failureKey(lookup: CodeLookup): string {
  return `code-failure:${lookup.purpose}:${lookup.subject}`;
}

/**
 * Checks a typed code against the owner's live code. Each try is taken from the subject's
 * budget of wrong codes before the comparison, so concurrent guesses cannot all slip in
 * under the count; the right code gives its try back and is returned (not yet spent: see
 * `spendCode`). A wrong code also counts against the code itself.
 */
export async function checkCode(ctx: AppContext, lookup: CodeLookup, typed: string): Promise<CodeRow> {
  const limits = ctx.config.rateLimits;
  const attempt = await reserve(ctx, {
    key: failureKey(lookup),
    max: limits.codeFailuresPerAccount,
    windowMs: limits.codeLockoutMinutes * MINUTE,
  });
  if (attempt === null) {
    throw new TooManyRequests(TOO_MANY_WRONG_CODES);
  }
  const now = ctx.clock().toISOString();
  let query = ctx.db
    .selectFrom('verification_codes')
    .selectAll()
    .where('purpose', '=', lookup.purpose)
    .where('used_at', 'is', null)
    .where('expires_at', '>', now)
    .orderBy('created_at', 'desc')
    .limit(1);
  query = 'userId' in lookup.by ? query.where('user_id', '=', lookup.by.userId) : query.where('target', '=', lookup.by.target);
  if (lookup.mustBeValidated) {
    query = query.where('validated_at', 'is not', null);
  }
  const row = await query.executeTakeFirst();

  const wellFormed = /^\d{6}$/.test(typed);
  if (row && wellFormed && sameHash(row.code_hash, hashCode(ctx, lookup.purpose, typed))) {
    await release(ctx, [attempt]);
    return row;
  }

  if (row) {
    // Counted in SQL, so concurrent wrong guesses cannot overwrite each other's count.
    await ctx.db
      .updateTable('verification_codes')
      .set((eb) => ({ attempts: eb('attempts', '+', 1) }))
      .where('id', '=', row.id)
      .execute();
    await ctx.db
      .updateTable('verification_codes')
      .set({ used_at: now })
      .where('id', '=', row.id)
      .where('used_at', 'is', null)
      .where('attempts', '>=', MAX_TRIES_PER_CODE)
      .execute();
  }
  throw new BadRequest(INVALID_CODE, 'InvalidCode');
}

/**
 * Spends a code exactly once: of two requests racing with the same code only one gets
 * through. Runs inside the caller's transaction when given one.
 */
export async function spendCode(ctx: AppContext, row: CodeRow, db = ctx.db): Promise<void> {
  const result = await db
    .updateTable('verification_codes')
    .set({ used_at: ctx.clock().toISOString() })
    .where('id', '=', row.id)
    .where('used_at', 'is', null)
    .executeTakeFirst();
  if (Number(result.numUpdatedRows) !== 1) {
    throw new BadRequest(INVALID_CODE, 'InvalidCode');
  }
}

/** Step 2 of a password reset: the code becomes the proof step 3 must bring back. */
export async function markValidated(ctx: AppContext, row: CodeRow): Promise<void> {
  await ctx.db
    .updateTable('verification_codes')
    .set({ validated_at: ctx.clock().toISOString() })
    .where('id', '=', row.id)
    .where('used_at', 'is', null)
    .execute();
}
