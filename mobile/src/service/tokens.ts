import { deleteSecureItem, getSecureItem, setSecureItem } from '../platform/secureStore';
import { SECURE_KEYS } from './keys';
import type { TokenPair } from './types';

type Cache = { loaded: false } | { loaded: true; pair: TokenPair | undefined };

let cache: Cache = { loaded: false };

export async function loadTokens(): Promise<TokenPair | undefined> {
  if (cache.loaded) return cache.pair;
  const [access, refresh] = await Promise.all([
    getSecureItem(SECURE_KEYS.access),
    getSecureItem(SECURE_KEYS.refresh),
  ]);
  const read = access && refresh ? { accessToken: access, refreshToken: refresh } : undefined;
  // A save or clear that ran while the store was being read is newer than what was read.
  if (!cache.loaded) cache = { loaded: true, pair: read };
  return cache.pair;
}

export async function saveTokens(pair: TokenPair): Promise<void> {
  const kept = { accessToken: pair.accessToken, refreshToken: pair.refreshToken };
  cache = { loaded: true, pair: kept };
  await Promise.all([
    setSecureItem(SECURE_KEYS.access, kept.accessToken),
    setSecureItem(SECURE_KEYS.refresh, kept.refreshToken),
  ]);
}

export async function clearTokens(): Promise<void> {
  cache = { loaded: true, pair: undefined };
  await Promise.all([deleteSecureItem(SECURE_KEYS.access), deleteSecureItem(SECURE_KEYS.refresh)]);
}

// Tests start every case from a fresh run of the app.
export function resetTokenCacheForTests(): void {
  cache = { loaded: false };
}
