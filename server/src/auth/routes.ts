// Accounts and sessions under /api/auth/: every password sign-in is confirmed by a mailed code.
import { rm } from 'node:fs/promises';
import { join } from 'node:path';
import rateLimit from '@fastify/rate-limit';
import { passwordOk, utf8Length, validateEmail, validateName } from '../rules';
import type { FastifyInstance } from 'fastify';
import { sql } from 'kysely';
import { z } from 'zod';
import { parse, userOf, type AppContext } from '../context';
import type { ChallengePurpose, ChallengeTable, Db, UserTable } from '../db/schema';
import { fail, HttpError } from '../errors';
import { googleVerifier, type GoogleVerifier } from './google';
import { codeMessage } from './mail';
import { CODE_FAILURES, clearFailures, countFailure, lockedFor, PASSWORD_FAILURES } from './failures';
import { hashPassword, verifyAgainstNothing, verifyPassword } from './passwords';
import { newId, opaqueToken, REFRESH_TTL_MS, sha256, sixDigitCode, type Signer } from './tokens';

/**
 * How long a mailed code is accepted; a resend starts a new ten minutes. The mail text states the
 * ten minutes in words, so change both together.
 */
export const CODE_TTL_MS = 10 * 60 * 1000;
/**
 * How long a challenge handle lives, counted from its creation. A resend does not extend it: a
 * code sent at minute 55 stops working at minute 60 along with its handle.
 */
export const CHALLENGE_TTL_MS = 60 * 60 * 1000;
export const RESEND_INTERVAL_MS = 60 * 1000;
/**
 * Wrong codes one challenge takes before it refuses even the right one. A resend sets the count
 * back to 0.
 */
export const MAX_WRONG_TRIES = 5;

const SESSION_ENDED = 'Your session has ended. Please sign in again.';
const NAME_START = 'Start with a letter; use letters, numbers, spaces, apostrophes, dots and hyphens';
const TOO_MANY_TRIES = 'code: Too many tries. Ask for a new code.';

// Generous upper bounds: the real checks are the shared field rules below.
const textField = z.string().max(2000);
const SignupBody = z.object({ name: textField, email: textField, password: textField });
const LoginBody = z.object({ email: textField, password: textField });
const ForgotBody = z.object({ email: textField });
const VerifyBody = z.object({ challenge: z.string().max(200), code: z.string().max(100) });
const ResendBody = z.object({ challenge: z.string().max(200) });
const ResetBody = z.object({ challenge: z.string().max(200), code: z.string().max(100), password: textField });
const RefreshBody = z.object({ refreshToken: z.string().max(200) });
/**
 * The token is optional because logout can also find the session through the bearer token.
 */
const LogoutBody = z.object({ refreshToken: z.string().max(200).optional() });
const GoogleBody = z.object({ credential: z.string().min(1).max(8000) });
const DeleteAccountBody = z.object({ email: textField });

export const publicUser = (u: Pick<UserTable, 'id' | 'name' | 'email'>) => ({ id: u.id, name: u.name, email: u.email });

/** "j***@example.com": enough for the user to recognise the address, not enough to read it off a screen. */
export function maskEmail(email: string): string {
  const at = email.lastIndexOf('@');
  // With no @, or nothing before it, there is no first letter to keep and the input comes back as
  // it is.
  if (at <= 0) return email;
  return `${email[0]}***${email.slice(at)}`;
}

// Control and formatting characters (escape sequences, direction overrides) have no place in an
// address and would reach mail headers and the console as they are.
const INVISIBLE = /[\p{Cc}\p{Cf}]/u;
// The shared rule lets a combining mark start a name; on its own a mark is no letter to start with.
const STARTS_WITH_MARK = /^\p{M}/u;

/**
 * The shared rule's message wins; the mark test runs only when that rule finds nothing. It looks
 * at the trimmed name because that is the form signup stores.
 */
function checkName(name: string): void {
  const problem = validateName(name) ?? (STARTS_WITH_MARK.test(name.trim()) ? NAME_START : undefined);
  if (problem) fail(400, 'invalid_name', `name: ${problem}`);
}

/**
 * Answers the trimmed address, so callers must go on with the result and not with the raw input.
 * Letter case is kept here; findUserByEmail lowers it for its lookup.
 */
function checkEmail(email: string): string {
  const problem = validateEmail(email) ?? (INVISIBLE.test(email.trim()) ? 'Enter a valid email address' : undefined);
  if (problem) fail(400, 'invalid_email', `email: ${problem}`);
  return email.trim();
}

