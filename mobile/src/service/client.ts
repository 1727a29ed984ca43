import { ApiError, errorFromBody, parseBody } from './ApiError';
import { API_URL } from './config';
import { CLIENT_HEADER, mergeHeaders } from './headers';
import { clearTokens, loadTokens, saveTokens } from './tokens';
import type { Headers, User } from './types';

export const REQUEST_TIMEOUT_MS = 20000;

export type RequestOptions = { method?: string; body?: string; headers?: Headers };

export function unreachableError(): ApiError {
  return new ApiError(
    `Can't reach the server at ${API_URL}. Is it running, and is your phone on the same Wi-Fi?`,
    0,
  );
}

export async function authHeaders(): Promise<Headers> {
  const pair = await loadTokens();
  return pair ? { Authorization: `Bearer ${pair.accessToken}` } : {};
}

// --- session-expiry listeners ---

const expiryListeners = new Set<() => void>();

export function onSessionExpired(listener: () => void): () => void {
  expiryListeners.add(listener);
  return () => {
    expiryListeners.delete(listener);
  };
}

export function notifySessionExpired(): void {
  for (const listener of [...expiryListeners]) {
    try {
      listener();
    } catch {
      // One faulty listener must not keep the others, or the caller's error, from happening.
    }
  }
}

// --- JSON exchanges ---

// Sends one exchange with its own abort timer; the timer covers reading the token and the
// response head, not the body.
async function exchange(url: string, init: RequestInit, headers: () => Promise<Headers>): Promise<Response> {
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), REQUEST_TIMEOUT_MS);
  try {
    return await fetch(url, { ...init, headers: await headers(), signal: controller.signal });
  } finally {
    clearTimeout(timer);
  }
}

async function readBody(response: Response): Promise<unknown> {
  try {
    return parseBody(await response.text());
  } catch {
    return undefined;
  }
}

export async function request<T = unknown>(
  path: string,
  options: RequestOptions = {},
  retry = true,
): Promise<T | undefined> {
  let response: Response;
  try {
    response = await exchange(
      API_URL + path,
      { method: options.method ?? 'GET', ...(options.body !== undefined ? { body: options.body } : {}) },
      async () =>
        mergeHeaders({ 'Content-Type': 'application/json' }, CLIENT_HEADER, await authHeaders(), options.headers),
    );
  } catch {
    throw unreachableError();
  }

  if (response.status === 401 && retry && !path.startsWith('/api/auth/')) {
    if (await refreshSession()) return request<T>(path, options, false);
    notifySessionExpired();
  }

  if (response.status === 204) return undefined;
  const body = await readBody(response);
  if (response.ok) return body as T | undefined;
  throw errorFromBody(body, response.status, `Request failed (${response.status})`);
}

// --- renewal ---

let pendingRefresh: Promise<boolean> | undefined;

export function refreshSession(): Promise<boolean> {
  if (!pendingRefresh) {
    pendingRefresh = renew()
      .catch(() => false)
      .finally(() => {
        pendingRefresh = undefined;
      });
  }
  return pendingRefresh;
}

async function renew(): Promise<boolean> {
  const pair = await loadTokens();
  if (!pair) return false;
  const response = await exchange(
    `${API_URL}/api/auth/refresh`,
    { method: 'POST', body: JSON.stringify({ refreshToken: pair.refreshToken }) },
    async () => mergeHeaders({ 'Content-Type': 'application/json' }, CLIENT_HEADER),
  );
  if (!response.ok) {
    if (response.status === 401) await clearTokens();
    return false;
  }
  // A body that is not JSON means something other than the service answered.
  const body = JSON.parse(await response.text()) as unknown;
  const fresh = body !== null && typeof body === 'object' ? (body as Record<string, unknown>) : {};
  // A sign-out or a new sign-in while the refresh ran is newer than its answer: keep what is there now.
  const current = await loadTokens();
  const unchanged = current?.refreshToken === pair.refreshToken;
  if (unchanged && isToken(fresh.accessToken) && isToken(fresh.refreshToken)) {
    await saveTokens({ accessToken: fresh.accessToken, refreshToken: fresh.refreshToken });
  }
  return true;
}

function isToken(value: unknown): value is string {
  return typeof value === 'string' && value !== '';
}

// --- sign-in answers ---

export async function keepSession(pending: Promise<unknown>): Promise<User> {
  const answer = (await pending) as Record<string, unknown> | undefined;
  if (answer && isToken(answer.accessToken) && isToken(answer.refreshToken)) {
    await saveTokens({ accessToken: answer.accessToken, refreshToken: answer.refreshToken });
  }
  return answer?.user as User;
}

// --- images behind the bearer token ---

export type ImageSource = { uri: string; headers?: Headers };

export async function imageSource(address: string | null | undefined): Promise<ImageSource | undefined> {
  if (!address) return undefined;
  // Only the service's own picture paths get the token; other hosts never see it.
  if (address.startsWith('/api/')) return { uri: API_URL + address, headers: await authHeaders() };
  return { uri: address };
}
