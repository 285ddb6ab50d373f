import assert from 'node:assert/strict';
import { mkdtempSync, rmSync, statSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, test } from 'node:test';

import webpush from 'web-push';

import { databaseAddress, developmentSecret, loadSettings } from '../src/config';
import { ConfigError } from '../src/errors';
import { productionChannels } from './helpers';

const secret = 'a-signing-secret-of-at-least-32-chars!';

describe('settings', () => {
  test('embedded defaults: port 8080, SQLite vimaro.db in DATA_DIR, no outbox route, 30-day tokens', () => {
    const { config, secrets } = loadSettings({ DATA_DIR: '/tmp/vimaro-config-test' });
    assert.equal(config.port, 8080);
    assert.deepEqual(config.database, { kind: 'sqlite', path: path.join('/tmp/vimaro-config-test', 'vimaro.db') });
    assert.equal(config.devOutbox, false);
    assert.equal(config.tokenLifetimeSeconds, 30 * 86400);
    assert.equal(config.jwtSecretGenerated, true);
    assert.equal(secrets.captchaSecret, undefined);
    assert.equal(config.passwordHashCost, 17);
  });

  const databases: [string, unknown][] = [
    ['', { kind: 'sqlite', path: path.join('/tmp/d', 'vimaro.db') }],
    ['sqlite:/tmp/other.db', { kind: 'sqlite', path: '/tmp/other.db' }],
    ['postgres://u@db:5432/v', { kind: 'postgres', url: 'postgres://u@db:5432/v' }],
    ['postgresql://u@db/v', { kind: 'postgres', url: 'postgresql://u@db/v' }],
  ];
  for (const [value, expected] of databases) {
    test(`DATABASE_URL=${JSON.stringify(value)}`, () => {
      assert.deepEqual(loadSettings({ DATA_DIR: '/tmp/d', DATABASE_URL: value }).config.database, expected);
    });
  }

  const wrong: [Record<string, string>, string][] = [
    [{ PORT: 'eighty' }, 'PORT'],
    [{ PORT: '70000' }, 'PORT'],
    [{ DATABASE_URL: 'mysql://x' }, 'DATABASE_URL'],
    [{ JWT_SECRET: 'short' }, 'JWT_SECRET'],
    [{ TOKEN_LIFETIME: 'forever' }, 'TOKEN_LIFETIME'],
    [{ DEV_OUTBOX: 'yes please' }, 'DEV_OUTBOX'],
    [{ SMTP_URL: 'http://mail' }, 'SMTP_URL'],
    [{ SMS_API_URL: 'https://sms.example/send' }, 'SMS_API_TOKEN'],
    [{ FCM_SERVICE_ACCOUNT: '{"project_id":"p"}' }, 'FCM_SERVICE_ACCOUNT'],
    [{ SCRYPT_COST: '10' }, 'SCRYPT_COST'],
    [{ MAP_TILE_URL: 'ftp://tiles.example/{z}/{x}/{y}.png' }, 'MAP_TILE_URL'],
    [{ MAP_TILE_URL: 'not a url' }, 'MAP_TILE_URL'],
    [{ RATE_LIMIT_INVITATIONS_PER_DAY: '0' }, 'RATE_LIMIT_INVITATIONS_PER_DAY'],
    [{ ALERT_FALLBACK_SECONDS: '-1' }, 'ALERT_FALLBACK_SECONDS'],
    [{ WEB_PUSH_PUBLIC_KEY: 'not-a-key', WEB_PUSH_PRIVATE_KEY: 'not-a-key' }, 'WEB_PUSH_PUBLIC_KEY'],
    [{ WEB_PUSH_PRIVATE_KEY: webpush.generateVAPIDKeys().privateKey }, 'WEB_PUSH_PUBLIC_KEY'],
    [{ WEB_PUSH_SUBJECT: 'ops@vimaro.example' }, 'WEB_PUSH_SUBJECT'],
    [{ MEDIA_S3_ENDPOINT: 'http://127.0.0.1:9000' }, 'MEDIA_S3_BUCKET'],
    [{ MEDIA_S3_BUCKET: 'Not_A_Bucket' }, 'MEDIA_S3_BUCKET'],
    [{ MEDIA_S3_BUCKET: 'media', MEDIA_S3_ACCESS_KEY_ID: 'key' }, 'MEDIA_S3_SECRET_ACCESS_KEY'],
    [{ WORKERS: 'sometimes' }, 'WORKERS'],
    [{ METRICS_TOKEN: 'short' }, 'METRICS_TOKEN'],
  ];
  for (const [env, variable] of wrong) {
    test(`a wrong ${variable} stops the start and names the variable`, () => {
      assert.throws(
        () => loadSettings(env),
        (error: unknown) => error instanceof ConfigError && error.variable === variable && error.message.startsWith(`${variable}:`),
      );
    });
  }

  test('a malformed service account is refused without quoting any of it', () => {
    const fragment = 'MIIEvQIBADANBgkqhkiG9w0B';
    assert.throws(
      () => loadSettings({ FCM_SERVICE_ACCOUNT: `{"project_id":"p","private_key": ${fragment}AQEFAASC}` }),
      (error: unknown) =>
        error instanceof ConfigError && error.variable === 'FCM_SERVICE_ACCOUNT' && !/MIIE|BADAN|9w0B/.test(error.message),
    );
  });

  const production = { NODE_ENV: 'production', JWT_SECRET: secret, ...productionChannels() };
  const refusals: [string, Record<string, string | undefined>, string][] = [
    ['a generated signing secret', { JWT_SECRET: undefined }, 'JWT_SECRET'],
    ['the development captcha', { RECAPTCHA_SECRET: undefined }, 'RECAPTCHA_SECRET'],
    ['the outbox route', { DEV_OUTBOX: '1' }, 'DEV_OUTBOX'],
    // Every alert channel must be a real one.
    ['phone pushes to the outbox', { FCM_SERVICE_ACCOUNT: undefined }, 'FCM_SERVICE_ACCOUNT'],
    [
      'browser pushes with a generated key pair',
      { WEB_PUSH_PUBLIC_KEY: undefined, WEB_PUSH_PRIVATE_KEY: undefined },
      'WEB_PUSH_PUBLIC_KEY',
    ],
    ['browser pushes without a contact', { WEB_PUSH_SUBJECT: undefined }, 'WEB_PUSH_SUBJECT'],
    ['e-mails to the outbox', { SMTP_URL: undefined }, 'SMTP_URL'],
    ['SMS to the outbox', { SMS_API_URL: undefined, SMS_API_TOKEN: undefined }, 'SMS_API_URL'],
    // Links in texts and mails would otherwise come from the request's Host header.
    ['links without a public address', { PUBLIC_URL: undefined }, 'PUBLIC_URL'],
  ];
  for (const [what, change, variable] of refusals) {
    test(`production refuses ${what}`, () => {
      assert.throws(
        () => loadSettings({ ...production, ...change }),
        (error: unknown) => error instanceof ConfigError && error.variable === variable,
      );
    });
  }

  test('no credential is in the settings record: its JSON shows none, and the frozen secrets hold them', () => {
    const vapid = webpush.generateVAPIDKeys();
    const credentials = {
      JWT_SECRET: 'signing-secret-that-only-the-secrets-hold',
      SMTP_URL: 'smtp://mailer:smtp-password-only-in-secrets@mail.example:587',
      SMS_API_TOKEN: 'sms-token-only-in-secrets',
      RECAPTCHA_SECRET: 'captcha-secret-only-in-secrets',
      FCM_SERVICE_ACCOUNT: JSON.stringify({ project_id: 'p', client_email: 'push@p.iam.example', private_key: 'fcm-key-only-in-secrets' }),
      MEDIA_S3_BUCKET: 'media',
      MEDIA_S3_ACCESS_KEY_ID: 's3-key-id-only-in-secrets',
      MEDIA_S3_SECRET_ACCESS_KEY: 's3-secret-only-in-secrets',
      METRICS_TOKEN: 'metrics-token-only-in-secrets',
      WEB_PUSH_PRIVATE_KEY: vapid.privateKey,
      DATABASE_URL: 'postgres://vimaro:db-pass%40only-in-secrets@db.example:5432/vimaro',
    };
    const env = { ...production, ...credentials, WEB_PUSH_PUBLIC_KEY: vapid.publicKey };
    const { config, secrets } = loadSettings(env);
    const shown = JSON.stringify(config);
    const { MEDIA_S3_BUCKET: _bucket, ...secretValues } = credentials;
    for (const value of [...Object.values(secretValues), 'smtp-password-only-in-secrets', 'fcm-key-only-in-secrets', 'db-pass']) {
      assert.ok(!shown.includes(value), `the settings record shows ${value}`);
    }
    assert.deepEqual(
      { ...secrets },
      {
        jwtSecret: credentials.JWT_SECRET,
        smtpUrl: credentials.SMTP_URL,
        smsApiToken: credentials.SMS_API_TOKEN,
        captchaSecret: credentials.RECAPTCHA_SECRET,
        fcmServiceAccountJson: credentials.FCM_SERVICE_ACCOUNT,
        webPushPrivateKey: vapid.privateKey,
        s3Credentials: { accessKeyId: credentials.MEDIA_S3_ACCESS_KEY_ID, secretAccessKey: credentials.MEDIA_S3_SECRET_ACCESS_KEY },
        metricsToken: credentials.METRICS_TOKEN,
        databasePassword: 'db-pass%40only-in-secrets',
      },
    );
    assert.ok(config.database.kind === 'postgres');
    assert.equal(config.database.url, 'postgres://vimaro@db.example:5432/vimaro');
    assert.equal(databaseAddress(config.database.url, secrets.databasePassword), credentials.DATABASE_URL);

    assert.ok(Object.isFrozen(secrets) && Object.isFrozen(secrets.s3Credentials));
    assert.throws(() => {
      (secrets as { jwtSecret: string }).jwtSecret = 'changed';
    }, TypeError);
  });

  test('production starts with every safeguard in place', () => {
    const { config, secrets } = loadSettings(production);
    assert.equal(config.production, true);
    assert.equal(secrets.jwtSecret, secret);
  });
});

test('the development signing secret is written once to DATA_DIR, for this user only, and reused at the next start', () => {
  const dataDir = path.join(mkdtempSync(path.join(os.tmpdir(), 'vimaro-secret-')), 'data');
  try {
    const first = developmentSecret(dataDir);
    assert.ok(first.length >= 32);
    assert.equal(developmentSecret(dataDir), first);
    assert.equal(statSync(path.join(dataDir, 'jwt-secret')).mode & 0o777, 0o600);
    assert.notEqual(developmentSecret(`${dataDir}-other`), first);
  } finally {
    rmSync(path.dirname(dataDir), { recursive: true, force: true });
  }
});
