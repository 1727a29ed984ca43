// The Keepnest service as a Fastify instance, not yet listening: main.ts starts it, tests inject into it.
import { rmSync } from 'node:fs';
import { join } from 'node:path';
import multipart from '@fastify/multipart';
import { ZodError } from 'zod';
import Fastify, { type FastifyError, type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify';
import { outboxMailer, smtpMailer, type Mailer } from './auth/mail';
import { configureHashing } from './auth/passwords';
import { registerAuthRoutes } from './auth/routes';
import { Signer } from './auth/tokens';
import { systemClock, type Clock } from './clock';
import type { Config } from './config';
import type { AppContext, Processor, RegisterRoutes } from './context';
import { openDb, privateDir } from './db';
import { HttpError } from './errors';
import { registerItemRoutes } from './items/routes';
import { limitSlowClients } from './slowClients';
import { registerUploadRoutes } from './uploads/routes';
import { appShell, registerWeb } from './web';

export type { AppContext, Processor, RegisterRoutes } from './context';

export type AppDeps = {
  /** Receives every created or retried item; without one, items stay `queued`. */
  processor?: Processor;
  /** Further route modules (search, folders, …), registered after the built-in ones with the same context. */
  registerRoutes?: RegisterRoutes[];
  /** Replaces the mailer chosen from the settings (tests). */
  mailer?: Mailer;
  /** Where log lines go; defaults to the console. */
  log?: (line: string) => void;
  /** The current time for whatever decides by it; the system clock unless a test moves its own. */
  clock?: Clock;
};

export type KeepnestApp = FastifyInstance & { keepnest: AppContext };

// Messages for the framework's own refusals, which would otherwise leak its wording.
const FRAMEWORK_ERRORS: Record<string, [number, string, string]> = {
  FST_ERR_CTP_INVALID_JSON_BODY: [400, 'bad_json', 'The request body is not valid JSON.'],
  FST_ERR_CTP_EMPTY_JSON_BODY: [400, 'bad_json', 'The request body is empty.'],
  FST_ERR_CTP_BODY_TOO_LARGE: [413, 'too_large', 'The request is too large.'],
  FST_ERR_CTP_INVALID_MEDIA_TYPE: [415, 'unsupported_media_type', 'This kind of request body is not accepted here.'],
  FST_ERR_CTP_INVALID_CONTENT_LENGTH: [400, 'bad_request', 'The request body does not match its length.'],
  FST_REQ_FILE_TOO_LARGE: [413, 'too_large', 'This file is too large.'],
  FST_FILES_LIMIT: [413, 'too_many_files', 'Send one file at a time.'],
  FST_PARTS_LIMIT: [413, 'too_many_parts', 'The upload has too many parts.'],
  FST_FIELDS_LIMIT: [413, 'too_many_fields', 'The upload has too many fields.'],
  FST_INVALID_MULTIPART_CONTENT_TYPE: [400, 'no_file', 'Choose a file to upload.'],
};

export async function buildApp(config: Config, deps: AppDeps = {}): Promise<KeepnestApp> {
  const log = deps.log ?? ((line: string) => console.log(line));
  const app = Fastify({
    logger: false,
    trustProxy: config.trustProxy,
    bodyLimit: 1024 * 1024,
    // The whole request, body included; ordinary bodies get the shorter `bodyTimeoutMs` below.
    requestTimeout: config.uploadTimeoutMs,
    // Addresses the router cannot read (a bad escape, an over-long id) still answer {error, code}.
    frameworkErrors: (err: FastifyError, _req: FastifyRequest, reply: FastifyReply) => {
      if (err.code === 'FST_ERR_MAX_PARAM_LENGTH') return reply.code(404).send({ error: 'Not found', code: 'not_found' });
      return reply.code(400).send({ error: 'The address of this request is not valid.', code: 'bad_url' });
    },
  });
  limitSlowClients(app, config);
  const db = await openDb(config.dataDir);
  // Close hooks run last-added first: added here, the database closes after every route module's
  // own hook (the processing queue hands its running jobs back through it).
  app.addHook('onClose', async () => {
    await db.destroy();
  });
  const filesDir = join(config.dataDir, 'files');
  privateDir(filesDir);
  // Half-received uploads of a run that ended mid-way.
  rmSync(join(config.dataDir, 'tmp'), { recursive: true, force: true });
  configureHashing(config.passwordHashThreads);
  const signer = new Signer(config.tokenSecret);
  const mailer = deps.mailer ?? (config.smtpUrl ? smtpMailer(config.smtpUrl, config.mailFrom) : outboxMailer(config.dataDir, config.mailFrom, log));

  async function requireUser(req: FastifyRequest) {
    const bearer = /^Bearer +(\S+)$/i.exec(req.headers.authorization ?? '')?.[1];
    const claims = bearer ? await signer.readAccessToken(bearer) : undefined;
    // The session is looked up on every request so that a revocation counts at once.
    const live = claims
      ? await db
          .selectFrom('sessions')
          .select('id')
          .where('id', '=', claims.sessionId)
          .where('user_id', '=', claims.userId)
          .where('revoked_at', 'is', null)
          .executeTakeFirst()
      : undefined;
    if (!claims || !live) throw new HttpError(401, 'unauthorized', 'Your session has ended. Please sign in again.');
    req.signedIn = claims;
  }

  const ctx: AppContext = { config, db, signer, mailer, processor: deps.processor, filesDir, requireUser, log, clock: deps.clock ?? systemClock };

  app.setErrorHandler((err: FastifyError | HttpError | ZodError, _req: FastifyRequest, reply: FastifyReply) => {
    if (err instanceof HttpError) return reply.code(err.statusCode).send({ error: err.message, code: err.code });
    if (err instanceof ZodError) {
      const issue = err.issues[0];
      const where = issue?.path.length ? issue.path.join('.') : 'body';
      return reply.code(400).send({ error: `The request is not valid (${where}: ${issue?.message ?? 'invalid'})`, code: 'bad_request' });
    }
    const known = err.code ? FRAMEWORK_ERRORS[err.code] : undefined;
    if (known) return reply.code(known[0]).send({ error: known[2], code: known[1] });
    const status = typeof err.statusCode === 'number' ? err.statusCode : 500;
    if (status >= 400 && status < 500) return reply.code(status).send({ error: 'The request could not be handled.', code: 'bad_request' });
    log(`Unexpected error: ${err.stack ?? err.message}`);
    return reply.code(500).send({ error: 'Something went wrong on our side. Please try again.', code: 'internal' });
  });

  // The app sends `Content-Type: application/json` on every request, also on POSTs and DELETEs
  // without a body; an empty body is no body, not malformed JSON.
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (_req, body, done) => {
    const text = (body as string).trim();
    if (text === '') return done(null, undefined);
    try {
      // As the framework's own parser does: a "__proto__" key never reaches a handler.
      done(null, JSON.parse(text, (key, value) => (key === '__proto__' ? undefined : value)));
    } catch {
      done(new HttpError(400, 'bad_json', 'The request body is not valid JSON.'), undefined);
    }
  });

  await app.register(multipart, { limits: { files: 1, fields: 20, fieldSize: 64 * 1024, parts: 40, headerPairs: 200 } });
  await registerAuthRoutes(app, ctx);
  await registerItemRoutes(app, ctx);
  await registerUploadRoutes(app, ctx);
  for (const register of deps.registerRoutes ?? []) await register(app, ctx);

  const shell = await registerWeb(app, config.webDir, config.dataDir);
  app.setNotFoundHandler((req, reply) => {
    const path = req.url.split('?')[0];
    if (path === '/api' || path.startsWith('/api/') || (req.method !== 'GET' && req.method !== 'HEAD'))
      return reply.code(404).send({ error: 'Not found', code: 'not_found' });
    return appShell(reply, shell);
  });


  const keepnest = app as unknown as KeepnestApp;
  keepnest.keepnest = ctx;
  return keepnest;
}
