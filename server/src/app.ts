// Builds the whole server: REST under /api, GraphQL at /graphql, the web build at /.
import { existsSync } from 'node:fs';
import path from 'node:path';

import fastifyStatic from '@fastify/static';
import Fastify, { type FastifyError, type FastifyInstance, type FastifyPluginAsync } from 'fastify';

import { addJsonCompression } from './compressJson';
import type { Config, Secrets } from './config';
import { limitConnections, timeoutOptions } from './connectionLimits';
import type { AppContext, Clock } from './context';
import { createDb, databaseClock, type Db, migrateWhenReachable } from './db';
import { codeForStatus, errorBody, HttpError, storageRefusesWrites } from './errors';
import { graphqlRoutes } from './graphql';
import { accountsRoutes } from './routes/accounts';
import { contactsRoutes } from './routes/contacts';
import { devRoutes } from './routes/dev';
import { liveRoutes } from './routes/live';
import { mediaRoutes } from './routes/media';
import { messagesRoutes } from './routes/messages';
import { addMetrics, operationsRoutes } from './routes/operations';
import { profileRoutes } from './routes/profile';
import { pushRoutes } from './routes/push';
import { safetyRoutes } from './routes/safety';
import { applyTextRules, charactersKeyword, escapeForLog, TEXT_CHARACTERS } from './routes/textRules';
import { addSecurityHeaders } from './securityHeaders';
import { type CaptchaVerifier, createCaptchaVerifier } from './services/captcha';
import { createLiveHub } from './services/live';
import { createMailer, type Mailer } from './services/mail';
import { localMediaStore, type MediaStore } from './services/media';
import { s3MediaStore } from './services/s3MediaStore';
import { createSmsSender, type SmsSender } from './services/sms';
import { webStaticOptions } from './webStatic';

/** Everything a test may replace. Anything left out is built from the config. */
export interface AppDeps {
  db?: Db;
  clock?: Clock;
  mail?: Mailer;
  sms?: SmsSender;
  captcha?: CaptchaVerifier;
  media?: MediaStore;
  /** Log level; 'silent' in tests. */
  logLevel?: string;
  /** Where log lines go (standard output otherwise). */
  logStream?: { write(line: string): void };
}

// REST route plugins, all mounted under /api. One entry per resource file.
const apiRoutes: FastifyPluginAsync[] = [
  accountsRoutes,
  profileRoutes,
  contactsRoutes,
  messagesRoutes,
  mediaRoutes,
  pushRoutes,
  liveRoutes,
  safetyRoutes,
  operationsRoutes,
];

const GENERIC_FAILURE = 'Something went wrong. Please try again.';

