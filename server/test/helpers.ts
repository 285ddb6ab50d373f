// Test harness: a real app on a fresh temporary SQLite file, or on PostgreSQL
// (TEST_DATABASE_URL) in a fresh schema that is dropped again on close. Requests go over
// Fastify's inject, i.e. the whole HTTP pipeline without a port.
import { randomUUID } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import type { OutboxEntry, RegisterBody, TokenAnswer } from '@vimaro/contract';
import type { FastifyInstance } from 'fastify';
import webpush from 'web-push';

import { type AppDeps, buildApp } from '../src/app';
import { type Config, databaseAddress, loadSettings, type Secrets } from '../src/config';
import type { AppContext } from '../src/context';
import { readOutbox } from '../src/services/outbox';
import { throwAwaySchema } from './scratchServer';

export const TEST_JWT_SECRET = 'test-only-signing-secret-0123456789abcdef';

/** A clock the test moves by hand; starts at the real time. */
export interface TestClock {
  (): Date;
  advance(ms: number): void;
  set(date: Date): void;
}

export function testClock(start = new Date()): TestClock {
  let now = start.getTime();
  const clock = (() => new Date(now)) as TestClock;
  clock.advance = (ms) => {
    now += ms;
  };
  clock.set = (date) => {
    now = date.getTime();
  };
  return clock;
}

export interface TestServer {
  app: FastifyInstance;
  ctx: AppContext;
  config: Config;
  secrets: Readonly<Secrets>;
  clock: TestClock;
  /** Which database this run uses, for test names. */
  dialect: 'sqlite' | 'postgres';
  close(): Promise<void>;
}

export interface TestOptions {
  /** Extra settings, as environment variables. */
  env?: Record<string, string>;
  deps?: Omit<AppDeps, 'clock'>;
}

/** The outside channels production insists on, with values that are never dialled in a test. */
export function productionChannels(): Record<string, string> {
  const vapid = webpush.generateVAPIDKeys();
  return {
    RECAPTCHA_SECRET: 'captcha-secret',
    FCM_SERVICE_ACCOUNT: JSON.stringify({ project_id: 'p', client_email: 'push@p.iam.example', private_key: 'k' }),
    WEB_PUSH_PUBLIC_KEY: vapid.publicKey,
    WEB_PUSH_PRIVATE_KEY: vapid.privateKey,
    WEB_PUSH_SUBJECT: 'mailto:ops@vimaro.example',
    SMTP_URL: 'smtp://mailer:secret@mail.example:587',
    SMS_API_URL: 'https://sms.example/send',
    SMS_API_TOKEN: 'sms-token',
    PUBLIC_URL: 'https://sos.vimaro.example',
  };
}

export const usingPostgres = Boolean(process.env.TEST_DATABASE_URL);

