/*
 * Runs the upload path through api.upload and imports.previewFile, with XMLHttpRequest and
 * FormData replaced by fakes that the test drives by hand and the token renewal answered by the
 * fake service. A test starts an upload, waits for nextAttempt to hand over the request, then
 * plays the platform's part with progress, bodySent, answer or a handler call. The upload's
 * promise is checked after that, since it stays open until the request ends. Tokens a1 and r1 are
 * saved beforehand, so a request has a bearer header and a 401 can be renewed.
 */
import { fakeService, secureStoreMap, type FakeService } from './fakeService.testutil';
import { onSessionExpired } from './client';
import { api, imports } from './endpoints';
import { loadTokens, resetTokenCacheForTests, saveTokens } from './tokens';
import { UPLOAD_TIMEOUT_MS } from './upload';

jest.mock('./config', () => ({ API_URL: 'https://svc.test' }));

type ProgressEvent = { lengthComputable: boolean; loaded: number; total: number };
type Handler = ((event: ProgressEvent) => void) | null;

// A stand-in for the platform's XMLHttpRequest: each instance is one attempt, driven by the test.
class FakeXhr {
  /**
   * Requests in sending order: index 0 is the first attempt, index 1 the repeat after a renewal.
   * The list is shared by the instances, so it has to be emptied before each test.
   */
  static sent: FakeXhr[] = [];
  method = '';
  url = '';
  headers: Record<string, string> = {};
  form: FormData | undefined;
  status = 0;
  responseText = '';
  aborted = false;
  upload: { onprogress: Handler; onload: (() => void) | null } = { onprogress: null, onload: null };
  onload: (() => void) | null = null;
  onerror: (() => void) | null = null;
  onabort: (() => void) | null = null;
  ontimeout: (() => void) | null = null;

  open(method: string, url: string) {
    this.method = method;
    this.url = url;
  }
  setRequestHeader(name: string, value: string) {
    this.headers[name] = value;
  }
  send(form: FormData) {
    this.form = form;
    // An instance is listed when it is sent, not when it is built, so a test that finds it here
    // can rely on its handlers, headers and form being in place.
    FakeXhr.sent.push(this);
  }
  abort() {
    this.aborted = true;
    // The handler runs inside abort(), before the caller's next line, so code that aborts must
    // have its flags set first.
    this.onabort?.();
  }
  progress(loaded: number, total: number, lengthComputable = true) {
    this.upload.onprogress?.({ lengthComputable, loaded, total });
  }
  bodySent() {
    this.upload.onload?.();
  }
  answer(status: number, text = '') {
    // Status and text go in before onload is called, because the upload's handler reads both at
    // once.
    this.status = status;
    this.responseText = text;
    this.onload?.();
  }
  parts(): [string, unknown][] {
    // Works only after send and while FormData is the fake, since the real class has no list of
    // parts to read.
    return (this.form as unknown as FakeFormData).parts;
  }
}

// Records the parts in order, as the platform's form data would send them.
class FakeFormData {
  parts: [string, unknown][] = [];
  append(name: string, value: unknown) {
    this.parts.push([name, value]);
  }
}

const file = { uri: 'file:///data/photo.jpg', name: 'photo.jpg', mimeType: 'image/jpeg' };
let service: FakeService;
const originalXhr = globalThis.XMLHttpRequest;
const originalFormData = globalThis.FormData;

/**
 * Waits for the attempt with this number, counted from 1. An upload awaits its file part and
 * headers before it sends, so the request does not exist right after the call. Yielding to
 * promises up to 50 times, with no timer, keeps this usable under fake timers too.
 */
async function nextAttempt(count: number): Promise<FakeXhr> {
  for (let i = 0; i < 50 && FakeXhr.sent.length < count; i++) await Promise.resolve();
  const xhr = FakeXhr.sent[count - 1];
  if (!xhr) throw new Error(`attempt ${count} was never sent`);
  return xhr;
}

beforeEach(async () => {
  FakeXhr.sent = [];
  // The fake covers only what the transport uses.
  globalThis.XMLHttpRequest = FakeXhr as unknown as typeof XMLHttpRequest;
  globalThis.FormData = FakeFormData as unknown as typeof FormData;
  secureStoreMap().clear();
  resetTokenCacheForTests();
  service = fakeService('https://svc.test');
  // Fills the store and the in-memory pair together, so the first upload goes out with a1.
  await saveTokens({ accessToken: 'a1', refreshToken: 'r1' });
});