/**
 * The limit counts UTF-8 bytes, not characters: 30 characters of three bytes each make 90 and are
 * refused. This runs where a password is set and not at login, so tightening the rules does not
 * shut out passwords already in use.
 */
function checkNewPassword(password: string): void {
  if (utf8Length(password) > 72) fail(400, 'password_too_long', 'password: Use a password of at most 72 bytes');
  if (!passwordOk(password))
    fail(400, 'weak_password', 'password: Use at least 8 characters with an uppercase letter, a lowercase letter, a number and a symbol');
}

const nowIso = () => new Date().toISOString();

/** Starts a session (a family of refresh tokens) and answers the session record. */
export async function startSession(db: Db, signer: Signer, user: Pick<UserTable, 'id' | 'name' | 'email'>) {
  const sessionId = newId();
  const refreshToken = opaqueToken();
  // Both rows go in together, so a failure cannot leave a session that has no refresh token.
  await db.transaction().execute(async (trx) => {
    await trx.insertInto('sessions').values({ id: sessionId, user_id: user.id, created_at: nowIso(), revoked_at: null }).execute();
    await trx
      .insertInto('refresh_tokens')
      .values({ token_hash: sha256(refreshToken), session_id: sessionId, expires_at: Date.now() + REFRESH_TTL_MS, rotated_at: null })
      .execute();
  });
  // The access token is signed after the commit, so it never names a session that was not stored.
  return { user: publicUser(user), accessToken: await signer.accessToken(user.id, sessionId), refreshToken };
}

/**
 * The filter on revoked_at keeps the first revocation time when a session is revoked again.
 * Refresh token rows stay untouched; the refresh route refuses them through their session.
 */
export async function revokeSession(db: Db, sessionId: string) {
  await db.updateTable('sessions').set({ revoked_at: nowIso() }).where('id', '=', sessionId).where('revoked_at', 'is', null).execute();
}

/** Ends every session of one account; answers how many were live. */
export async function revokeAllSessions(db: Db, userId: string): Promise<number> {
  const result = await db
    .updateTable('sessions')
    .set({ revoked_at: nowIso() })
    .where('user_id', '=', userId)
    .where('revoked_at', 'is', null)
    .executeTakeFirst();
  // Kysely reports the row count as a bigint, while callers expect a plain number.
  return Number(result.numUpdatedRows);
}

export function findUserByEmail(db: Db, email: string) {
  return db.selectFrom('users').selectAll().where('email_key', '=', email.trim().toLowerCase()).executeTakeFirst();
}

/**
 * Sign-up, login and reset each take two steps: the first stores a challenge and mails its code,
 * the second trades handle and code for a session. Google sign-in and refresh need no code. The
 * helpers declared first share db, signer and mailer with the routes below them.
 */
