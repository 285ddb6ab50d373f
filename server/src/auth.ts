// Session tokens: HS256 JWTs carrying the user's id in `id`, the account's session
// generation in `gen`, and an `exp`. The REST API reads `Authorization: Bearer <jwt>`;
// GraphQL reads `x-token` (see graphql/).
//
// A password reset raises the account's generation, which ends every session issued
// before it. Tokens from before generations existed carry no `gen` and count as 0.
//
// Checking a token is a synchronous HMAC on purpose: asynchronous crypto runs on the libuv
// thread pool, where it would queue behind password hashing, and an SOS must never wait
// for a sign-in burst.
import { createHmac, timingSafeEqual } from 'node:crypto';

import type { FastifyReply, FastifyRequest } from 'fastify';
import { SignJWT } from 'jose';

import type { AppContext } from './context';
import { runHot } from './db';
import { Forbidden, Unauthorized } from './errors';

export const ACCOUNT_NOT_VERIFIED = 'Please verify your account first: an unverified account cannot add contacts or send an SOS';

const encoder = new TextEncoder();

export async function signToken(
  ctx: Pick<AppContext, 'config' | 'secrets' | 'clock'>,
  userId: string,
  generation: number,
): Promise<string> {
  const now = Math.floor(ctx.clock().getTime() / 1000);
  return new SignJWT({ id: userId, gen: generation })
    .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
    .setIssuedAt(now)
    .setExpirationTime(now + ctx.config.tokenLifetimeSeconds)
    .sign(encoder.encode(ctx.secrets.jwtSecret));
}

export interface Session {
  userId: string;
  generation: number;
}

function decodePart(part: string): Record<string, unknown> | null {
  try {
    const value: unknown = JSON.parse(Buffer.from(part, 'base64url').toString('utf8'));
    return typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Record<string, unknown>) : null;
  } catch {
    return null;
  }
}

/** The session of a well-signed, unexpired token, or null for an expired, forged or malformed one. */
export function readToken(ctx: Pick<AppContext, 'config' | 'secrets' | 'clock'>, token: string): Session | null {
  const parts = token.split('.');
  if (parts.length !== 3) {
    return null;
  }
  const [header, payload, signature] = parts as [string, string, string];
  if (decodePart(header)?.alg !== 'HS256') {
    return null;
  }
  const expected = createHmac('sha256', ctx.secrets.jwtSecret).update(`${header}.${payload}`).digest();
  const given = Buffer.from(signature, 'base64url');
  if (given.length !== expected.length || !timingSafeEqual(given, expected)) {
    return null;
  }
  const claims = decodePart(payload);
  if (claims === null) {
    return null;
  }
  const now = ctx.clock().getTime() / 1000;
  if (typeof claims.exp !== 'number' || claims.exp <= now) {
    return null;
  }
  if (claims.nbf !== undefined && (typeof claims.nbf !== 'number' || claims.nbf > now)) {
    return null;
  }
  if (typeof claims.id !== 'string' || claims.id === '') {
    return null;
  }
  const generation = claims.gen ?? 0;
  if (typeof generation !== 'number' || !Number.isInteger(generation)) {
    return null;
  }
  return { userId: claims.id, generation };
}

export interface SessionUser {
  id: string;
  isVerified: boolean;
}

/** The account a token speaks for, while it exists and the token is of its current session generation. */
export async function sessionUser(
  ctx: Pick<AppContext, 'config' | 'secrets' | 'clock' | 'db'>,
  token: string,
): Promise<SessionUser | null> {
  const session = readToken(ctx, token);
  if (session === null) {
    return null;
  }
  const [user] = await runHot(
    ctx.db,
    ctx.db.selectFrom('users').select(['id', 'is_verified', 'session_generation']).where('id', '=', session.userId),
  );
  if (!user || user.session_generation !== session.generation) {
    return null;
  }
  return { id: user.id, isVerified: user.is_verified === 1 };
}

function bearer(header: string | undefined): string | undefined {
  if (header === undefined) {
    return undefined;
  }
  const match = /^Bearer\s+(\S+)$/i.exec(header.trim());
  return match?.[1];
}

async function authenticate(request: FastifyRequest): Promise<SessionUser> {
  const token = bearer(request.headers.authorization);
  if (token === undefined || token === 'null') {
    throw new Unauthorized('Please sign in to continue');
  }
  // A token outlives a deleted account and a password reset; it must not act for either.
  const user = await sessionUser(request.server.ctx, token);
  if (user === null) {
    throw new Unauthorized('Your session has expired. Please sign in again');
  }
  request.userId = user.id;
  return user;
}

/** Hook (onRequest or preHandler; onRequest runs before body validation): refuses the request with 401 unless it carries a valid session token. */
export async function requireUser(request: FastifyRequest, _reply: FastifyReply): Promise<void> {
  await authenticate(request);
}

/** As `requireUser`, and refuses an account that has not been verified yet with 403. */
export async function requireVerifiedUser(request: FastifyRequest, _reply: FastifyReply): Promise<void> {
  const user = await authenticate(request);
  if (!user.isVerified) {
    throw new Forbidden(ACCOUNT_NOT_VERIFIED, 'AccountNotVerified');
  }
}