export async function buildApp(config: Config, secrets: Readonly<Secrets>, deps: AppDeps = {}): Promise<FastifyInstance> {
  const handle = deps.db ?? createDb(config.database, secrets.databasePassword);
  let databaseTime: Awaited<ReturnType<typeof databaseClock>> | undefined;
  try {
    if (config.migrateOnStart) {
      await migrateWhenReachable(handle.db, (error, retryInMs) =>
        console.error(`database unreachable (${error instanceof Error ? error.message : String(error)}): trying again in ${retryInMs} ms`),
      );
    }
    if (!deps.clock) {
      databaseTime = await databaseClock(handle);
    }
  } catch (error) {
    await handle.close();
    throw error;
  }
  const clock = deps.clock ?? databaseTime!.clock;

  const app = Fastify({
    ...timeoutOptions(config),
    bodyLimit: config.bodyLimit,
    trustProxy: config.trustProxy,
    logger: {
      level: deps.logLevel ?? (config.nodeEnv === 'test' ? 'warn' : 'info'),
      // Tokens travel in headers; never log them.
      redact: ['req.headers.authorization', 'req.headers["x-token"]'],
      // Download addresses carry their access token in the query: log the address without it.
      serializers: {
        // Fastify hands its own request here, whose `ip` honours TRUST_PROXY.
        req: (request) => ({
          method: request.method,
          url: escapeForLog(redactQueryTokens(request.url ?? '')),
          host: escapeForLog(request.headers.host ?? ''),
          remoteAddress: (request as { ip?: string }).ip ?? request.socket?.remoteAddress,
          remotePort: request.socket?.remotePort,
        }),
      },
      ...(deps.logStream ? { stream: deps.logStream } : {}),
    },
    // A wrong type is an error, not something to coerce. A body member the route's schema does
    // not list is dropped, never refused: an application older or newer than this server may
    // send one (an SOS must not fail for it), and no service ever sees it.
    ajv: {
      customOptions: { removeAdditional: 'all', coerceTypes: false, useDefaults: true, allErrors: false },
      plugins: [charactersKeyword],
    },
    // Longer than any name the media rules accept, so that those rules answer (400), not the router (414).
    routerOptions: { maxParamLength: 1024 },
  });
  limitConnections(app, config);
  // Control characters are refused in every text member (before any route is added).
  app.addHook('onRoute', applyTextRules);

  const ctx: AppContext = {
    config,
    secrets,
    db: handle.db,
    dialect: handle.dialect,
    handle,
    clock,
    mail: deps.mail ?? createMailer({ config, secrets }, handle.db, clock),
    sms: deps.sms ?? createSmsSender({ config, secrets }, handle.db, clock),
    captcha: deps.captcha ?? createCaptchaVerifier({ config, secrets }),
    live: createLiveHub(config.database, secrets.databasePassword, handle.db, (message) => app.log.warn(message)),
    media: deps.media ?? (config.media.s3 ? s3MediaStore(config.media.s3, secrets.s3Credentials) : localMediaStore(config.media.dir)),
    onAccountDelete: [],
  };
  app.decorate('ctx', ctx);
  addSecurityHeaders(app, ctx);
  addJsonCompression(app);
  addMetrics(app);
  app.decorateRequest('userId', '');
  app.addHook('onClose', async () => {
    await ctx.live.close();
    databaseTime?.stop();
    await handle.close();
  });

  // JSON bodies: an empty body counts as none (the application sends the JSON content type
  // on every request, bodiless DELETEs included); `__proto__` and `constructor.prototype`
  // keys are refused rather than stripped.
  const parseJson = app.getDefaultJsonParser('error', 'error');
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => {
    const text = typeof body === 'string' ? body : body.toString('utf8');
    if (text.trim() === '') {
      done(null, undefined);
      return;
    }
    void parseJson(request, text, done);
  });

  app.setErrorHandler((error: FastifyError | HttpError | Error, request, reply) => {
    if (error instanceof HttpError) {
      return reply.status(error.statusCode).send(errorBody(error.code, error.message));
    }
    const fastifyError = error as FastifyError;
    if (fastifyError.validation) {
      const { message, field, rule } = describeValidation(fastifyError);
      request.log.info({ field, rule }, 'request refused by its schema');
      return reply.status(400).send(errorBody('InvalidRequest', message));
    }
    const status = fastifyError.statusCode;
    if (typeof status === 'number' && status >= 400 && status < 500) {
      return reply.status(status).send(errorBody(codeForStatus(status), fastifyError.message));
    }
    if (storageRefusesWrites(error)) {
      request.log.error({ err: error }, 'storage is full: a write was refused');
      return reply.status(507).send(errorBody('InsufficientStorage', GENERIC_FAILURE));
    }
    request.log.error({ err: error }, 'request failed');
    return reply.status(500).send(errorBody('ServerError', GENERIC_FAILURE));
  });

  const webIndex = path.join(config.webDir, 'index.html');
  await app.register(fastifyStatic, webStaticOptions(config.webDir));

  app.setNotFoundHandler((request, reply) => {
    const urlPath = request.url.split('?')[0] ?? '/';
    const isApi = urlPath === '/api' || urlPath.startsWith('/api/') || urlPath.startsWith('/graphql');
    const isPage = (request.method === 'GET' || request.method === 'HEAD') && !isApi && path.extname(urlPath) === '';
    if (!isPage) {
      return reply.status(404).send(errorBody('NotFound', 'Not found'));
    }
    // Deep links (/ForgotPassword, /Contacts%20Request) are the application's own routes.
    if (!existsSync(webIndex)) {
      return reply.status(503).send(errorBody('Unavailable', 'The web build is missing: run npm run build:web'));
    }
    return reply.header('cache-control', 'no-cache').sendFile('index.html');
  });

  await app.register(
    async (api) => {
      for (const routes of apiRoutes) {
        await api.register(routes);
      }
      if (config.devOutbox) {
        await api.register(devRoutes);
      }
    },
    { prefix: '/api' },
  );
  await app.register(graphqlRoutes);

  return app;
}

