/*
 * Posts a file and its form fields with XMLHttpRequest, reports progress and returns the parsed
 * answer. sendMultipart builds the form and headers, passes them to sendOnce for one attempt, then
 * turns the status and text into a result or an ApiError. sendOnce resolves for any HTTP status
 * and rejects on a network failure, abort or time-out, so decisions about status belong to
 * sendMultipart. A first 401 leads to a renewal and one full repeat.
 */
import { ApiError, errorFromBody, parseBody } from './ApiError';
import { authHeaders, notifySessionExpired, refreshSession } from './client';
import { API_URL } from './config';
import { appendFilePart } from './filePart';
import { CLIENT_HEADER, mergeHeaders } from './headers';
import type { UploadCallbacks, UploadFile } from './types';

export const UPLOAD_TIMEOUT_MS = 300000;
export const UPLOAD_HEADER = { 'X-Keepnest-Upload': '1' };

export type FormFields = readonly (readonly [string, string])[];

type Answer = { status: number; text: string };

const TOO_LONG = 'The upload took too long. Check your connection and try again.';

function sendOnce(path: string, form: FormData, headers: Record<string, string>, callbacks: UploadCallbacks): Promise<Answer> {
  return new Promise((resolve, reject) => {
    const xhr = new XMLHttpRequest();
    let settled = false;
    let timedOut = false;
    let uploaded = false;

    // Called by the last progress event, the load event and a 2xx answer; the flag lets one call
    // through per attempt.
    const markUploaded = () => {
      if (uploaded) return;
      uploaded = true;
      callbacks.onUploaded?.();
    };
    // The first outcome wins. On a time-out, abort() may already reject through onabort, and the
    // direct failNetwork call after it then does nothing.
    const finish = (outcome: () => void) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      outcome();
    };
    const failNetwork = () =>
      finish(() => reject(timedOut ? new ApiError(TOO_LONG, 0) : new ApiError(`Upload failed. Can't reach ${API_URL}.`, 0)));

    // One clock for sending and answer together, the same on every platform.
    const timer = setTimeout(() => {
      // Set before abort(), since onabort can run inside it and failNetwork picks its message by
      // this flag.
      timedOut = true;
      xhr.abort();
      failNetwork();
    }, UPLOAD_TIMEOUT_MS);

    xhr.open('POST', API_URL + path);
    for (const [name, value] of Object.entries(headers)) xhr.setRequestHeader(name, value);

    xhr.upload.onprogress = (event) => {
      if (!event.lengthComputable || !(event.total > 0)) return;
      // Capped at 1: 120 bytes loaded of a total of 100 gives 1, not 1.2.
      callbacks.onProgress?.(Math.min(1, event.loaded / event.total));
      if (event.loaded >= event.total) markUploaded();
    };
    xhr.upload.onload = markUploaded;
    xhr.onload = () =>
      finish(() => {
        // A success answer means the service read the whole body, even where the platform never said so.
        if (xhr.status >= 200 && xhr.status < 300) markUploaded();
        resolve({ status: xhr.status, text: typeof xhr.responseText === 'string' ? xhr.responseText : '' });
      });
    xhr.onerror = failNetwork;
    xhr.onabort = failNetwork;
    xhr.ontimeout = failNetwork;

    xhr.send(form);
  });
}

export async function sendMultipart<T>(
  path: string,
  file: UploadFile,
  fields: FormFields,
  callbacks: UploadCallbacks = {},
  retry = true,
): Promise<T> {
  const form = new FormData();
  for (const [name, value] of fields) form.append(name, value);
  try {
    await appendFilePart(form, 'file', file, file.mimeType || 'application/octet-stream');
  } catch {
    throw new ApiError(`Upload failed. Couldn't read ${file.name}.`, 0);
  }

  let headers: Record<string, string>;
  try {
    headers = mergeHeaders(CLIENT_HEADER, UPLOAD_HEADER, await authHeaders());
  } catch {
    throw new ApiError(`Upload failed. Can't reach ${API_URL}.`, 0);
  }

  const answer = await sendOnce(path, form, headers, callbacks);

  if (answer.status === 401 && retry) {
    // Passing false for retry ends the recursion: a second 401 falls through to the error below.
    if (await refreshSession()) return sendMultipart<T>(path, file, fields, callbacks, false);
    notifySessionExpired();
  }

  const body = parseBody(answer.text);
  if (answer.status >= 200 && answer.status < 300 && body !== undefined) return body as T;
  throw errorFromBody(body, answer.status, `Upload failed (${answer.status})`);
}
