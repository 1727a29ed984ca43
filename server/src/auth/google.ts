// Google ID tokens are checked against Google's published keys: signature, issuer, audience, expiry.
import { createRemoteJWKSet, jwtVerify, errors as joseErrors } from 'jose';
import { HttpError } from '../errors';

export type GoogleIdentity = { sub: string; email: string; name: string | undefined };

export type GoogleVerifier = (credential: string) => Promise<GoogleIdentity>;

export function googleVerifier(clientId: string, certsUrl: string): GoogleVerifier {
  // Made once per verifier and kept by the returned function, so fetched keys are reused between
  // sign-ins. A fetch gives up after 5 seconds.
  const keys = createRemoteJWKSet(new URL(certsUrl), { timeoutDuration: 5000, cooldownDuration: 30_000 });
  return async (credential) => {
    let payload;
    try {
      ({ payload } = await jwtVerify(credential, keys, {
        issuer: ['accounts.google.com', 'https://accounts.google.com'],
        audience: clientId,
        algorithms: ['RS256'],
      }));
    } catch (err) {
      // JWKSTimeout is itself a JOSEError, so it is tested by name first. A failed connection
      // surfaces as a plain Error and also gives 502, while an expired token raises a JOSEError
      // and falls through to 401.
      const unreachable = err instanceof joseErrors.JWKSTimeout || (err instanceof Error && !(err instanceof joseErrors.JOSEError));
      if (unreachable) throw new HttpError(502, 'google_unreachable', "Couldn't reach Google to check your sign-in. Please try again.");
      throw new HttpError(401, 'google_invalid', "Google couldn't confirm your account. Please try again.");
    }
    // Only the boolean true counts as confirmed; a missing claim or the string "true" is refused,
    // because accounts are matched by this address.
    if (typeof payload.sub !== 'string' || typeof payload.email !== 'string' || payload.email_verified !== true) {
      throw new HttpError(401, 'google_unverified', 'Your Google account has no confirmed email address.');
    }
    return { sub: payload.sub, email: payload.email, name: typeof payload.name === 'string' ? payload.name : undefined };
  };
}