export async function createTestApp(options: TestOptions = {}): Promise<TestServer> {
  const dataDir = mkdtempSync(path.join(os.tmpdir(), 'vimaro-test-'));
  const env: Record<string, string> = {
    NODE_ENV: 'test',
    DATA_DIR: dataDir,
    JWT_SECRET: TEST_JWT_SECRET,
    DEV_OUTBOX: '1',
    // Fast hashes for tests; production keeps OWASP's cost.
    SCRYPT_COST: '14',
    // Tries past an account's failure budget wait this long; a long pause would only slow the suite.
    SIGNIN_SLOWDOWN_MS: '5',
    WEB_DIR: path.join(dataDir, 'web'),
    ...options.env,
  };
  let dropSchema: (() => Promise<void>) | undefined;
  const url = process.env.TEST_DATABASE_URL;
  if (url && options.env?.DATABASE_URL === undefined) {
    env.DATABASE_URL = url;
  }
  const { config, secrets } = loadSettings(env);
  if (config.database.kind === 'postgres') {
    const scratch = await throwAwaySchema(databaseAddress(config.database.url, secrets.databasePassword), 't');
    config.database = { ...config.database, schema: scratch.schema };
    dropSchema = scratch.drop;
  }
  const clock = testClock();
  const app = await buildApp(config, secrets, { logLevel: 'silent', ...options.deps, clock });
  await app.ready();
  return {
    app,
    ctx: app.ctx,
    config,
    secrets,
    clock,
    dialect: config.database.kind,
    async close() {
      await app.close();
      await dropSchema?.();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

export interface Answer<T = unknown> {
  status: number;
  body: T;
  headers: Record<string, unknown>;
}

/** One request; `path` is relative to /api unless it starts with /graphql or is absolute (`url`). */
export async function call<T = unknown>(
  server: TestServer,
  method: 'GET' | 'POST' | 'PUT' | 'DELETE' | 'PATCH',
  apiPath: string,
  options: { token?: string | null; body?: unknown; rawBody?: string; headers?: Record<string, string>; url?: string; ip?: string } = {},
): Promise<Answer<T>> {
  const headers: Record<string, string> = { 'content-type': 'application/json', ...options.headers };
  if (options.token !== undefined) {
    headers.authorization = `Bearer ${options.token}`;
  }
  const answer = await server.app.inject({
    method,
    url: options.url ?? `/api${apiPath}`,
    headers,
    ...(options.ip !== undefined ? { remoteAddress: options.ip } : {}),
    ...(options.rawBody !== undefined
      ? { payload: options.rawBody }
      : options.body !== undefined
        ? { payload: JSON.stringify(options.body) }
        : {}),
  });
  const text = answer.body;
  let body: unknown = null;
  if (text !== '') {
    try {
      body = JSON.parse(text);
    } catch {
      body = text;
    }
  }
  return { status: answer.statusCode, body: body as T, headers: answer.headers };
}

/** A GraphQL query with an optional `x-token`. */
export async function graphql<T = unknown>(
  server: TestServer,
  query: string,
  token?: string,
): Promise<Answer<{ data?: T; errors?: { message: string }[] }>> {
  const answer = await server.app.inject({
    method: 'POST',
    url: '/graphql',
    headers: { 'content-type': 'application/json', ...(token !== undefined ? { 'x-token': token } : {}) },
    payload: JSON.stringify({ query }),
  });
  return {
    status: answer.statusCode,
    body: JSON.parse(answer.body) as { data?: T; errors?: { message: string }[] },
    headers: answer.headers,
  };
}

let sequence = 0;

export type Person = Omit<RegisterBody, 'captcha'>;

/** A fresh person with a unique address and Nigerian mobile number. */
export function newPerson(overrides: Partial<Person> = {}): Person {
  sequence += 1;
  const n = String(sequence).padStart(4, '0');
  return {
    firstName: 'Ada',
    lastName: 'Obi',
    email: `ada.${n}.${randomUUID().slice(0, 8)}@example.test`,
    password: 'Str0ng!pass',
    phoneNumber: `+23480${String(Math.floor(Math.random() * 1e4)).padStart(4, '0')}${n}`,
    countryCode: '+234',
    country: 'NG',
    ...overrides,
  };
}

export interface RegisteredUser extends Person {
  token: string;
  id: string;
}

export async function registerUser(server: TestServer, overrides: Partial<Person> = {}): Promise<RegisteredUser> {
  const person = newPerson(overrides);
  const answer = await call<TokenAnswer>(server, 'POST', '/register', { body: { ...person, captcha: 'dev-captcha' } });
  if (answer.status !== 200 && answer.status !== 201) {
    throw new Error(`register answered ${answer.status}: ${JSON.stringify(answer.body)}`);
  }
  const token = answer.body.token;
  const payload = JSON.parse(Buffer.from(token.split('.')[1] ?? '', 'base64url').toString('utf8')) as { id: string };
  return { ...person, token, id: payload.id };
}

/** A sign-in, from the given client address (127.0.0.1 otherwise). */
export async function signIn(
  server: TestServer,
  login: string,
  password: string,
  ip?: string,
): Promise<Answer<TokenAnswer | { message: string }>> {
  return call(server, 'POST', '/signin', { body: { login, password }, ...(ip !== undefined ? { ip } : {}) });
}

/** Outbox entries (newest first), straight from the table. */
export async function outbox(server: TestServer, to?: string): Promise<OutboxEntry[]> {
  return readOutbox(server.ctx.db, to === undefined ? {} : { to });
}

/** The newest six-digit code sent to an address or number. */
export async function latestCode(server: TestServer, to: string): Promise<string> {
  for (const entry of await outbox(server, to)) {
    const code = /\b(\d{6})\b/.exec(`${entry.subject} ${entry.body}`)?.[1];
    if (code) {
      return code;
    }
  }
  throw new Error(`no code was sent to ${to}`);
}

/** Registers a user and verifies the account through the outbox. */
export async function registerVerifiedUser(server: TestServer, overrides: Partial<Person> = {}): Promise<RegisteredUser> {
  const user = await registerUser(server, overrides);
  const request = await call(server, 'GET', '/verification/request', { token: user.token });
  if (request.status !== 200) {
    throw new Error(`verification request answered ${request.status}: ${JSON.stringify(request.body)}`);
  }
  const code = await latestCode(server, user.email);
  const confirm = await call(server, 'POST', '/verification/confirm', { token: user.token, body: { code } });
  if (confirm.status !== 200) {
    throw new Error(`verification confirm answered ${confirm.status}: ${JSON.stringify(confirm.body)}`);
  }
  return user;
}

/** Listens on a free loopback port, for tests that need real concurrent HTTP requests; the base address of the API. */
export async function listen(server: TestServer): Promise<string> {
  const address = await server.app.listen({ port: 0, host: '127.0.0.1' });
  return `${address}/api`;
}

/** One JSON request over real HTTP. */
export async function fetchJson<T = unknown>(
  base: string,
  method: string,
  apiPath: string,
  options: { token?: string; body?: unknown; headers?: Record<string, string> } = {},
): Promise<Answer<T>> {
  const answer = await fetch(`${base}${apiPath}`, {
    method,
    headers: {
      'content-type': 'application/json',
      ...options.headers,
      ...(options.token !== undefined ? { authorization: `Bearer ${options.token}` } : {}),
    },
    ...(options.body !== undefined ? { body: JSON.stringify(options.body) } : {}),
  });
  const text = await answer.text();
  return { status: answer.status, body: (text === '' ? null : JSON.parse(text)) as T, headers: Object.fromEntries(answer.headers) };
}
