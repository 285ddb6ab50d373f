// Every setting, read once from the environment, typed and checked. A wrong value stops the
// start with a message naming the variable; production refuses the development defaults
// that weaken security.
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { ConfigError } from './errors';

const serverRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const repoRoot = path.resolve(serverRoot, '..');

/** The captcha token the server accepts when no reCAPTCHA secret is configured. */
export const DEV_CAPTCHA_TOKEN = 'dev-captcha';

export type DatabaseSetting =
  | { kind: 'sqlite'; path: string }
  /**
   * `url` is DATABASE_URL without its password, which the secrets hold (see `databaseAddress`).
   * `schema` puts every table in one PostgreSQL schema (the test suite uses one per file).
   */
  | { kind: 'postgres'; url: string; schema?: string; poolMax?: number };

export interface S3Setting {
  bucket: string;
  /** Unset for AWS itself; the address of any other S3-compatible service. */
  endpoint: string | undefined;
  region: string;
  forcePathStyle: boolean;
}

export interface RateLimits {
  /** Codes sent per destination (address or number) and per account, per hour. */
  codesPerHour: number;
  /** Codes sent per client network address, per hour. */
  codesPerIpPerHour: number;
  /**
   * Failed sign-ins per account and client address within 15 minutes before that address is
   * refused for that account; past it counted over all addresses, tries are slowed, and past
   * three times it the account needs a password reset.
   */
  signinFailuresPerAccount: number;
  /** The pause before each try on an account past its failure budget. */
  signinSlowdownMs: number;
  /** Failed sign-ins per client network address within 15 minutes. */
  signinFailuresPerIp: number;
  /** Wrong codes per account and purpose within the lockout window, whatever the number of codes. */
  codeFailuresPerAccount: number;
  codeLockoutMinutes: number;
}

export interface Config {
  nodeEnv: string;
  production: boolean;
  port: number;
  host: string;
  dataDir: string;
  database: DatabaseSetting;
  /** True when no JWT_SECRET was given and a random one is in use (sessions end at restart). */
  jwtSecretGenerated: boolean;
  tokenLifetimeSeconds: number;
  /** log2 of scrypt's N for new password hashes; 17 is OWASP's figure. */
  passwordHashCost: number;
  /** Largest JSON body, in bytes. */
  bodyLimit: number;
  trustProxy: boolean;
  devOutbox: boolean;
  /** Folder of the application's web build, served at `/`. */
  webDir: string;
  /** Origin the server is reached at from outside, for absolute addresses; taken from the request when unset. */
  publicUrl: string | undefined;
  /** The application's map tile address (its host is allowed by the web page's content policy). */
  mapTileUrl: string;
  mail: { from: string };
  sms: { apiUrl: string | undefined; from: string };
  captcha: { verifyUrl: string };
  /** Connections one client address may hold open at once (not behind a proxy). */
  connectionsPerAddress: number;
  /** A JSON request's whole body must arrive within this. */
  requestTimeoutMs: number;
  /** A connection on which no byte moves for this long is closed (uploads included). */
  idleTimeoutMs: number;
  /** Uploads of recordings and pictures per account in an hour. */
  uploadsPerHour: number;
  /** Bytes of recordings and pictures one account may keep stored. */
  storedBytesPerAccount: number;
  /** How long the recording link in a fallback SMS or e-mail stays valid, in seconds. */
  recordingLinkSeconds: number;
  /** VAPID key pair (base64url) and contact of the web push sender; unset in development, where a pair is generated into DATA_DIR. */
  webPush: {
    publicKey: string | undefined;
    subject: string;
    /** Hosts endpoints may name (a `*.` entry also its subdomains); empty (development default): any public host. */
    allowedHosts: string[];
    /** Development only: endpoints on loopback, plain http included (a local push service). */
    allowLoopback: boolean;
  };
  /** Seconds an alert waits for a push delivery before SMS and e-mail go out; 0 sends them at once. */
  alertFallbackSeconds: number;
  /**
   * E-mail and SMS sends in flight at once. Apart from the push lanes because the mail transport
   * opens a connection of its own per message, and a fallback wave should not open twice as many.
   */
  fallbackConcurrency: number;
  /** How long after an SOS the sender's device may add positions to its track. */
  livePositionMinutes: number;
  /** The length of a safety timer's "minute" in seconds (60; shorter in tests). */
  safetyTimerMinuteSeconds: number;
  /** Texts (SMS, e-mail) one sender's alerts give one contact per window; further alerts are told in one text a window. */
  alertTexts: { perContact: number; windowMs: number };
  media: {
    dir: string;
    maxUploadBytes: number;
    /** An upload that sends no bytes for this long is closed and what it wrote is removed. */
    stallMs: number;
    /** The S3-compatible object store that replaces the local folder, so several instances share recordings. */
    s3: S3Setting | undefined;
  };
  /** False for an instance that serves requests only (another instance runs the outbox workers). */
  workers: boolean;
  /** False when migrations are run on their own (`npm run migrate`) before a rolling deploy. */
  migrateOnStart: boolean;
  rateLimits: RateLimits;
  contacts: {
    searchesPerMinute: number;
    /** Invitation mails one account may send to addresses not yet registered, per day. */
    invitationsPerDay: number;
  };
  /**
   * Every outbox worker: push delivery, the e-mail/SMS fallback and the media sweeps (the
   * settings keep their historical PUSH_* names).
   */
  jobWorkers: {
    /** How often a worker looks for due jobs when nothing woke it. */
    pollMs: number;
    /** Tries per job before it is given up as failed. */
    maxAttempts: number;
    /** First retry delay; doubles each try up to `maxDelayMs`, with jitter. */
    baseDelayMs: number;
    maxDelayMs: number;
    /** How long a claimed job stays with its worker before another may take it. */
    leaseMs: number;
    /** Sends in flight at once: push deliveries and media sweeps. */
    concurrency: number;
    /** Development only: a pause before each dev-outbox delivery (crash tests hold jobs in flight with it). */
    devDelayMs: number;
  };
  images: { maxBytes: number };
}

