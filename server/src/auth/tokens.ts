// Access tokens are short-lived signed JWTs that name their session, so that revoking a session
// takes effect on the very next request. Refresh tokens and challenge handles are opaque random
// strings kept only as hashes.
import { createHash, createHmac, randomBytes, randomInt } from 'node:crypto';
import { jwtVerify, SignJWT } from 'jose';

export const ACCESS_TTL_SECONDS = 15 * 60;
export const REFRESH_TTL_MS = 30 * 24 * 3600 * 1000;
export const FILE_LINK_TTL_SECONDS = 10 * 60;

const ISSUER = 'keepnest';
const ACCESS_AUDIENCE = 'keepnest-api';
const FILE_AUDIENCE = 'keepnest-file';

export const newId = () => randomBytes(12).toString('hex');
export const opaqueToken = () => randomBytes(32).toString('base64url');
export const sha256 = (text: string) => createHash('sha256').update(text).digest('hex');
export const sixDigitCode = () => String(randomInt(0, 1_000_000)).padStart(6, '0');

export class Signer {
  private readonly key: Uint8Array;
  constructor(private readonly secret: string) {
    this.key = new TextEncoder().encode(secret);
  }

  /** Codes have only a million values, so a plain hash would be reversed at once from a copied database. */
  codeHash(code: string): string {
    return createHmac('sha256', this.secret).update('code:' + code).digest('hex');
  }

  accessToken(userId: string, sessionId: string): Promise<string> {
    return new SignJWT({ sid: sessionId })
      .setProtectedHeader({ alg: 'HS256' })
      .setSubject(userId)
      .setIssuer(ISSUER)
      .setAudience(ACCESS_AUDIENCE)
      .setIssuedAt()
      .setExpirationTime(`${ACCESS_TTL_SECONDS}s`)
      .sign(this.key);
  }

  /** The user and session named by a valid access token, or undefined. */
  async readAccessToken(token: string): Promise<{ userId: string; sessionId: string } | undefined> {
    try {
      const { payload } = await jwtVerify(token, this.key, { issuer: ISSUER, audience: ACCESS_AUDIENCE, algorithms: ['HS256'] });
      if (typeof payload.sub !== 'string' || typeof payload.sid !== 'string') return undefined;
      return { userId: payload.sub, sessionId: payload.sid };
    } catch {
      return undefined;
    }
  }

  fileToken(userId: string, itemId: string): Promise<string> {
    return new SignJWT({ item: itemId })
      .setProtectedHeader({ alg: 'HS256' })
      .setSubject(userId)
      .setIssuer(ISSUER)
      .setAudience(FILE_AUDIENCE)
      .setExpirationTime(`${FILE_LINK_TTL_SECONDS}s`)
      .sign(this.key);
  }

  async readFileToken(token: string): Promise<{ userId: string; itemId: string } | undefined> {
    try {
      const { payload } = await jwtVerify(token, this.key, { issuer: ISSUER, audience: FILE_AUDIENCE, algorithms: ['HS256'] });
      if (typeof payload.sub !== 'string' || typeof payload.item !== 'string') return undefined;
      return { userId: payload.sub, itemId: payload.item };
    } catch {
      return undefined;
    }
  }
}