/** `?token=...` and `?signature=...` (and any other such parameter) with the value blanked out. */
export function redactQueryTokens(url: string): string {
  return url.replace(/([?&](?:token|signature)=)[^&#]*/gi, '$1[redacted]');
}

// What a person is told about a field the schema refused; the field and the rule go to the log.
// Fields that hold the same kind of value share their texts.
const PASSWORD_TEXTS = { invalid: 'The password must have at least 8 characters.', tooLong: 'The password is too long.' };
const PHONE_TEXTS = { invalid: 'Please enter a valid phone number.', missing: 'Please enter your phone number.' };
const COUNTRY_TEXTS = { invalid: 'Please choose a valid country.' };
const POSITION_TEXTS = { invalid: 'The position is not valid.' };
const FIELD_TEXTS: Record<string, { invalid: string; tooLong?: string; missing?: string }> = {
  email: {
    invalid: 'Please enter a valid e-mail address.',
    tooLong: 'The e-mail address is too long.',
    missing: 'Please enter your e-mail address.',
  },
  firstName: { invalid: 'Please enter your name.', tooLong: 'The name is too long.' },
  lastName: { invalid: 'Please enter a valid last name.', tooLong: 'The name is too long.' },
  name: { invalid: 'Please enter a name.', tooLong: 'The name is too long.' },
  password: { ...PASSWORD_TEXTS, missing: 'Please enter your password.' },
  newpassword: { ...PASSWORD_TEXTS, missing: 'Please enter a new password.' },
  login: { invalid: 'Please enter your e-mail address or phone number.', tooLong: 'Invalid login details' },
  phoneNumber: PHONE_TEXTS,
  newPhoneNumber: PHONE_TEXTS,
  countryCode: COUNTRY_TEXTS,
  country: COUNTRY_TEXTS,
  code: { invalid: 'Please enter the code you received.', missing: 'Please enter the code you received.' },
  captcha: { invalid: 'Please complete the captcha.', missing: 'Please complete the captcha.' },
  message: { invalid: 'Please enter a valid message.', tooLong: 'The message is too long.' },
  latitude: POSITION_TEXTS,
  longitude: POSITION_TEXTS,
};

const NAME_CHARACTERS = 'A name must contain a letter and cannot contain control, invisible or text-direction characters.';
const INVALID_REQUEST = 'Some of the details sent are not valid. Please check them and try again.';

/** The schema's first complaint in words for people, and where it was for developers. */
export function describeValidation(error: FastifyError): { message: string; field: string; rule: string } {
  const first = error.validation?.[0];
  if (!first) {
    return { message: INVALID_REQUEST, field: '', rule: '' };
  }
  const params = first.params as Record<string, unknown>;
  const missing = first.keyword === 'required' && typeof params.missingProperty === 'string' ? params.missingProperty : undefined;
  const segments = first.instancePath.split('/').filter((part) => part !== '');
  const name = missing ?? segments[segments.length - 1] ?? '';
  const field = [error.validationContext ?? 'body', ...segments, ...(missing ? [missing] : [])].join('.');
  const rule = `${first.keyword}${first.message ? `: ${first.message}` : ''}`;
  if (first.keyword === 'characters') {
    const names = first.message?.includes('invisible') === true;
    return { message: names ? NAME_CHARACTERS : TEXT_CHARACTERS, field, rule };
  }
  const texts = FIELD_TEXTS[name];
  if (!texts) {
    return { message: INVALID_REQUEST, field, rule };
  }
  if (missing) {
    return { message: texts.missing ?? texts.invalid, field, rule };
  }
  if (first.keyword === 'maxLength' && texts.tooLong) {
    return { message: texts.tooLong, field, rule };
  }
  return { message: texts.invalid, field, rule };
}