/**
 * Every credential, kept out of `Config` so that logging or serialising the settings never
 * shows one. Frozen: nothing changes a credential after the start.
 */
export interface Secrets {
  /** Signs sessions, verification codes and the recording and position links. */
  jwtSecret: string;
  /** Unset: mail goes to the development outbox. The address holds the SMTP password. */
  smtpUrl: string | undefined;
  smsApiToken: string | undefined;
  /** Unset: registration accepts the development captcha token. */
  captchaSecret: string | undefined;
  /** Unset: phone pushes go to the development outbox. */
  fcmServiceAccountJson: string | undefined;
  /** Set together with `webPush.publicKey`; unset, a development pair is kept in DATA_DIR. */
  webPushPrivateKey: string | undefined;
  /** Unset: the SDK's own credential chain (environment, instance role). */
  s3Credentials: Readonly<{ accessKeyId: string; secretAccessKey: string }> | undefined;
  /** The bearer token `/metrics` asks for; unset, the route does not exist. */
  metricsToken: string | undefined;
  /** The password of a PostgreSQL DATABASE_URL, as written there (percent-encoded). */
  databasePassword: string | undefined;
}

export interface Settings {
  config: Config;
  secrets: Readonly<Secrets>;
}

type Env = Record<string, string | undefined>;

function text(env: Env, name: string): string | undefined {
  const value = env[name];
  return value === undefined || value.trim() === '' ? undefined : value.trim();
}

function integer(env: Env, name: string, fallback: number, min: number, max: number): number {
  const value = text(env, name);
  if (value === undefined) {
    return fallback;
  }
  if (!/^\d+$/.test(value)) {
    throw new ConfigError(name, `expected a whole number, got "${value}"`);
  }
  const n = Number(value);
  if (n < min || n > max) {
    throw new ConfigError(name, `expected a number from ${min} to ${max}, got ${n}`);
  }
  return n;
}

function flag(env: Env, name: string, fallback = false): boolean {
  const value = text(env, name);
  if (value === undefined) {
    return fallback;
  }
  if (value === '0' || value.toLowerCase() === 'false') {
    return false;
  }
  if (value === '1' || value.toLowerCase() === 'true') {
    return true;
  }
  throw new ConfigError(name, `expected 1 or 0, got "${value}"`);
}

