// Unsigned JSON Web Tokens for tests: the application only decodes the payload.
function base64Url(text: string): string {
  return Buffer.from(text, 'utf8').toString('base64').replace(/=+$/, '').replace(/\+/g, '-').replace(/\//g, '_');
}

export const TEST_USER_ID = '6f1c2d3e-0000-4000-8000-000000000001';

export function makeToken(payload: Record<string, unknown>): string {
  return `${base64Url(JSON.stringify({ alg: 'HS256', typ: 'JWT' }))}.${base64Url(JSON.stringify(payload))}.signature`;
}

/** A token for `id` that expires `secondsFromNow` seconds from now (negative: already expired). */
export function tokenExpiringIn(secondsFromNow: number, id: string = TEST_USER_ID): string {
  return makeToken({ id, iat: Math.floor(Date.now() / 1000), exp: Math.floor(Date.now() / 1000) + secondsFromNow });
}
