// Registration, sign-in, account verification and password reset.
import { randomUUID } from 'node:crypto';

import type { RegisterBody, ResetUpdateBody } from '@vimaro/contract';
import { sql } from 'kysely';

import { signToken } from '../auth';
import type { AppContext } from '../context';
import { isUniqueViolation } from '../db';
import type { CodePurpose } from '../db/types';
import { BadRequest, Conflict, HttpError, TooManyRequests, Unauthorized } from '../errors';
import { checkCode, INVALID_CODE, issueCode, markValidated, spendCode } from './codes';
import { hashPassword, verifyAgainstDecoy, verifyPassword } from './passwords';
import { HOUR, type Limit, MINUTE, release, reserve, takeFromLimits } from './rateLimits';
import { getUser, normaliseEmail } from './users';

export const ACCOUNT_EXISTS = 'An account with this email address or phone number already exists';
export const CAPTCHA_FAILED = 'Captcha verification failed. Please try again.';
export const INVALID_LOGIN = 'Invalid login details';
export const TOO_MANY_SIGNINS = 'Too many failed sign-in attempts. Please try again later.';
export const RESET_TO_SIGN_IN = 'Too many failed sign-in attempts. Please reset your password to sign in.';
const SIGNIN_ACCOUNT_KEY = 'signin-failure:account:';
const SIGNIN_PROOF_KEY = 'signin-failure:proof:';
export const TOO_MANY_CODES = 'Too many codes requested. Please try again later.';
export const SEND_FAILED = 'Could not send the code at this time. Please try again.';

const SIGNIN_WINDOW_MS = 15 * MINUTE;

/**
 * Limits on sending codes: per destination and per account for each purpose (asking for
 * password-reset codes must not use up the verification codes of the same address), and
 * per client address over all purposes.
 */
export function codeSendLimits(
  ctx: AppContext,
  purpose: CodePurpose,
  keys: { destinations: string[]; userId?: string; ip: string },
): Limit[] {
  const { codesPerHour, codesPerIpPerHour } = ctx.config.rateLimits;
  return [
    ...keys.destinations.map((to) => ({ key: `code-send:${purpose}:to:${to.toLowerCase()}`, max: codesPerHour, windowMs: HOUR })),
    ...(keys.userId ? [{ key: `code-send:${purpose}:account:${keys.userId}`, max: codesPerHour, windowMs: HOUR }] : []),
    { key: `code-send:ip:${keys.ip}`, max: codesPerIpPerHour, windowMs: HOUR },
  ];
}

/** Sends through an outside service; its failure is a 502 the screen can show, never a silent success. */
export async function deliver(send: () => Promise<void>): Promise<void> {
  try {
    await send();
  } catch (error) {
    console.error(`code delivery failed: ${error instanceof Error ? error.message : 'unknown error'}`);
    throw new HttpError(502, SEND_FAILED);
  }
}

function codeText(purpose: CodePurpose, code: string): { subject: string; text: string } {
  switch (purpose) {
    case 'verify':
      return {
        subject: 'Your Vimaro SOS verification code',
        text: `Your Vimaro SOS verification code is ${code}. It expires in 10 minutes.`,
      };
    case 'reset':
      return {
        subject: 'Your Vimaro SOS password reset code',
        text: `Your Vimaro SOS password reset code is ${code}. It expires in 10 minutes. If you did not ask to reset your password, ignore this message.`,
      };
    case 'change_number':
      return {
        subject: 'Confirm your new phone number',
        text: `Your Vimaro SOS code to confirm your new phone number is ${code}. It expires in 10 minutes.`,
      };
  }
}

export async function register(ctx: AppContext, body: RegisterBody, ip: string): Promise<string> {
  if (!(await ctx.captcha.verify(body.captcha, ip))) {
    throw new BadRequest(CAPTCHA_FAILED, 'CaptchaFailed');
  }
  const email = normaliseEmail(body.email);
  const phoneNumber = body.phoneNumber.trim();
  const taken = await ctx.db
    .selectFrom('users')
    .select('id')
    .where((eb) => eb.or([eb('email', '=', email), eb('phone_number', '=', phoneNumber)]))
    .executeTakeFirst();
  if (taken) {
    throw new Conflict(ACCOUNT_EXISTS, 'AccountExists');
  }

  const now = ctx.clock().toISOString();
  const id = randomUUID();
  try {
    await ctx.db
      .insertInto('users')
      .values({
        id,
        first_name: body.firstName.trim(),
        last_name: body.lastName.trim(),
        email,
        phone_number: phoneNumber,
        country_code: body.countryCode.trim(),
        country: body.country.trim().toUpperCase(),
        password_hash: await hashPassword(body.password, ctx.config.passwordHashCost),
        profile_picture_url: null,
        message: '',
        is_verified: 0,
        role_id: null,
        session_generation: 0,
        created_at: now,
        updated_at: now,
      })
      .execute();
  } catch (error) {
    // Two registrations of the same address at the same time: the second loses here.
    if (isUniqueViolation(error)) {
      throw new Conflict(ACCOUNT_EXISTS, 'AccountExists');
    }
    throw error;
  }
  return signToken(ctx, id, 0);
}