/** `on` or `off` (also 1/0, true/false). */
function onOff(env: Env, name: string, fallback: boolean): boolean {
  const value = text(env, name)?.toLowerCase();
  if (value === undefined) {
    return fallback;
  }
  if (['on', '1', 'true'].includes(value)) {
    return true;
  }
  if (['off', '0', 'false'].includes(value)) {
    return false;
  }
  throw new ConfigError(name, `expected on or off, got "${value}"`);
}

/** Long enough that it cannot be guessed; it travels as a bearer token. */
function metricsToken(env: Env): string | undefined {
  const value = text(env, 'METRICS_TOKEN');
  if (value !== undefined && value.length < 16) {
    throw new ConfigError('METRICS_TOKEN', 'must be at least 16 characters long');
  }
  return value;
}

/** The push services of the common browsers: Chrome and Edge's (FCM), Firefox's, Safari's, and Windows'. */
export const DEFAULT_WEB_PUSH_HOSTS = [
  'fcm.googleapis.com',
  'updates.push.services.mozilla.com',
  'web.push.apple.com',
  '*.notify.windows.com',
];

/** A comma-separated list of host names, lower-cased; `*.example.com` names its subdomains. */
function hostList(env: Env, name: string, fallback: string[]): string[] {
  const value = text(env, name);
  if (value === undefined) {
    return fallback;
  }
  const hosts = value
    .split(',')
    .map((host) => host.trim().toLowerCase())
    .filter((host) => host !== '');
  for (const host of hosts) {
    if (!/^(\*\.)?[a-z0-9]([a-z0-9-]*[a-z0-9])?(\.[a-z0-9]([a-z0-9-]*[a-z0-9])?)+$/.test(host)) {
      throw new ConfigError(name, `expected host names separated by commas, got "${host}"`);
    }
  }
  return hosts;
}

const durationUnits: Record<string, number> = { s: 1, m: 60, h: 3600, d: 86400 };

/** "3600", "90m", "12h", "30d" → seconds. */
function duration(env: Env, name: string, fallback: string): number {
  const value = text(env, name) ?? fallback;
  const match = /^(\d+)([smhd]?)$/.exec(value);
  if (!match) {
    throw new ConfigError(name, `expected a duration such as 3600, 90m, 12h or 30d, got "${value}"`);
  }
  const seconds = Number(match[1]) * (durationUnits[match[2] || 's'] ?? 1);
  if (seconds < 60) {
    throw new ConfigError(name, 'must be at least one minute');
  }
  return seconds;
}

/** An unpadded base64url text that decodes to exactly `bytes` bytes. */
function base64urlKey(env: Env, name: string, bytes: number): string | undefined {
  const value = text(env, name);
  if (value === undefined) {
    return undefined;
  }
  if (!/^[A-Za-z0-9_-]+$/.test(value) || Buffer.from(value, 'base64url').length !== bytes) {
    throw new ConfigError(name, `expected ${bytes} bytes in unpadded base64url (web-push generate-vapid-keys prints such a pair)`);
  }
  return value;
}

function url(env: Env, name: string, protocols: string[]): string | undefined {
  const value = text(env, name);
  if (value === undefined) {
    return undefined;
  }
  let parsed: URL;
  try {
    parsed = new URL(value);
  } catch {
    throw new ConfigError(name, 'not a valid URL');
  }
  if (!protocols.includes(parsed.protocol)) {
    throw new ConfigError(name, `expected a ${protocols.join(' or ')} URL`);
  }
  return value;
}

const DEFAULT_TILE_URL = 'https://tile.openstreetmap.org/{z}/{x}/{y}.png';

/** A tile address template such as https://{s}.tile.example.org/{z}/{x}/{y}.png. */
function tileTemplate(env: Env): string {
  const value = text(env, 'MAP_TILE_URL') ?? DEFAULT_TILE_URL;
  let parsed: URL;
  try {
    parsed = new URL(value.replace('{s}.', 'a.'));
  } catch {
    throw new ConfigError('MAP_TILE_URL', 'not a valid URL');
  }
  if (parsed.protocol !== 'https:' && parsed.protocol !== 'http:') {
    throw new ConfigError('MAP_TILE_URL', 'expected a http: or https: URL');
  }
  return value;
}

