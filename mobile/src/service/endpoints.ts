/*
 * Maps the app's operations to HTTP requests and shapes what comes back. JSON calls go through
 * request, mostly by way of post, and files go through sendMultipart. Item answers then pass a
 * decoder, done discards answers nobody needs, and the remaining ones are returned as received,
 * typed by assertion at most. Sign-in calls hand their pending answer to keepSession, which stores
 * the tokens and yields the user. Only me and deleteAccount react to a 401 here, by calling
 * refreshSession and repeating the request once.
 */
import {
  decodeDeleteOutcome,
  decodeFileLink,
  decodeItemAnswer,
  decodeItemList,
  decodeSaveOutcome,
  decodeUploadOutcome,
  type DeleteOutcome,
  type FileLink,
  type Item,
  type SaveOutcome,
  type UploadOutcome,
} from '../library/item';
import { ApiError } from './ApiError';
import { keepSession, refreshSession, request } from './client';
import { clearTokens, loadTokens } from './tokens';
import { sendMultipart } from './upload';
import type {
  AuthConfig,
  Challenge,
  DeviceRecord,
  ReminderAnswer,
  UploadCallbacks,
  UploadFile,
  User,
} from './types';

// Fields without a value are left out: the service never receives null.
export function jsonBody(fields: Record<string, unknown>): string {
  // Only top-level fields are looked at; a null inside a nested object or array would still be
  // sent. False, 0 and empty strings are kept.
  const kept = Object.entries(fields).filter(([, value]) => value !== undefined && value !== null);
  return JSON.stringify(Object.fromEntries(kept));
}

// Identifiers come from service records and from links; encoding keeps one from reaching another path.
function seg(id: string): string {
  // Pass the plain identifier exactly once: "a/b" becomes "a%2Fb", but encoding that again would
  // give "a%252Fb".
  return encodeURIComponent(id);
}

/**
 * Without fields the request has no body at all. With fields that are all undefined it still sends
 * {}, as logout does when no token is stored.
 */
const post = (path: string, fields?: Record<string, unknown>) =>
  request(path, { method: 'POST', ...(fields ? { body: jsonBody(fields) } : {}) });

/**
 * Drops the answer but not the failure: a rejected request still rejects for the caller.
 */
async function done(pending: Promise<unknown>): Promise<void> {
  await pending;
}

// Item answers arrive decoded, so that no caller reads a raw record.
export type ItemsAnswer = { items: Item[] };
export type ItemAnswer = { item: Item };
export type AddItemAnswer = SaveOutcome;
export type DeleteItemsAnswer = DeleteOutcome;
export type FileLinkAnswer = FileLink;
/**
 * The entries stay unknown because no decoder runs on them here, so a caller has to check their
 * shape before use.
 */
export type ImportsAnswer = { imports: unknown[] };
export type ImportPreviewAnswer = { import: unknown };

export const api = {
  listItems: async (): Promise<ItemsAnswer> => ({ items: decodeItemList(await request('/api/items')) }),
  getItem: async (id: string): Promise<ItemAnswer> => ({ item: decodeItemAnswer(await request(`/api/items/${seg(id)}`)) }),
  addItem: async (url: string): Promise<AddItemAnswer> => decodeSaveOutcome(await post('/api/items', { url })),
  retryItem: (id: string) => done(post(`/api/items/${seg(id)}/retry`)),
  deleteItem: (id: string) => done(request(`/api/items/${seg(id)}`, { method: 'DELETE' })),
  // The copy turns the readonly list into a plain array. An empty list is still sent, as
  // {"ids":[]}.
  deleteItems: async (ids: readonly string[]): Promise<DeleteItemsAnswer> =>
    decodeDeleteOutcome(await post('/api/items/delete', { ids: [...ids] })),
  markOpened: (id: string) => done(post(`/api/items/${seg(id)}/opened`)),
  fileLink: async (id: string): Promise<FileLinkAnswer> => decodeFileLink(await post(`/api/items/${seg(id)}/file-link`)),
  setShared: (id: string, shared: boolean) =>
    done(request(`/api/items/${seg(id)}`, { method: 'PATCH', body: jsonBody({ shared }) })),
  answerReminder: (id: string, answer: ReminderAnswer) =>
    done(post(`/api/items/${seg(id)}/reminder`, { answer })),
  search: (query: string, answer: boolean) => post('/api/search', { query, answer }),
  folders: () => request('/api/folders'),
  notifications: () => request('/api/notifications'),
  markNotificationsRead: () => done(post('/api/notifications/read')),
  account: () => request('/api/account'),
  // A setting passed as null is left out by jsonBody, so null cannot be used here to tell the
  // service to clear it.
  setSettings: (settings: Record<string, unknown>) =>
    done(request('/api/account', { method: 'PATCH', body: jsonBody(settings) })),
  // The three fields are picked by name, so additional properties on the record are not sent.
  // Unknown ones drop out, down to {} for an empty record.
  registerDevice: (device: DeviceRecord) =>
    done(
      request('/api/account/device', {
        method: 'PUT',
        body: jsonBody({ timezone: device.timezone, pushToken: device.pushToken, platform: device.platform }),
      }),
    ),
  forgetDevice: (pushToken: string) =>
    done(request('/api/account/device', { method: 'DELETE', body: jsonBody({ pushToken }) })),
  upload: async (file: UploadFile, callbacks: UploadCallbacks = {}): Promise<UploadOutcome> =>
    decodeUploadOutcome(await sendMultipart<unknown>('/api/uploads', file, [], callbacks)),
};

