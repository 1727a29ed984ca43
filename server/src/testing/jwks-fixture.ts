// A stand-in for Google's key server on 127.0.0.1, and a signer of ID tokens with its key.
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { exportJWK, generateKeyPair, SignJWT, type CryptoKey, type JWTPayload } from 'jose';

export type GoogleFixture = {
  certsUrl: string;
  /** Signs an ID token with the served key (or with `otherKey`, which is not served). */
  idToken(claims: JWTPayload, opts?: { expiresIn?: string; useOtherKey?: boolean }): Promise<string>;
  close(): Promise<void>;
};

export async function startGoogleFixture(clientId: string): Promise<GoogleFixture> {
  const served = await generateKeyPair('RS256');
  const other = await generateKeyPair('RS256');
  const jwk = { ...(await exportJWK(served.publicKey)), kid: 'fixture-key', alg: 'RS256', use: 'sig' };
  const server: Server = createServer((req, res) => {
    res.setHeader('content-type', 'application/json');
    res.end(JSON.stringify({ keys: [jwk] }));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    certsUrl: `http://127.0.0.1:${port}/oauth2/v3/certs`,
    idToken(claims, opts = {}) {
      const key: CryptoKey = opts.useOtherKey ? other.privateKey : served.privateKey;
      return new SignJWT({ iss: 'https://accounts.google.com', aud: clientId, email_verified: true, ...claims })
        .setProtectedHeader({ alg: 'RS256', kid: 'fixture-key' })
        .setIssuedAt()
        .setExpirationTime(opts.expiresIn ?? '1h')
        .sign(key);
    },
    close: () => new Promise((resolve) => server.close(() => resolve())),
  };
}