function database(env: Env, dataDir: string): DatabaseSetting {
  const value = text(env, 'DATABASE_URL');
  if (value === undefined) {
    return { kind: 'sqlite', path: path.join(dataDir, 'vimaro.db') };
  }
  if (value.startsWith('sqlite:')) {
    const file = value.slice('sqlite:'.length).replace(/^\/\//, '');
    if (file === '') {
      throw new ConfigError('DATABASE_URL', 'sqlite: needs a file path');
    }
    return { kind: 'sqlite', path: path.resolve(file) };
  }
  if (value.startsWith('postgres://') || value.startsWith('postgresql://')) {
    let parsed: URL;
    try {
      parsed = new URL(value);
    } catch {
      throw new ConfigError('DATABASE_URL', 'not a valid postgres:// URL');
    }
    parsed.password = '';
    const poolMax = text(env, 'DATABASE_POOL_MAX') === undefined ? undefined : integer(env, 'DATABASE_POOL_MAX', 20, 1, 1000);
    return {
      kind: 'postgres',
      url: databasePassword(env) === undefined ? value : parsed.href,
      ...(poolMax !== undefined ? { poolMax } : {}),
    };
  }
  throw new ConfigError('DATABASE_URL', 'expected sqlite:<path> or postgres://...');
}

/** The password in a postgres:// DATABASE_URL; checked by `database`. */
function databasePassword(env: Env): string | undefined {
  const value = text(env, 'DATABASE_URL');
  if (value === undefined || !/^postgres(ql)?:\/\//.test(value) || !URL.canParse(value)) {
    return undefined;
  }
  const password = new URL(value).password;
  return password === '' ? undefined : password;
}

/** The address to connect to: a PostgreSQL setting's `url` with the password from the secrets put back. */
export function databaseAddress(url: string, password: string | undefined): string {
  if (password === undefined) {
    return url;
  }
  const address = new URL(url);
  address.password = password;
  return address.href;
}

function s3Setting(env: Env): S3Setting | undefined {
  const bucket = text(env, 'MEDIA_S3_BUCKET');
  const endpoint = url(env, 'MEDIA_S3_ENDPOINT', ['http:', 'https:']);
  if (bucket === undefined) {
    for (const name of ['MEDIA_S3_ENDPOINT', 'MEDIA_S3_ACCESS_KEY_ID', 'MEDIA_S3_SECRET_ACCESS_KEY']) {
      if (text(env, name) !== undefined) {
        throw new ConfigError('MEDIA_S3_BUCKET', `is required when ${name} is set`);
      }
    }
    return undefined;
  }
  if (!/^[a-z0-9][a-z0-9.-]{1,61}[a-z0-9]$/.test(bucket)) {
    throw new ConfigError('MEDIA_S3_BUCKET', `not a valid bucket name: "${bucket}"`);
  }
  return {
    bucket,
    endpoint,
    region: text(env, 'MEDIA_S3_REGION') ?? 'us-east-1',
    forcePathStyle: flag(env, 'MEDIA_S3_FORCE_PATH_STYLE'),
  };
}

function s3Credentials(env: Env): Secrets['s3Credentials'] {
  const accessKeyId = text(env, 'MEDIA_S3_ACCESS_KEY_ID');
  const secretAccessKey = text(env, 'MEDIA_S3_SECRET_ACCESS_KEY');
  if (accessKeyId === undefined || secretAccessKey === undefined) {
    if (accessKeyId !== secretAccessKey) {
      throw new ConfigError(
        accessKeyId === undefined ? 'MEDIA_S3_ACCESS_KEY_ID' : 'MEDIA_S3_SECRET_ACCESS_KEY',
        'the access key id and the secret are a pair: set both or neither',
      );
    }
    return undefined;
  }
  return Object.freeze({ accessKeyId, secretAccessKey });
}

function webPushSubject(env: Env): string | undefined {
  const value = text(env, 'WEB_PUSH_SUBJECT');
  if (value === undefined) {
    return undefined;
  }
  if (!/^mailto:[^@\s]+@[^@\s]+$/.test(value) && !/^https:\/\/\S+$/.test(value)) {
    throw new ConfigError('WEB_PUSH_SUBJECT', 'expected a mailto: address or an https: URL where the push services can reach the operator');
  }
  return value;
}

function randomSecret(): string {
  const bytes = new Uint8Array(32);
  crypto.getRandomValues(bytes);
  return Buffer.from(bytes).toString('base64url');
}

const DEV_SECRET_FILE = 'jwt-secret';

/**
 * Outside production without JWT_SECRET: the signing secret generated at the first start and
 * kept in DATA_DIR (readable by this user only), so a restart does not end every session.
 */
export function developmentSecret(dataDir: string): string {
  const file = path.join(dataDir, DEV_SECRET_FILE);
  const read = (): string | undefined => {
    try {
      const stored = readFileSync(file, 'utf8').trim();
      return stored.length >= 32 ? stored : undefined;
    } catch {
      return undefined;
    }
  };
  const existing = read();
  if (existing !== undefined) {
    return existing;
  }
  mkdirSync(dataDir, { recursive: true });
  const secret = randomSecret();
  try {
    // `wx`: two servers starting together keep whichever secret was written first.
    writeFileSync(file, `${secret}\n`, { mode: 0o600, flag: 'wx' });
    return secret;
  } catch (error) {
    const raced = read();
    if (raced !== undefined) {
      return raced;
    }
    throw error;
  }
}

export function loadSettings(env: Env = process.env): Settings {
  const nodeEnv = text(env, 'NODE_ENV') ?? 'development';
  const production = nodeEnv === 'production';
  const dataDir = path.resolve(text(env, 'DATA_DIR') ?? path.join(repoRoot, 'data'));

  const givenSecret = text(env, 'JWT_SECRET');
  if (givenSecret !== undefined && givenSecret.length < 32) {
    throw new ConfigError('JWT_SECRET', 'must be at least 32 characters long');
  }

  const serviceAccountJson = text(env, 'FCM_SERVICE_ACCOUNT');
  if (serviceAccountJson !== undefined) {
    try {
      let parsed: unknown;
      try {
        parsed = JSON.parse(serviceAccountJson);
      } catch {
        // The parser's own message quotes a piece of the text, which holds the private key.
        throw new Error('not valid JSON');
      }
      const record = (typeof parsed === 'object' && parsed !== null ? parsed : {}) as Record<string, unknown>;
      for (const key of ['project_id', 'client_email', 'private_key']) {
        if (typeof record[key] !== 'string' || record[key] === '') {
          throw new Error(`missing ${key}`);
        }
      }
    } catch (error) {
      throw new ConfigError(
        'FCM_SERVICE_ACCOUNT',
        `expected the service account's JSON text (${error instanceof Error ? error.message : 'unreadable'})`,
      );
    }
  }

  const config: Config = {
    nodeEnv,
    production,
    port: integer(env, 'PORT', 8080, 0, 65535),
    host: text(env, 'HOST') ?? '0.0.0.0',
    dataDir,
    database: database(env, dataDir),
    jwtSecretGenerated: givenSecret === undefined,
    tokenLifetimeSeconds: duration(env, 'TOKEN_LIFETIME', '30d'),
    passwordHashCost: integer(env, 'SCRYPT_COST', 17, 14, 20),
    bodyLimit: integer(env, 'BODY_LIMIT', 1_048_576, 1024, 1_073_741_824),
    trustProxy: flag(env, 'TRUST_PROXY'),
    devOutbox: flag(env, 'DEV_OUTBOX'),
    webDir: path.resolve(text(env, 'WEB_DIR') ?? path.join(repoRoot, 'mobile', 'dist')),
    publicUrl: url(env, 'PUBLIC_URL', ['http:', 'https:'])?.replace(/\/+$/, ''),
    mapTileUrl: tileTemplate(env),
    mail: {
      from: text(env, 'MAIL_FROM') ?? 'Vimaro SOS <no-reply@vimaro.local>',
    },
    sms: {
      apiUrl: url(env, 'SMS_API_URL', ['http:', 'https:']),
      from: text(env, 'SMS_FROM') ?? 'Vimaro',
    },
    captcha: {
      verifyUrl: url(env, 'RECAPTCHA_VERIFY_URL', ['http:', 'https:']) ?? 'https://www.google.com/recaptcha/api/siteverify',
    },
    connectionsPerAddress: integer(env, 'CONNECTIONS_PER_ADDRESS', 128, 1, 100_000),
    requestTimeoutMs: integer(env, 'REQUEST_TIMEOUT_SECONDS', 30, 1, 3600) * 1000,
    idleTimeoutMs: integer(env, 'IDLE_TIMEOUT_SECONDS', 60, 1, 3600) * 1000,
    uploadsPerHour: integer(env, 'RATE_LIMIT_UPLOADS_PER_HOUR', 30, 1, 100_000),
    storedBytesPerAccount: integer(env, 'MEDIA_QUOTA_BYTES', 209_715_200, 1024, 1_099_511_627_776),
    recordingLinkSeconds: duration(env, 'RECORDING_LINK_LIFETIME', '7d'),
    webPush: {
      publicKey: base64urlKey(env, 'WEB_PUSH_PUBLIC_KEY', 65),
      subject: webPushSubject(env) ?? 'mailto:no-reply@vimaro.local',
      allowedHosts: hostList(env, 'WEB_PUSH_ALLOWED_HOSTS', production ? DEFAULT_WEB_PUSH_HOSTS : []),
      allowLoopback: production ? false : flag(env, 'WEB_PUSH_ALLOW_LOOPBACK'),
    },
    alertFallbackSeconds: integer(env, 'ALERT_FALLBACK_SECONDS', 60, 0, 86_400),
    fallbackConcurrency: integer(env, 'FALLBACK_CONCURRENCY', 256, 1, 1024),
    livePositionMinutes: integer(env, 'LIVE_POSITION_MINUTES', 30, 1, 1440),
    safetyTimerMinuteSeconds: integer(env, 'SAFETY_TIMER_MINUTE_SECONDS', 60, 1, 60),
    alertTexts: {
      perContact: integer(env, 'ALERT_TEXTS_PER_CONTACT', 3, 1, 1000),
      windowMs: integer(env, 'ALERT_TEXTS_WINDOW_MINUTES', 10, 1, 1440) * 60_000,
    },
    media: {
      dir: path.resolve(text(env, 'MEDIA_DIR') ?? path.join(dataDir, 'media')),
      maxUploadBytes: integer(env, 'MEDIA_MAX_BYTES', 26_214_400, 1024, 10_737_418_240),
      stallMs: integer(env, 'MEDIA_STALL_SECONDS', 60, 1, 3600) * 1000,
      s3: s3Setting(env),
    },
    workers: onOff(env, 'WORKERS', true),
    migrateOnStart: flag(env, 'MIGRATE_ON_START', true),
    rateLimits: {
      codesPerHour: integer(env, 'RATE_LIMIT_CODES_PER_HOUR', 5, 1, 100_000),
      codesPerIpPerHour: integer(env, 'RATE_LIMIT_CODES_PER_IP_PER_HOUR', 100, 1, 1_000_000),
      signinFailuresPerAccount: integer(env, 'RATE_LIMIT_SIGNIN_FAILURES', 10, 1, 100_000),
      signinFailuresPerIp: integer(env, 'RATE_LIMIT_SIGNIN_FAILURES_PER_IP', 50, 1, 1_000_000),
      signinSlowdownMs: integer(env, 'SIGNIN_SLOWDOWN_MS', 2000, 0, 60_000),
      codeFailuresPerAccount: integer(env, 'CODE_MAX_FAILURES', 5, 1, 1000),
      codeLockoutMinutes: integer(env, 'CODE_LOCKOUT_MINUTES', 30, 1, 10_080),
    },
    contacts: {
      searchesPerMinute: integer(env, 'RATE_LIMIT_SEARCHES_PER_MINUTE', 60, 1, 100_000),
      invitationsPerDay: integer(env, 'RATE_LIMIT_INVITATIONS_PER_DAY', 20, 1, 10_000),
    },
    jobWorkers: {
      pollMs: integer(env, 'PUSH_POLL_MS', 1000, 10, 3_600_000),
      maxAttempts: integer(env, 'PUSH_MAX_ATTEMPTS', 10, 1, 1000),
      baseDelayMs: integer(env, 'PUSH_RETRY_BASE_MS', 2000, 1, 3_600_000),
      maxDelayMs: integer(env, 'PUSH_RETRY_MAX_MS', 3_600_000, 1, 86_400_000),
      leaseMs: integer(env, 'PUSH_LEASE_MS', 3000, 300, 3_600_000),
      concurrency: integer(env, 'PUSH_CONCURRENCY', 512, 1, 1024),
      devDelayMs: production ? 0 : integer(env, 'PUSH_DEV_DELAY_MS', 0, 0, 60_000),
    },
    images: { maxBytes: integer(env, 'MEDIA_MAX_IMAGE_BYTES', 10_485_760, 1024, 104_857_600) },
  };

  const secrets: Secrets = Object.freeze({
    jwtSecret: givenSecret ?? randomSecret(),
    smtpUrl: url(env, 'SMTP_URL', ['smtp:', 'smtps:']),
    smsApiToken: text(env, 'SMS_API_TOKEN'),
    captchaSecret: text(env, 'RECAPTCHA_SECRET'),
    fcmServiceAccountJson: serviceAccountJson,
    webPushPrivateKey: base64urlKey(env, 'WEB_PUSH_PRIVATE_KEY', 32),
    s3Credentials: s3Credentials(env),
    metricsToken: metricsToken(env),
    databasePassword: databasePassword(env),
  });

  if (config.sms.apiUrl !== undefined && secrets.smsApiToken === undefined) {
    throw new ConfigError('SMS_API_TOKEN', 'is required when SMS_API_URL is set');
  }
  if ((config.webPush.publicKey === undefined) !== (secrets.webPushPrivateKey === undefined)) {
    throw new ConfigError(
      config.webPush.publicKey === undefined ? 'WEB_PUSH_PUBLIC_KEY' : 'WEB_PUSH_PRIVATE_KEY',
      'the web push keys are a pair: set both or neither',
    );
  }
  if (production) {
    if (config.jwtSecretGenerated) {
      throw new ConfigError('JWT_SECRET', 'must be set when NODE_ENV=production');
    }
    if (secrets.captchaSecret === undefined) {
      throw new ConfigError(
        'RECAPTCHA_SECRET',
        `must be set when NODE_ENV=production (the development token "${DEV_CAPTCHA_TOKEN}" is refused there)`,
      );
    }
    // Links in texts and mails must not be built from whatever Host header a request carried.
    if (config.publicUrl === undefined) {
      throw new ConfigError('PUBLIC_URL', 'must be set when NODE_ENV=production (links in texts and mails use it)');
    }
    if (config.devOutbox) {
      throw new ConfigError('DEV_OUTBOX', 'the development outbox route cannot be enabled when NODE_ENV=production');
    }
    // Every alert channel must be real: an alert written to the development outbox reaches nobody.
    const channels: [string, string | undefined, string][] = [
      ['FCM_SERVICE_ACCOUNT', secrets.fcmServiceAccountJson, 'push notifications to phones'],
      ['WEB_PUSH_PUBLIC_KEY', config.webPush.publicKey, 'push notifications to browsers'],
      ['WEB_PUSH_SUBJECT', text(env, 'WEB_PUSH_SUBJECT'), 'push notifications to browsers'],
      ['SMTP_URL', secrets.smtpUrl, 'e-mail'],
      ['SMS_API_URL', config.sms.apiUrl, 'SMS'],
    ];
    for (const [variable, value, what] of channels) {
      if (value === undefined) {
        throw new ConfigError(variable, `must be set when NODE_ENV=production (${what} would otherwise go to the development outbox)`);
      }
    }
  }
  return { config, secrets };
}