export const imports = {
  list: () => request<ImportsAnswer>('/api/imports'),
  previewFile: (file: UploadFile, platform: string, onProgress?: (fraction: number) => void) =>
    sendMultipart<ImportPreviewAnswer>('/api/imports/file', file, [['platform', platform]], { onProgress }),
  // The cast checks nothing at run time, and the undefined in the type makes callers handle an
  // answer without content.
  previewPlaylist: (url: string) => post('/api/imports/playlist', { url }) as Promise<ImportPreviewAnswer | undefined>,
  start: (id: string, groups: readonly string[]) => done(post(`/api/imports/${seg(id)}/start`, { groups: [...groups] })),
  cancel: (id: string) => done(post(`/api/imports/${seg(id)}/cancel`)),
  retryFailed: (id: string) => done(post(`/api/imports/${seg(id)}/retry-failed`)),
  remove: (id: string) => done(request(`/api/imports/${seg(id)}`, { method: 'DELETE' })),
};

/**
 * The user is optional, so even a successful answer can lead to undefined in me.
 */
type MeAnswer = { user?: User };

export const auth = {
  config: () => request<AuthConfig>('/api/auth/config'),

  // The start-up check: the one place besides account deletion that renews on its own.
  async me(): Promise<User | undefined> {
    // Without tokens no request is made. A store that cannot be read rejects from here, as this
    // line is outside the try.
    if (!(await loadTokens())) return undefined;
    try {
      return (await request<MeAnswer>('/api/auth/me'))?.user;
    } catch (error) {
      // Everything but a 401 is passed on, so an unreachable service (status 0) is not mistaken
      // for a signed-out user.
      if (!(error instanceof ApiError) || error.status !== 401) throw error;
      if (!(await refreshSession())) return undefined;
      // This repeat is not covered by the catch, so a second 401 reaches the caller and cannot
      // start a loop.
      return (await request<MeAnswer>('/api/auth/me'))?.user;
    }
  },

  signup: (name: string, email: string, password: string) =>
    post('/api/auth/signup', { name, email, password }) as Promise<Challenge>,
  login: (email: string, password: string) => post('/api/auth/login', { email, password }) as Promise<Challenge>,
  // The promise is passed on without awaiting it; a failed sign-in therefore rejects through
  // keepSession.
  verify: (challenge: string, code: string) => keepSession(post('/api/auth/verify', { challenge, code })),
  resend: (challenge: string) => done(post('/api/auth/resend', { challenge })),
  google: (credential: string) => keepSession(post('/api/auth/google', { credential })),
  forgot: (email: string) => post('/api/auth/forgot', { email }) as Promise<Challenge>,
  reset: (challenge: string, code: string, password: string) =>
    keepSession(post('/api/auth/reset', { challenge, code, password })),

  async deleteAccount(email: string): Promise<void> {
    try {
      await post('/api/auth/delete-account', { email });
    } catch (error) {
      if (!(error instanceof ApiError) || error.status !== 401) throw error;
      // The caller gets the original 401 back, not the reason the renewal failed.
      if (!(await refreshSession())) throw error;
      await post('/api/auth/delete-account', { email });
    }
    // Reached only after a deletion succeeded, so a refused one leaves the user signed in.
    await clearTokens();
  },

  async logout(): Promise<void> {
    let refreshToken: string | undefined;
    try {
      // Read before the clearing below, which would remove the token that the request has to name.
      refreshToken = (await loadTokens())?.refreshToken;
    } catch {
      // An unreadable store still gets signed out of below.
    }
    // The failure is held back so that the tokens are cleared first and the caller still hears of
    // it afterwards.
    let failure: unknown;
    try {
      await post('/api/auth/logout', { refreshToken });
    } catch (error) {
      failure = error;
    }
    await clearTokens();
    if (failure !== undefined) throw failure;
  },
};
