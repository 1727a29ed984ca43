import { auth } from '../service';

// One answer for everybody who asks while it is pending or after it arrived; a failed one is
// forgotten so that the next asker starts a new request.
export function shareAnswer<T>(load: () => Promise<T>): () => Promise<T> {
  let shared: Promise<T> | undefined;
  return () => {
    if (!shared) {
      const pending = load();
      shared = pending;
      pending.catch(() => {
        if (shared === pending) shared = undefined;
      });
    }
    return shared;
  };
}

export async function loadGoogleClientId(): Promise<string | undefined> {
  const config = await auth.config();
  const id = config?.googleClientId;
  return typeof id === 'string' && id !== '' ? id : undefined;
}

// The web client id for Google sign-in, asked of the service once per run.
export const googleClientId = shareAnswer(loadGoogleClientId);
