import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { z } from 'zod';
import type { Mailer } from './auth/mail';
import type { Signer } from './auth/tokens';
import type { Clock } from './clock';
import type { Config } from './config';
import type { Db } from './db/schema';
import { fail, HttpError } from './errors';

/**
 * Takes over a saved item's processing; `buildApp` calls `enqueue` when an item is created or retried,
 * and the forget calls once items or a whole account are deleted, so nothing of theirs stays queued or indexed.
 * `enqueue` resolves once the job is stored: an answer that says "processing" is never sent for an
 * item whose job a stop could still lose.
 */
export type Processor = {
  enqueue(itemId: string): Promise<void>;
  forgetItems?(itemIds: string[]): Promise<void>;
  forgetUser?(userId: string): Promise<void>;
};

/** What route modules get: the settings, the database and the shared guards. */
export type AppContext = {
  config: Config;
  db: Db;
  signer: Signer;
  mailer: Mailer;
  processor: Processor | undefined;
  /** Uploaded files live here, one folder per user. */
  filesDir: string;
  /** preHandler that answers 401 unless the request carries a live access token. */
  requireUser: (req: FastifyRequest, reply: FastifyReply) => Promise<void>;
  log: (line: string) => void;
  clock: Clock;
};

/** A hook that adds routes to the app (the search route, for one) without editing this package's files. */
export type RegisterRoutes = (app: FastifyInstance, ctx: AppContext) => void | Promise<void>;

export type SignedIn = { userId: string; sessionId: string };

declare module 'fastify' {
  interface FastifyRequest {
    signedIn?: SignedIn;
  }
}

export function userOf(req: FastifyRequest): SignedIn {
  if (!req.signedIn) throw new HttpError(401, 'unauthorized', 'Your session has ended. Please sign in again.');
  return req.signedIn;
}

/** Checks a request body or query against a schema; a mismatch is the client's fault, never a 500. */
export function parse<T extends z.ZodType>(schema: T, value: unknown): z.infer<T> {
  const result = schema.safeParse(value ?? {});
  if (result.success) return result.data;
  const issue = result.error.issues[0];
  const where = issue?.path.length ? issue.path.join('.') : 'body';
  return fail(400, 'bad_request', `The request is not valid (${where}: ${issue?.message ?? 'invalid'})`);
}