/**
 * The accounts a typed login names. An address is matched as stored (any case). A number is
 * reduced to its digits: with "+" (or "00") it is international and matched as is; without,
 * it may be international without its "+" ("2347083337107") or national with or without the
 * trunk zero ("07083337107", "7083337107"), matched against each account's own calling code.
 */
async function accountsForLogin(
  ctx: AppContext,
  typed: string,
): Promise<{ key: string; users: { id: string; password_hash: string; session_generation: number }[] }> {
  if (typed.includes('@')) {
    const key = normaliseEmail(typed);
    return {
      key,
      users: await ctx.db.selectFrom('users').select(['id', 'password_hash', 'session_generation']).where('email', '=', key).execute(),
    };
  }
  const cleaned = typed.replace(/[^0-9+]/g, '');
  const international = cleaned.startsWith('+')
    ? `+${cleaned.slice(1).replace(/\+/g, '')}`
    : cleaned.startsWith('00')
      ? `+${cleaned.slice(2)}`
      : null;
  if (international !== null) {
    return {
      key: international,
      users: await ctx.db
        .selectFrom('users')
        .select(['id', 'password_hash', 'session_generation'])
        .where('phone_number', '=', international)
        .execute(),
    };
  }
  const digits = cleaned.replace(/\+/g, '');
  const national = digits.replace(/^0+/, '');
  if (national === '') {
    return { key: digits, users: [] };
  }
  const users = await ctx.db
    .selectFrom('users')
    .select(['id', 'password_hash', 'session_generation'])
    .where((eb) =>
      eb.or([eb('phone_number', '=', `+${digits}`), eb('phone_number', '=', sql<string>`${sql.ref('country_code')} || ${national}`)]),
    )
    .execute();
  return { key: `+${digits}`, users };
}

/**
 * Every try is taken from the failure budgets before the password is hashed, so a burst
 * cannot pass the check before its failures are counted, and a refused try costs no hash.
 * The budgets: per client address; per account and address (an address that keeps failing
 * for an account is refused for it); and per account over all addresses, which does not
 * refuse the owner at once: past it every try waits, and past three times it the account
 * needs the proof of a reset code (other people's failures must not lock the owner out).
 * An unknown login has the same budgets under its own key, so the answers, their statuses
 * and their time tell nobody whether an account exists. A correct password gives its tries back.
 */
export async function signIn(ctx: AppContext, login: string, password: string, ip: string): Promise<string> {
  const { key, users } = await accountsForLogin(ctx, login.trim());
  // A national number shared by accounts in more than one country names nobody.
  const user = users.length === 1 ? users[0] : undefined;
  const account = user ? user.id : key;
  const { signinFailuresPerAccount: budget, signinFailuresPerIp, signinSlowdownMs } = ctx.config.rateLimits;
  const window = { windowMs: SIGNIN_WINDOW_MS };
  const tries = await takeFromLimits(
    ctx,
    [
      { key: `signin-failure:ip:${ip}`, max: signinFailuresPerIp, ...window },
      { key: `signin-failure:pair:${account}:${ip}`, max: budget, ...window },
    ],
    TOO_MANY_SIGNINS,
  );
  const proof = await reserve(ctx, { key: `${SIGNIN_PROOF_KEY}${account}`, max: 3 * budget, ...window });
  if (proof === null) {
    await release(ctx, tries);
    throw new TooManyRequests(RESET_TO_SIGN_IN);
  }
  tries.push(proof);
  const slow = await reserve(ctx, { key: `${SIGNIN_ACCOUNT_KEY}${account}`, max: budget, ...window });
  if (slow === null) {
    await new Promise((resolve) => setTimeout(resolve, signinSlowdownMs));
  } else {
    tries.push(slow);
  }

  const valid = user
    ? await verifyPassword(password, user.password_hash)
    : (await verifyAgainstDecoy(password, ctx.config.passwordHashCost), false);
  if (!user || !valid) {
    throw new Unauthorized(INVALID_LOGIN, 'InvalidLogin');
  }
  await release(ctx, tries);
  return signToken(ctx, user.id, user.session_generation);
}