export async function registerAuthRoutes(app: FastifyInstance, ctx: AppContext) {
  const { db, signer, mailer, config } = ctx;
  const verifyGoogle: GoogleVerifier | undefined = config.googleClientId
    ? googleVerifier(config.googleClientId, config.googleCertsUrl)
    : undefined;

  // Stores a challenge, mails its code and answers the handle with the masked address. The handle
  // goes to the client and the code only to the mailbox, so finishing takes both. The fields
  // argument carries what the second step needs: the user for login and reset, the pending name
  // and password hash for sign-up.
  async function issueChallenge(
    purpose: ChallengePurpose,
    email: string,
    fields: Partial<Pick<ChallengeTable, 'user_id' | 'pending_name' | 'pending_password_hash'>>,
    name: string | undefined,
  ) {
    const handle = opaqueToken();
    const code = sixDigitCode();
    const now = Date.now();
    const idHash = sha256(handle);
    // One live challenge per address: asking again must not open a fresh set of tries beside the old.
    await db
      .updateTable('challenges')
      .set({ used: 1 })
      .where(sql<string>`lower(email)`, '=', email.trim().toLowerCase())
      .where('used', '=', 0)
      .execute();
    await db
      .insertInto('challenges')
      .values({
        id_hash: idHash,
        purpose,
        email,
        user_id: fields.user_id ?? null,
        pending_name: fields.pending_name ?? null,
        pending_password_hash: fields.pending_password_hash ?? null,
        code_hash: signer.codeHash(code),
        code_expires_at: now + CODE_TTL_MS,
        wrong_tries: 0,
        last_sent_at: now,
        expires_at: now + CHALLENGE_TTL_MS,
        used: 0,
      })
      .execute();
    // The row is stored before the mail goes out, so the code already works when it arrives. If
    // sending fails the row is removed again, since nobody holds its handle or its code.
    try {
      await mailer.send(codeMessage(email, name, purpose, code));
    } catch (err) {
      await db.deleteFrom('challenges').where('id_hash', '=', idHash).execute();
      ctx.log(`Could not send mail: ${err instanceof Error ? err.message : String(err)}`);
      fail(502, 'mail_failed', "We couldn't send the email with your code. Please try again in a moment.");
    }
    // Old challenges are of no use to anyone; sweep them while we are here.
    await db.deleteFrom('challenges').where('expires_at', '<', now).execute();
    return { challenge: handle, email: maskEmail(email) };
  }

  // Unknown, spent and lapsed handles get the same answer. Only the handle's one-hour limit is
  // tested here; checkCode tests the code's ten minutes, so a resend still works after the code
  // itself has run out.
  async function liveChallenge(handle: string) {
    const row = await db.selectFrom('challenges').selectAll().where('id_hash', '=', sha256(handle)).executeTakeFirst();
    if (!row || row.used || row.expires_at < Date.now())
      fail(400, 'challenge_invalid', 'code: This code is no longer valid. Ask for a new code.');
    // This relies on fail throwing; the assertion only tells the type checker that the row exists.
    return row!;
  }

  /**
   * Checks a typed code; every wrong one counts, the fifth kills the challenge, and the account's
   * wrong codes across all its challenges and resends are capped as well.
   */
  async function checkCode(row: ChallengeTable, code: string) {
    // Tested before the code is compared, so after five wrong codes the right one is refused too.
    if (row.wrong_tries >= MAX_WRONG_TRIES) fail(400, 'too_many_tries', TOO_MANY_TRIES);
    // This count is kept by address, so starting a new challenge does not get around it.
    if (await lockedFor(db, CODE_FAILURES, row.email)) fail(400, 'too_many_tries', TOO_MANY_TRIES);
    // A malformed code costs no try: 12345 is refused without counting, while a wrong 123456
    // counts.
    if (!/^\d{6}$/.test(code)) fail(400, 'invalid_code', 'code: Enter the 6-digit code from the email');
    if (Date.now() > row.code_expires_at) fail(400, 'code_expired', 'code: This code has expired. Ask for a new code.');
    if (signer.codeHash(code) !== row.code_hash) {
      // A wrong code raises the address's count first, then the challenge's own. Once the address
      // reaches its cap, the request ends before the second count is touched.
      const forAccount = await countFailure(db, CODE_FAILURES, row.email);
      if (forAccount >= CODE_FAILURES.max) fail(400, 'too_many_tries', TOO_MANY_TRIES);
      // The increment happens in SQL and not from the row read earlier, so two wrong codes
      // arriving together count as two. With 4 stored, the update returns 5 and the answer becomes
      // too_many_tries. If the row has been deleted meanwhile, the missing result is taken as the
      // limit.
      const updated = await db
        .updateTable('challenges')
        .set((eb) => ({ wrong_tries: eb('wrong_tries', '+', 1) }))
        .where('id_hash', '=', row.id_hash)
        .returning('wrong_tries')
        .executeTakeFirst();
      if ((updated?.wrong_tries ?? MAX_WRONG_TRIES) >= MAX_WRONG_TRIES) fail(400, 'too_many_tries', TOO_MANY_TRIES);
      fail(400, 'wrong_code', "code: That code isn't right. Check the email and try again.");
    }
    // Spend the challenge exactly once, even if two requests race with the right code.
    const spent = await db
      .updateTable('challenges')
      .set({ used: 1 })
      .where('id_hash', '=', row.id_hash)
      .where('used', '=', 0)
      .where('wrong_tries', '<', MAX_WRONG_TRIES)
      .executeTakeFirst();
    // No row changed means that, since the challenge was read, another request spent or replaced
    // it or used up its tries.
    if (Number(spent.numUpdatedRows) !== 1) fail(400, 'challenge_invalid', 'code: This code is no longer valid. Ask for a new code.');
    // Comes last, so the address's count is cleared only by a request that really spent the
    // challenge.
    await clearFailures(db, CODE_FAILURES, row.email);
  }

  // Answers 401 when the user row is gone, for instance because the account was deleted while its
  // access token was still within its lifetime.
  async function userForSession(userId: string) {
    const user = await db.selectFrom('users').select(['id', 'name', 'email']).where('id', '=', userId).executeTakeFirst();
    if (!user) fail(401, 'session_ended', SESSION_ENDED);
    return user!;
  }

  // The child scope keeps the rate limit to the routes registered inside it. The plugin has to
  // come first, because it attaches itself to routes as they are added.
  await app.register(async (scope) => {
    await scope.register(rateLimit, {
      max: config.authRateLimit,
      timeWindow: 60_000,
      keyGenerator: (req) => req.ip,
      // The ttl is in milliseconds and rounded up: 59,200 becomes 60 seconds. The lower bound of 1
      // avoids telling anyone to wait 0 seconds.
      errorResponseBuilder: (_req, info) =>
        new HttpError(
          429,
          'rate_limited',
          `Too many attempts from this network. Wait ${Math.max(1, Math.ceil(info.ttl / 1000))} seconds and try again.`,
        ),
    });

    scope.get('/api/auth/config', async () => ({ googleClientId: config.googleClientId ?? null }));

    // No user row is written here. The name and the password hash wait in the challenge until
    // verify creates the account.
    scope.post('/api/auth/signup', async (req) => {
      const body = parse(SignupBody, req.body);
      checkName(body.name);
      const email = checkEmail(body.email);
      checkNewPassword(body.password);
      // An early answer for the common case. The address can still be taken before the code is
      // typed, for example through Google sign-in, so verify handles that again at the insert.
      if (await findUserByEmail(db, email)) fail(409, 'email_taken', 'email: An account with this email already exists. Sign in instead.');
      const name = body.name.trim();
      return issueChallenge('signup', email, { pending_name: name, pending_password_hash: await hashPassword(body.password) }, name);
    });

    scope.post('/api/auth/login', async (req) => {
      const body = parse(LoginBody, req.body);
      const email = checkEmail(body.email);
      if (body.password === '') fail(400, 'missing_password', 'password: Enter your password');
      // Checked before the password, so during a lock even the right password is refused and no
      // hashing is spent on it. The wait is in milliseconds, rounded up for the message: 61,000
      // shows as 2 minutes.
      const wait = await lockedFor(db, PASSWORD_FAILURES, email);
      if (wait)
        fail(429, 'account_locked', `password: Too many wrong passwords for this account. Wait ${Math.ceil(wait / 60_000)} minutes and try again.`);
      const user = await findUserByEmail(db, email);
      // An account created through Google has no password hash until a reset sets one. Without
      // this branch verifyPassword would answer false for the null hash and the user would be told
      // the password is wrong.
      if (user && !user.password_hash)
        fail(
          401,
          'google_account',
          'password: This account signs in with Google. Use "Continue with Google", or set a password with "Forgot password?".',
        );
      const right = user ? await verifyPassword(body.password, user.password_hash) : await verifyAgainstNothing(body.password);
      if (!user || !right) {
        // Counted under the typed address even when no account uses it, so unused addresses lock
        // as well.
        await countFailure(db, PASSWORD_FAILURES, email);
        fail(401, 'bad_credentials', 'password: Wrong email or password');
      }
      await clearFailures(db, PASSWORD_FAILURES, email);
      // The right password opens no session yet; verify does that once the code is typed. The mail
      // goes to the stored address, not to the spelling typed at login.
      return issueChallenge('login', user!.email, { user_id: user!.id }, user!.name);
    });

    // Also the way for an account created through Google to gain a password, since reset writes
    // the hash whether or not there was one.
    scope.post('/api/auth/forgot', async (req) => {
      const email = checkEmail(parse(ForgotBody, req.body).email);
      const user = await findUserByEmail(db, email);
      if (!user) fail(404, 'no_account', 'No account uses this email. Check it, or create an account.');
      return issueChallenge('reset', user!.email, { user_id: user!.id }, user!.name);
    });

    // Puts a new code on the same challenge, so the client keeps its handle while the previous
    // code stops working.
    scope.post('/api/auth/resend', async (req, reply) => {
      const row = await liveChallenge(parse(ResendBody, req.body).challenge);
      // With the last mail 42.5 seconds ago, 17,500 ms remain and the message says 18 seconds.
      // After a failed send last_sent_at is 0, which makes the result negative and lets the
      // request through.
      const wait = row.last_sent_at + RESEND_INTERVAL_MS - Date.now();
      if (wait > 0) fail(429, 'resend_too_soon', `Wait ${Math.ceil(wait / 1000)} seconds before asking for a new code.`);
      const code = sixDigitCode();
      const now = Date.now();
      await db
        .updateTable('challenges')
        .set({ code_hash: signer.codeHash(code), code_expires_at: now + CODE_TTL_MS, wrong_tries: 0, last_sent_at: now })
        .where('id_hash', '=', row.id_hash)
        .execute();
      // A sign-up has its name in the challenge; otherwise the name comes from the user row. A
      // failed lookup is swallowed because it costs only the name in the greeting, and codeMessage
      // then writes a plain "Hi,".
      const name = row.pending_name ?? (row.user_id ? (await userForSession(row.user_id).catch(() => undefined))?.name : undefined);
      try {
        await mailer.send(codeMessage(row.email, name, row.purpose, code));
      } catch (err) {
        // Let the user ask again at once rather than wait for a code that never left.
        await db.updateTable('challenges').set({ last_sent_at: 0 }).where('id_hash', '=', row.id_hash).execute();
        ctx.log(`Could not send mail: ${err instanceof Error ? err.message : String(err)}`);
        fail(502, 'mail_failed', "We couldn't send the email with your code. Please try again in a moment.");
      }
      return reply.code(204).send();
    });

    scope.post('/api/auth/verify', async (req) => {
      const body = parse(VerifyBody, req.body);
      const row = await liveChallenge(body.challenge);
      // Tested before checkCode, so a reset code sent to this route is neither spent nor counted
      // as wrong.
      if (row.purpose === 'reset') fail(400, 'challenge_invalid', 'code: This code is for setting a new password.');
      await checkCode(row, body.code.trim());
      // The login route stores user_id in its challenge, which is what the assertion rests on.
      if (row.purpose === 'login') return startSession(db, signer, await userForSession(row.user_id!));
      // Sign-up: the account exists only from here on.
      const user = { id: newId(), name: row.pending_name!, email: row.email };
      try {
        const now = nowIso();
        await db
          .insertInto('users')
          .values({
            ...user,
            email_key: row.email.toLowerCase(),
            password_hash: row.pending_password_hash,
            google_sub: null,
            created_at: now,
            updated_at: now,
          })
          .execute();
      } catch (err) {
        // The database's unique constraint has the last word on who gets an address. A message
        // containing UNIQUE becomes the same 409 that signup gives; other errors pass on
        // unchanged.
        if (err instanceof Error && /UNIQUE/.test(err.message))
          fail(409, 'email_taken', 'email: An account with this email already exists. Sign in instead.');
        throw err;
      }
      return startSession(db, signer, user);
    });

    scope.post('/api/auth/reset', async (req) => {
      const body = parse(ResetBody, req.body);
      // Comes before the code is looked at, so a password that breaks the rules does not spend the
      // code and the user can send the same one again with a better password.
      checkNewPassword(body.password);
      const row = await liveChallenge(body.challenge);
      if (row.purpose !== 'reset') fail(400, 'challenge_invalid', 'code: This code is no longer valid. Ask for a new code.');
      await checkCode(row, body.code.trim());
      const user = await userForSession(row.user_id!);
      await db
        .updateTable('users')
        .set({ password_hash: await hashPassword(body.password), updated_at: nowIso() })
        .where('id', '=', user.id)
        .execute();
      // Whoever knew the old password is signed out everywhere.
      await revokeAllSessions(db, user.id);
      // Must follow the revocation above; started earlier, this session would be revoked with the
      // others.
      return startSession(db, signer, user);
    });

    // Trades a refresh token for a new access token and a new refresh token. A token works once:
    // its row stays behind with rotated_at set, which is how a second use is recognised.
    scope.post('/api/auth/refresh', async (req) => {
      const presented = parse(RefreshBody, req.body).refreshToken;
      const token = await db.selectFrom('refresh_tokens').selectAll().where('token_hash', '=', sha256(presented)).executeTakeFirst();
      if (!token) fail(401, 'session_ended', SESSION_ENDED);
      const session = await db.selectFrom('sessions').selectAll().where('id', '=', token!.session_id).executeTakeFirst();
      if (!session || session.revoked_at) fail(401, 'session_ended', SESSION_ENDED);
      // Tested before the expiry, so replaying a spent token ends the session even when that token
      // has also expired.
      if (token!.rotated_at !== null) {
        // A token that was already exchanged is being replayed: someone else may hold this session.
        await revokeSession(db, session!.id);
        fail(401, 'session_ended', SESSION_ENDED);
      }
      if (token!.expires_at < Date.now()) fail(401, 'session_ended', SESSION_ENDED);
      const refreshToken = opaqueToken();
      // The null filter lets only one of two simultaneous requests claim the token. Claiming it
      // and storing its successor share a transaction, so a failed insert leaves the old token
      // usable instead of stranding the client.
      const rotated = await db.transaction().execute(async (trx) => {
        const spent = await trx
          .updateTable('refresh_tokens')
          .set({ rotated_at: Date.now() })
          .where('token_hash', '=', token!.token_hash)
          .where('rotated_at', 'is', null)
          .executeTakeFirst();
        if (Number(spent.numUpdatedRows) !== 1) return false;
        await trx
          .insertInto('refresh_tokens')
          .values({ token_hash: sha256(refreshToken), session_id: session!.id, expires_at: Date.now() + REFRESH_TTL_MS, rotated_at: null })
          .execute();
        return true;
      });
      // Another request rotated the token after it was read above. This counts as a replay and
      // ends the session, the winner's new token included, so a client must not refresh twice in
      // parallel.
      if (!rotated) {
        await revokeSession(db, session!.id);
        fail(401, 'session_ended', SESSION_ENDED);
      }
      return { accessToken: await signer.accessToken(session!.user_id, session!.id), refreshToken };
    });

    // Once the body parses, the answer is 204 whether or not a session was found, so a client with
    // stale tokens can still sign out.
    scope.post('/api/auth/logout', async (req, reply) => {
      const { refreshToken } = parse(LogoutBody, req.body);
      if (refreshToken) {
        const token = await db.selectFrom('refresh_tokens').select('session_id').where('token_hash', '=', sha256(refreshToken)).executeTakeFirst();
        if (token) await revokeSession(db, token.session_id);
      }
      const bearer = /^Bearer (.+)$/i.exec(req.headers.authorization ?? '')?.[1];
      const access = bearer ? await signer.readAccessToken(bearer) : undefined;
      // The access token decides only when no refresh token was sent. An expired one reads as
      // undefined and revokes nothing.
      if (access && !refreshToken) await revokeSession(db, access.sessionId);
      return reply.code(204).send();
    });

    scope.get('/api/auth/me', { preHandler: ctx.requireUser }, async (req) => ({ user: await userForSession(userOf(req).userId) }));

    scope.post('/api/auth/google', async (req) => {
      if (!verifyGoogle) fail(400, 'google_disabled', "Google sign-in isn't set up on this server. Use email instead.");
      const identity = await verifyGoogle!(parse(GoogleBody, req.body).credential);
      // The sub is looked up before the address because it identifies the Google account even
      // after its email changes.
      const bySub = await db.selectFrom('users').selectAll().where('google_sub', '=', identity.sub).executeTakeFirst();
      if (bySub) return startSession(db, signer, bySub);
      const byEmail = await findUserByEmail(db, identity.email);
      if (byEmail) {
        // Google has confirmed this address, so it is the same person as the e-mail account.
        await db.updateTable('users').set({ google_sub: identity.sub, updated_at: nowIso() }).where('id', '=', byEmail.id).execute();
        return startSession(db, signer, byEmail);
      }
      const name = (identity.name?.trim() || identity.email.slice(0, identity.email.indexOf('@'))).slice(0, 60);
      const now = nowIso();
      const user = { id: newId(), name, email: identity.email.trim() };
      await db
        .insertInto('users')
        .values({ ...user, email_key: user.email.toLowerCase(), password_hash: null, google_sub: identity.sub, created_at: now, updated_at: now })
        .execute();
      return startSession(db, signer, user);
    });

    scope.post('/api/auth/delete-account', { preHandler: ctx.requireUser }, async (req, reply) => {
      const { userId } = userOf(req);
      // Trimmed and lower-cased to match the comparison below, so spacing and letter case do not
      // block the confirmation.
      const typed = parse(DeleteAccountBody, req.body).email.trim().toLowerCase();
      const user = await userForSession(userId);
      if (typed !== user.email.toLowerCase()) fail(400, 'email_mismatch', "email: Type your account's email exactly to confirm");
      // Foreign keys cascade from the user to items, sessions, refresh tokens and challenges.
      await db.transaction().execute(async (trx) => {
        await trx.deleteFrom('users').where('id', '=', userId).execute();
      });
      // The folder is named by the user id from the session, not by anything in the body. With
      // force, an account that has no folder is not an error.
      await rm(join(ctx.filesDir, userId), { recursive: true, force: true });
      await ctx.processor?.forgetUser?.(userId);
      return reply.code(204).send();
    });
  });
}
