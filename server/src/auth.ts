// Session tokens: HS256 JWTs carrying the user's id in `id` and an `exp`. The REST API
// reads `Authorization: Bearer <jwt>`; GraphQL reads `x-token` (see graphql/).
import type { FastifyReply, FastifyRequest } from 'fastify';
import { SignJWT, jwtVerify } from 'jose';
import type { AppContext } from './context';
import { Unauthorized } from './errors';

const encoder = new TextEncoder();

function key(ctx: Pick<AppContext, 'config'>): Uint8Array {
  return encoder.encode(ctx.config.jwtSecret);
}

export async function signToken(ctx: Pick<AppContext, 'config' | 'clock'>, userId: string): Promise<string> {
  const now = Math.floor(ctx.clock().getTime() / 1000);
  return new SignJWT({ id: userId })
    .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
    .setIssuedAt(now)
    .setExpirationTime(now + ctx.config.tokenLifetimeSeconds)
    .sign(key(ctx));
}

/** The user id of a valid token, or null for an expired, forged or malformed one. */
export async function verifyToken(ctx: Pick<AppContext, 'config' | 'clock'>, token: string): Promise<string | null> {
  try {
    const { payload } = await jwtVerify(token, key(ctx), {
      algorithms: ['HS256'],
      currentDate: ctx.clock(),
      requiredClaims: ['exp'],
    });
    return typeof payload.id === 'string' && payload.id !== '' ? payload.id : null;
  } catch {
    return null;
  }
}

function bearer(header: string | undefined): string | undefined {
  if (header === undefined) return undefined;
  const match = /^Bearer\s+(\S+)$/i.exec(header.trim());
  return match?.[1];
}

/** Hook (onRequest or preHandler; onRequest runs before body validation): refuses the request with 401 unless it carries a valid session token. */
export async function requireUser(request: FastifyRequest, _reply: FastifyReply): Promise<void> {
  const token = bearer(request.headers.authorization);
  if (token === undefined || token === 'null') throw new Unauthorized('Please sign in to continue');
  const userId = await verifyToken(request.server.ctx, token);
  if (userId === null) throw new Unauthorized('Your session has expired. Please sign in again');
  // A token outlives a deleted account; it must not act for it.
  const user = await request.server.ctx.db.selectFrom('users').select('id').where('id', '=', userId).executeTakeFirst();
  if (!user) throw new Unauthorized('Please sign in to continue');
  request.userId = userId;
}