/** A new password is the proof the account-wide budget asks for: its count starts again. */
async function forgetSigninFailures(ctx: AppContext, userId: string, trx = ctx.db): Promise<void> {
  await trx
    .deleteFrom('rate_events')
    .where((eb) =>
      eb.or([
        eb('key', '=', `${SIGNIN_PROOF_KEY}${userId}`),
        eb('key', '=', `${SIGNIN_ACCOUNT_KEY}${userId}`),
        eb('key', 'like', `signin-failure:pair:${userId}:%`),
      ]),
    )
    .execute();
}

export async function requestVerification(ctx: AppContext, userId: string, ip: string): Promise<void> {
  const user = await getUser(ctx.db, userId);
  if (user.is_verified === 1) {
    throw new BadRequest('Your account is already verified');
  }
  await takeFromLimits(ctx, codeSendLimits(ctx, 'verify', { destinations: [user.email, user.phone_number], userId, ip }), TOO_MANY_CODES);
  const code = await issueCode(ctx, { purpose: 'verify', userId, target: userId });
  const { subject, text } = codeText('verify', code);
  await deliver(async () => {
    await ctx.mail.send({ to: user.email, subject, text });
    await ctx.sms.send(user.phone_number, text);
  });
}

export async function confirmVerification(ctx: AppContext, userId: string, code: string): Promise<void> {
  const user = await getUser(ctx.db, userId);
  if (user.is_verified === 1) {
    throw new BadRequest('Your account is already verified');
  }
  const row = await checkCode(ctx, { purpose: 'verify', by: { userId }, subject: userId }, code);
  await ctx.db.transaction().execute(async (trx) => {
    await spendCode(ctx, row, trx);
    await trx.updateTable('users').set({ is_verified: 1, updated_at: ctx.clock().toISOString() }).where('id', '=', userId).execute();
  });
}

/** Answers the same whether or not the address has an account; only an account gets a code. */
export async function requestPasswordReset(ctx: AppContext, emailTyped: string, ip: string): Promise<void> {
  const email = normaliseEmail(emailTyped);
  await takeFromLimits(ctx, codeSendLimits(ctx, 'reset', { destinations: [email], ip }), TOO_MANY_CODES);
  const user = await ctx.db.selectFrom('users').select(['id', 'email']).where('email', '=', email).executeTakeFirst();
  if (!user) {
    return;
  }
  const code = await issueCode(ctx, { purpose: 'reset', userId: user.id, target: email });
  const { subject, text } = codeText('reset', code);
  await deliver(() => ctx.mail.send({ to: user.email, subject, text }));
}

/**
 * Wrong reset codes count per address and client network address: anyone may type an
 * address, so a count per address alone would let a stranger lock the owner out. Each code
 * still dies after its own few wrong tries, and codes are sent only a few times an hour.
 */
function resetFailureSubject(email: string, ip: string): string {
  return `${email}:ip:${ip}`;
}

export async function validatePasswordReset(ctx: AppContext, emailTyped: string, code: string, ip: string): Promise<void> {
  const email = normaliseEmail(emailTyped);
  const row = await checkCode(ctx, { purpose: 'reset', by: { target: email }, subject: resetFailureSubject(email, ip) }, code);
  await markValidated(ctx, row);
}

/** Step 3 needs the code that step 2 validated for this address, within its lifetime, once. It signs the account out everywhere. */
export async function updatePassword(ctx: AppContext, body: ResetUpdateBody, ip: string): Promise<void> {
  const email = normaliseEmail(body.email);
  const row = await checkCode(
    ctx,
    { purpose: 'reset', by: { target: email }, subject: resetFailureSubject(email, ip), mustBeValidated: true },
    body.code,
  );
  const hash = await hashPassword(body.newpassword, ctx.config.passwordHashCost);
  await ctx.db.transaction().execute(async (trx) => {
    await spendCode(ctx, row, trx);
    // The account the code was sent for, and only while it still has that address.
    const changed = await trx
      .updateTable('users')
      // A new generation ends every session issued before the reset.
      .set((eb) => ({ password_hash: hash, session_generation: eb('session_generation', '+', 1), updated_at: ctx.clock().toISOString() }))
      .where('id', '=', row.user_id ?? '')
      .where('email', '=', email)
      .executeTakeFirst();
    if (Number(changed.numUpdatedRows) !== 1) {
      throw new BadRequest(INVALID_CODE, 'InvalidCode');
    }
    await forgetSigninFailures(ctx, row.user_id ?? '', trx);
  });
}

export { codeText };