afterEach(() => {
  globalThis.XMLHttpRequest = originalXhr;
  globalThis.FormData = originalFormData;
  service.restore();
  // Undone here and not in the time-out test itself, so a failure halfway through cannot leave
  // fake timers to the next test.
  jest.useRealTimers();
});

describe('sendMultipart', () => {
  test('posts the form with client, upload and bearer headers and no hand-made content type', async () => {
    const pending = api.upload(file);
    const xhr = await nextAttempt(1);
    expect(xhr.method).toBe('POST');
    expect(xhr.url).toBe('https://svc.test/api/uploads');
    // The comparison is exact, so an added Content-Type would fail it. The platform has to write
    // that header itself, because it carries the boundary between the parts.
    expect(xhr.headers).toEqual({ 'X-Keepnest-Client': 'mobile', 'X-Keepnest-Upload': '1', Authorization: 'Bearer a1' });
    expect(xhr.parts()).toEqual([['file', { uri: file.uri, name: 'photo.jpg', type: 'image/jpeg' }]]);
    xhr.answer(201, JSON.stringify({ item: { _id: 'i1' }, duplicate: false }));
    await expect(pending).resolves.toMatchObject({ item: { _id: 'i1' }, duplicate: false });
  });

  test('a file without a media type goes as application/octet-stream; the platform field comes first', async () => {
    const pending = imports.previewFile({ uri: 'file:///x.zip', name: 'x.zip' }, 'instagram');
    const xhr = await nextAttempt(1);
    expect(xhr.url).toBe('https://svc.test/api/imports/file');
    // Array equality checks the order as well: plain fields are appended before the file.
    expect(xhr.parts()).toEqual([
      ['platform', 'instagram'],
      ['file', { uri: 'file:///x.zip', name: 'x.zip', type: 'application/octet-stream' }],
    ]);
    xhr.answer(200, JSON.stringify({ import: { id: 'p1' } }));
    await expect(pending).resolves.toEqual({ import: { id: 'p1' } });
  });

  test('progress reports fractions, skips reports without a total and marks the body sent once', async () => {
    const onProgress = jest.fn();
    const onUploaded = jest.fn();
    const pending = api.upload(file, { onProgress, onUploaded });
    const xhr = await nextAttempt(1);
    // Has no usable total and is dropped, so the first fraction reported is 25 / 100 = 0.25.
    xhr.progress(10, 0, false);
    xhr.progress(25, 100);
    // Reaching the total already marks the body as sent. The load event and the 200 answer that
    // follow try to mark it again and are ignored.
    xhr.progress(100, 100);
    xhr.bodySent();
    xhr.answer(200, '{"item":{},"duplicate":true}');
    await pending;
    expect(onProgress.mock.calls).toEqual([[0.25], [1]]);
    expect(onUploaded).toHaveBeenCalledTimes(1);
  });

  test('without any total, no progress is reported but the sent body is still marked once', async () => {
    const onProgress = jest.fn();
    const onUploaded = jest.fn();
    const pending = api.upload(file, { onProgress, onUploaded });
    const xhr = await nextAttempt(1);
    xhr.progress(50, 0, false);
    // The load event is the first sign of a sent body here, as no progress event reached a total.
    xhr.bodySent();
    xhr.answer(200, '{"item":{},"duplicate":false}');
    await pending;
    expect(onProgress).not.toHaveBeenCalled();
    expect(onUploaded).toHaveBeenCalledTimes(1);
  });

  test('a 401 renews once and sends the whole file again, marking each attempt', async () => {
    service.reply('POST /api/auth/refresh', { status: 200, body: { accessToken: 'a2', refreshToken: 'r2' } });
    const onProgress = jest.fn();
    const onUploaded = jest.fn();
    const pending = api.upload(file, { onProgress, onUploaded });
    const first = await nextAttempt(1);
    // This event marks the first attempt as uploaded; the 401 would not, since an answer marks the
    // body only when it is 2xx.
    first.progress(100, 100);
    first.answer(401, '{"error":"expired"}');
    const second = await nextAttempt(2);
    expect(second.headers.Authorization).toBe('Bearer a2');
    // The repeat builds its own form, so the parts are equal in content without being the same
    // object.
    expect(second.parts()).toEqual(first.parts());
    second.progress(40, 100);
    second.progress(100, 100);
    second.answer(200, '{"item":{"_id":"i2"},"duplicate":false}');
    await expect(pending).resolves.toMatchObject({ item: { _id: 'i2' }, duplicate: false });
    expect(FakeXhr.sent).toHaveLength(2);
    // Progress starts over with the repeat: 1 comes from the first attempt, 0.4 and 1 from the
    // second.
    expect(onProgress.mock.calls).toEqual([[1], [0.4], [1]]);
    expect(onUploaded).toHaveBeenCalledTimes(2);
  });

  test('a repeated upload refused again fails with 401 and renews no more', async () => {
    service.reply('POST /api/auth/refresh', { status: 200, body: { accessToken: 'a2', refreshToken: 'r2' } });
    const pending = api.upload(file);
    (await nextAttempt(1)).answer(401);
    // The repeat runs with retry off, so this 401 goes straight to the error, which takes its
    // message from the body.
    (await nextAttempt(2)).answer(401, '{"error":"Still no"}');
    await expect(pending).rejects.toMatchObject({ status: 401, message: 'Still no' });
    expect(service.callsTo('POST /api/auth/refresh')).toHaveLength(1);
  });

  test('a 401 whose renewal fails tells the listeners and fails with 401', async () => {
    const expired = jest.fn();
    const stop = onSessionExpired(expired);
    service.reply('POST /api/auth/refresh', { status: 401 });
    const pending = api.upload(file);
    (await nextAttempt(1)).answer(401);
    // The 401 came with empty text, so the message is the fallback built from the status.
    await expect(pending).rejects.toMatchObject({ status: 401, message: 'Upload failed (401)' });
    expect(expired).toHaveBeenCalledTimes(1);
    // A refused renewal also drops the saved pair.
    expect(await loadTokens()).toBeUndefined();
    // Unsubscribes, so that later tests do not call this listener.
    stop();
  });

  // Columns are label, status, answer text, expected message and expected code. The last two rows
  // show that a success status is not enough: without a body that parses, the upload still fails.
  test.each<[string, number, string, string, string | undefined]>([
    ['413 with an error body', 413, '{"error":"File too large","code":"too_large"}', 'File too large', 'too_large'],
    ['413 without a body', 413, '', 'Upload failed (413)', undefined],
    ['422 not relevant', 422, '{"error":"Not something to save","code":"not_relevant"}', 'Not something to save', 'not_relevant'],
    ['200 without a JSON body', 200, '<html></html>', 'Upload failed (200)', undefined],
    ['204', 204, '', 'Upload failed (204)', undefined],
  ])('%s fails with its message and code', async (_, status, text, message, code) => {
    const pending = api.upload(file);
    (await nextAttempt(1)).answer(status, text);
    // Turns the rejection into a value so that two checks can look at the same error.
    const error = await pending.catch((e: unknown) => e);
    expect(error).toMatchObject({ status, message });
    expect((error as { code?: string }).code).toBe(code);
  });

  test('a network failure gives status 0 and names the base address', async () => {
    const pending = api.upload(file);
    // Calls the handler as the platform does when no answer arrives, so there is no HTTP status to
    // report.
    (await nextAttempt(1)).onerror?.();
    await expect(pending).rejects.toMatchObject({ status: 0, message: "Upload failed. Can't reach https://svc.test." });
  });

  test('after five minutes the upload is abandoned with the time-out message', async () => {
    // Must come before the upload starts, because the clock is set while the request is being
    // prepared.
    jest.useFakeTimers();
    // The catch is attached now because the rejection happens while the timers are advanced,
    // before the test awaits it.
    const pending = api.upload(file).catch((e: unknown) => e);
    const xhr = await nextAttempt(1);
    // At 299999 ms the request is still running; one more millisecond makes 300000 and aborts it.
    await jest.advanceTimersByTimeAsync(UPLOAD_TIMEOUT_MS - 1);
    expect(xhr.aborted).toBe(false);
    await jest.advanceTimersByTimeAsync(1);
    expect(xhr.aborted).toBe(true);
    expect(await pending).toMatchObject({
      status: 0,
      message: 'The upload took too long. Check your connection and try again.',
    });
  });
});
