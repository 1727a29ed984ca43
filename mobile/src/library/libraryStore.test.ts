/*
 * Runs a real `LibraryStore` against a scripted service and a recording toast, under Jest's fake
 * clock, and checks the snapshots, toasts, haptics and service calls that come out. `beforeEach`
 * builds a new service, toast and store, so answers must be queued inside the test or its block's
 * own setup, before the call that uses them. Turning the store on consumes one listing, which is
 * why the later counts of `listItems` start from one. Store work goes on in promises that the
 * store does not hand back, so tests flush microtasks or advance the clock before they look.
 */
import * as haptics from '../platform/haptics';
import { ApiError } from '../service/ApiError';
import { decodeItem, type Item } from './item';
import { LibraryStore, POLL_INTERVAL_MS, SAVED_UPLOAD_LINGER_MS, type LibraryService } from './libraryStore';
import { holdSharedLinks, takeSharedLinks } from './sharedLinks';

jest.mock('../platform/haptics', () => ({
  success: jest.fn(async () => {}),
  warning: jest.fn(async () => {}),
  selection: jest.fn(async () => {}),
}));

/**
 * Goes through `decodeItem`, so test items have the same shape as decoded records, with empty
 * optional texts dropped. The non-null assertion holds as long as the id is not empty.
 */
const item = (id: string, status: string, fields: Record<string, unknown> = {}): Item =>
  decodeItem({ _id: id, status, createdAt: '2026-03-20T12:00:00Z', type: 'post', tags: [], ...fields })!;

type Deferred<T> = { promise: Promise<T>; resolve: (value: T) => void; reject: (error: unknown) => void };
/**
 * A promise settled by hand, for tests that need to look at the store while a call is still in
 * flight.
 */
function deferred<T>(): Deferred<T> {
  // The definite assignments are sound because a promise's executor runs before the constructor
  // returns.
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/**
 * By default a listing is empty and the other operations succeed. `upload` has no behaviour here
 * and returns undefined, which is no promise to settle later, so the uploads block supplies its
 * own.
 */
function fakeService() {
  return {
    listItems: jest.fn(async () => ({ items: [] as Item[] })),
    addItem: jest.fn(async (_url: string) => ({ duplicate: false })),
    retryItem: jest.fn(async (_id: string) => {}),
    deleteItem: jest.fn(async (_id: string) => {}),
    deleteItems: jest.fn(async (_ids: readonly string[]) => ({ deleted: 0 })),
    markOpened: jest.fn(async (_id: string) => {}),
    upload: jest.fn() as jest.MockedFunction<LibraryService['upload']>,
  };
}

let service: ReturnType<typeof fakeService>;
let toast: jest.Mock;
let store: LibraryStore;

/**
 * Queues one listing answer per argument, in call order; an Error makes that listing reject. Once
 * the queue is used up, listings go back to the empty default, which replaces whatever items the
 * store held.
 */
const lists = (...answers: (Item[] | Error)[]) => {
  for (const answer of answers) {
    service.listItems.mockImplementationOnce(async () => {
      if (answer instanceof Error) throw answer;
      return { items: answer };
    });
  }
};
/**
 * Each call becomes title, tone, description. A toast shown without options therefore reads as the
 * title and two undefined values.
 */
const toasts = () => toast.mock.calls.map(([title, options]) => [title, options?.tone, options?.description]);
/**
 * Lets promise chains run without moving the clock. Ten turns cover the chained awaits in the
 * store; a longer chain there may need more turns here.
 */
const flush = async () => {
  for (let i = 0; i < 10; i++) await Promise.resolve();
};

beforeEach(() => {
  jest.useFakeTimers();
  // The hold of shared links lives outside the store, so links left by an earlier test would be
  // saved by this one's store when it is enabled.
  takeSharedLinks();
  service = fakeService();
  toast = jest.fn();
  store = new LibraryStore(service, toast);
  // The haptics mocks are shared by all tests in the module, so their counts must be wiped.
  // `mockClear` keeps the async implementation that `buzz` relies on.
  jest.mocked(haptics.success).mockClear();
  jest.mocked(haptics.warning).mockClear();
});

afterEach(() => {
  // Disposing comes before the real timers return, because the poll and the linger timers belong
  // to the fake clock. It also ends the store's subscription to the shared-link hold.
  store.dispose();
  jest.useRealTimers();
});

/**
 * `setEnabled` starts the first listing without returning its promise, hence the flush. Queue any
 * answer for that first listing before calling this.
 */
async function enable() {
  store.setEnabled(true);
  await flush();
}

describe('lists', () => {
  // A toast needs a step from `processing` to an end state between two lists. So `c` and `d` are
  // told, `b` was already failed, and `e` is new to the store and stays silent though it is done.
  // `c` has no title, so its summary is the description.
  test('the first list tells nothing, even of finished items; later ones tell what finished processing', async () => {
    lists(
      [item('a', 'done'), item('b', 'failed', { error: 'Gone' }), item('c', 'processing'), item('d', 'processing')],
      [item('a', 'done'), item('b', 'failed', { error: 'Gone' }), item('c', 'done', { summary: 'Knife skills' }), item('d', 'failed', { error: 'Private post' }), item('e', 'done')],
    );
    await enable();
    expect(store.getSnapshot()).toMatchObject({ loaded: true, error: undefined });
    expect(toast).not.toHaveBeenCalled();
    await store.refresh();
    expect(toasts()).toEqual([
      ['Ready to search', 'success', 'Knife skills'],
      ["Couldn't process a link", 'error', 'Private post'],
    ]);
  });

  // The `TypeError` shows that the text of an error other than `ApiError` is not passed on: 'boom'
  // turns into the fallback message.
  test('a failed list keeps the items and says why until a list succeeds', async () => {
    lists([item('a', 'done')], new ApiError('Server is busy', 503), new TypeError('boom'), [item('a', 'done')]);
    await enable();
    await store.refresh();
    expect(store.getSnapshot()).toMatchObject({ error: 'Server is busy', loaded: true, items: [{ _id: 'a' }] });
    await store.refresh();
    expect(store.getSnapshot().error).toBe('Something went wrong');
    await store.refresh();
    expect(store.getSnapshot().error).toBeUndefined();
  });

  test('a first list that fails still marks the store loaded', async () => {
    lists(new ApiError('Offline', 0));
    await enable();
    expect(store.getSnapshot()).toMatchObject({ loaded: true, error: 'Offline', items: [] });
  });

  test('a late answer older than one applied is dropped', async () => {
    const slow = deferred<{ items: Item[] }>();
    // The slow answer is queued first, so the listing from `setEnabled` gets it as call 1 and the
    // explicit refresh is call 2. Call 2 is applied first; when call 1 arrives, 1 < 2 and it is
    // dropped.
    service.listItems.mockImplementationOnce(() => slow.promise);
    lists([item('a', 'done', { title: 'newer' })]);
    store.setEnabled(true);
    await store.refresh();
    slow.resolve({ items: [item('a', 'processing')] });
    await flush();
    expect(store.getSnapshot().items).toEqual([item('a', 'done', { title: 'newer' })]);
  });

  // Identity is checked with `toBe`, since equal values in new objects would make the screens draw
  // again. In the second list just `b` gains a step, so `a` keeps its object; the third list
  // equals the second, so even the array stays.
  test('unchanged items keep their object, and an unchanged list its array', async () => {
    lists([item('a', 'done'), item('b', 'processing')], [item('a', 'done'), item('b', 'processing', { step: 'fetching' })], [item('a', 'done'), item('b', 'processing', { step: 'fetching' })]);
    await enable();
    const first = store.getSnapshot().items;
    await store.refresh();
    const second = store.getSnapshot().items;
    expect(second[0]).toBe(first[0]);
    expect(second[1]).not.toBe(first[1]);
    await store.refresh();
    expect(store.getSnapshot().items).toBe(second);
  });

  // Listings happen at 0, 3000 and 6000 ms. The third brings `done`, which clears the interval, so
  // another 9000 ms add none.
  test('polls every 3 s exactly while an item is processing and the store is enabled', async () => {
    lists([item('a', 'processing')], [item('a', 'processing')], [item('a', 'done')]);
    await enable();
    expect(service.listItems).toHaveBeenCalledTimes(1);
    await jest.advanceTimersByTimeAsync(POLL_INTERVAL_MS);
    expect(service.listItems).toHaveBeenCalledTimes(2);
    await jest.advanceTimersByTimeAsync(POLL_INTERVAL_MS);
    expect(service.listItems).toHaveBeenCalledTimes(3);
    await jest.advanceTimersByTimeAsync(POLL_INTERVAL_MS * 3);
    expect(service.listItems).toHaveBeenCalledTimes(3);
  });

  test('a disabled store lists nothing and stops its poll', async () => {
    await store.refresh();
    expect(service.listItems).not.toHaveBeenCalled();
    lists([item('a', 'processing')]);
    await enable();
    store.setEnabled(false);
    await jest.advanceTimersByTimeAsync(POLL_INTERVAL_MS * 3);
    expect(service.listItems).toHaveBeenCalledTimes(1);
  });
});

describe('saveLinks', () => {
  const yt = { url: 'https://youtu.be/abc', source: 'youtube' as const };
  const ig = { url: 'https://instagram.com/p/xyz', source: 'instagram' as const };
  const odd = { url: 'https://example.com/a', source: undefined };
  const refused = (message: string) => new ApiError(message, 400);

  // Takes the first listing, so the one made by `saveLinks` is the second.
  beforeEach(enable);

  // Columns are the links, the service's answer for each link in the same order, and the toasts.
  // Toasts come in a fixed order: saved, already saved, failed. The last row has two refusals but
  // one error toast, with the first refusal's message.
  test.each<[string, { url: string; source: 'youtube' | 'instagram' | undefined }[], ({ duplicate: boolean } | Error)[], unknown[][]]>([
    ['two new links', [yt, ig], [{ duplicate: false }, { duplicate: false }], [['Saving 2 links', 'success', "It'll be searchable in a minute or two."]]],
    ['one new and one already saved', [yt, ig], [{ duplicate: false }, { duplicate: true }], [['Saving YouTube link', 'success', "It'll be searchable in a minute or two."], ['Already in your library', undefined, undefined]]],
    ['the source named is the first detected one', [odd, ig], [{ duplicate: true }, { duplicate: false }], [['Saving Instagram link', 'success', "It'll be searchable in a minute or two."], ['Already in your library', undefined, undefined]]],
    ['no detected source', [odd], [{ duplicate: false }], [['Saving link', 'success', "It'll be searchable in a minute or two."]]],
    ['two already saved', [yt, ig], [{ duplicate: true }, { duplicate: true }], [['2 links were already saved', undefined, undefined]]],
    ['one of three saved', [yt, ig, odd], [refused('Not a post'), { duplicate: false }, refused('Also bad')], [['Saving YouTube link', 'success', "It'll be searchable in a minute or two."], ["Couldn't save link", 'error', 'Not a post']]],
  ])('%s', async (_, links, outcomes, expected) => {
    for (const outcome of outcomes) {
      service.addItem.mockImplementationOnce(async () => {
        if (outcome instanceof Error) throw outcome;
        return outcome;
      });
    }
    await expect(store.saveLinks(links)).resolves.toBeUndefined();
    expect(toasts()).toEqual(expected);
    // Every outcome is told after the library has been listed again.
    expect(service.listItems).toHaveBeenCalledTimes(2);
    // A success toast, when there is one, comes first, so the first row of `expected` tells
    // whether a buzz is due. Two saved links still give one buzz.
    expect(haptics.success).toHaveBeenCalledTimes(expected[0][1] === 'success' ? 1 : 0);
  });

  // With no link saved the promise rejects too, so the caller can tell, and an `ApiError` is
  // thrown on as it is. All three links are tried although the first is refused, because the calls
  // start together.
  test('all failing fails with the first message, after one toast', async () => {
    service.addItem
      .mockRejectedValueOnce(refused('This link is not supported'))
      .mockRejectedValueOnce(refused('Second'))
      .mockRejectedValueOnce(new TypeError('x'));
    await expect(store.saveLinks([yt, ig, odd])).rejects.toThrow('This link is not supported');
    expect(toasts()).toEqual([["Couldn't save link", 'error', 'This link is not supported']]);
    expect(service.addItem.mock.calls.map(([url]) => url)).toEqual([yt.url, ig.url, odd.url]);
  });
});

describe('retry, remove, removeMany, markOpened', () => {
  beforeEach(enable);

  // The steps are functions because `store` and `service` do not exist yet when the table is
  // built; they are assigned before each test.
  test.each<[string, () => Promise<void>, () => void, unknown[]]>([
    ['retry', () => store.retry('a'), () => {}, ['Retrying', undefined, 'Processing it again from the start.']],
    ['retry refused', () => store.retry('a'), () => service.retryItem.mockRejectedValueOnce(new ApiError('Not yours', 404)), ["Couldn't retry", 'error', 'Not yours']],
    ['remove', () => store.remove('a'), () => {}, ['Deleted from your library', undefined, undefined]],
    ['remove refused', () => store.remove('a'), () => service.deleteItem.mockRejectedValueOnce(new Error('x')), ["Couldn't delete", 'error', 'Something went wrong']],
    ['removeMany answered 0', () => store.removeMany([]), () => {}, ['Deleted 0 items', undefined, undefined]],
    ['removeMany answered 1', () => store.removeMany(['a']), () => service.deleteItems.mockResolvedValueOnce({ deleted: 1 }), ['Deleted 1 item', undefined, undefined]],
    ['removeMany answered 3', () => store.removeMany(['a', 'b', 'c']), () => service.deleteItems.mockResolvedValueOnce({ deleted: 3 }), ['Deleted 3 items', undefined, undefined]],
    ['removeMany refused', () => store.removeMany(['a']), () => service.deleteItems.mockRejectedValueOnce(new ApiError('Busy', 503)), ["Couldn't delete", 'error', 'Busy']],
  ])('%s toasts and lists again', async (_, run, arrange, expected) => {
    arrange();
    // Resolves in the refused rows as well: these operations turn a failure into a toast and do
    // not throw it.
    await run();
    expect(toasts()).toEqual([expected]);
    expect(service.listItems).toHaveBeenCalledTimes(2);
  });

  test('markOpened stamps the time once, after the service agreed, and keeps an older time', async () => {
    lists([item('a', 'done'), item('b', 'done', { openedAt: '2026-01-01T00:00:00.000Z' }), item('c', 'done')]);
    await store.refresh();
    store.markOpened('a');
    store.markOpened('b');
    // Queued after the calls for `a` and `b`, so the refusal falls on `c`.
    service.markOpened.mockRejectedValueOnce(new ApiError('Busy', 503));
    store.markOpened('c');
    expect(store.getSnapshot().items[0].openedAt).toBeUndefined();
    await flush();
    const [a, b, c] = store.getSnapshot().items;
    // Flushing does not move the fake clock, so the time now equals the one taken when
    // `markOpened` was called.
    expect(a.openedAt).toBe(new Date(Date.now()).toISOString());
    expect(b.openedAt).toBe('2026-01-01T00:00:00.000Z');
    expect(c.openedAt).toBeUndefined();
    expect(toast).not.toHaveBeenCalled();
    // One listing from enabling and one from the refresh above: marking an item opened changes the
    // snapshot directly and does not list again.
    expect(service.listItems).toHaveBeenCalledTimes(2);
  });
});

describe('uploads', () => {
  const photo = { uri: 'file:///a.jpg', name: 'a.jpg', mimeType: 'image/jpeg', size: 2048 };
  const notes = { uri: 'file:///b.txt', name: 'b.txt', mimeType: 'text/plain', size: 10 };
  const film = { uri: 'file:///c.mp4', name: 'c.mp4', mimeType: 'video/mp4', size: null };

  // One upload in flight: its promise to settle, plus the callbacks the store passed in, so a test
  // can play the transfer step by step. `sent` holds them in the order they started.
  type Upload = Deferred<Awaited<ReturnType<LibraryService['upload']>>> & { onProgress?: (f: number) => void; onUploaded?: () => void };
  let sent: Upload[];

  beforeEach(async () => {
    sent = [];
    service.upload.mockImplementation((_file, callbacks = {}) => {
      const d: Upload = { ...deferred(), ...callbacks };
      sent.push(d);
      return d.promise;
    });
    await enable();
  });

  const statuses = () => store.getSnapshot().uploads.map((e) => [e.name, e.status]);

  test('three files with a TXT between: three entries at once, the two others sent one after the other', async () => {
    store.uploadFiles([photo, notes, film]);
    // Read before any flush, so no upload has begun. The list is last-picked first, the unknown
    // size of `c.mp4` reads as 0, and `b.txt` fails its check at once without joining the queue.
    expect(store.getSnapshot().uploads).toEqual([
      expect.objectContaining({ name: 'c.mp4', size: 0, kind: 'video', status: 'waiting', progress: 0 }),
      expect.objectContaining({ name: 'b.txt', status: 'error', message: 'Only JPG, PNG, PDF, MP4, MOV and WebM files can be uploaded' }),
      expect.objectContaining({ name: 'a.jpg', size: 2048, kind: 'image', previewUri: 'file:///a.jpg', status: 'waiting' }),
    ]);
    expect(store.getSnapshot().uploads[0].previewUri).toBeUndefined();
    await flush();
    expect(service.upload).toHaveBeenCalledTimes(1);
    // `toEqual` on the whole object also shows that the size is not handed to the service.
    expect(service.upload.mock.calls[0][0]).toEqual({ uri: 'file:///a.jpg', name: 'a.jpg', mimeType: 'image/jpeg' });
    expect(statuses()).toEqual([['c.mp4', 'waiting'], ['b.txt', 'error'], ['a.jpg', 'uploading']]);

    sent[0].onProgress?.(0.456);
    expect(store.getSnapshot().uploads[2].progress).toBe(0.456);
    sent[0].onUploaded?.();
    expect(statuses()[2]).toEqual(['a.jpg', 'checking']);
    // A failed upload must not block the queue: the store catches the error inside the task, and
    // `c.mp4` starts next.
    sent[0].reject(new ApiError('Upload failed.', 0));
    await flush();
    expect(store.getSnapshot().uploads[2]).toMatchObject({ status: 'error', message: 'Upload failed.' });
    expect(service.upload).toHaveBeenCalledTimes(2);
    expect(service.upload.mock.calls[1][0].name).toBe('c.mp4');
  });

  test('a new upload leaves 6 s after it was saved; a duplicate stays with its item', async () => {
    store.uploadFiles([photo, film]);
    await flush();
    sent[0].resolve({ duplicate: false, item: item('i1', 'processing') });
    await flush();
    expect(store.getSnapshot().uploads[1]).toMatchObject({ status: 'saved', itemId: 'i1' });
    expect(haptics.success).toHaveBeenCalledTimes(1);
    expect(service.listItems).toHaveBeenCalledTimes(2);
    sent[1].resolve({ duplicate: true, item: item('i0', 'done') });
    await flush();
    // The linger timer starts after the listing that follows the save, with the clock still at the
    // same instant. At 5900 ms the entry is there, at 6000 ms it is gone. The duplicate gets no
    // timer and waits to be dismissed.
    await jest.advanceTimersByTimeAsync(SAVED_UPLOAD_LINGER_MS - 100);
    expect(statuses()).toEqual([['c.mp4', 'duplicate'], ['a.jpg', 'saved']]);
    await jest.advanceTimersByTimeAsync(100);
    expect(statuses()).toEqual([['c.mp4', 'duplicate']]);
    expect(store.getSnapshot().uploads[0].itemId).toBe('i0');
    store.dismissUpload(store.getSnapshot().uploads[0].id);
    expect(statuses()).toEqual([]);
  });

  // The code `not_relevant` decides between `rejected` and `error`; the status 422 plays no part
  // in the store.
  test('a file the service finds not worth saving is rejected, with the warning buzz', async () => {
    store.uploadFiles([photo]);
    await flush();
    sent[0].reject(new ApiError('This looks like a screenshot of a chat.', 422, 'not_relevant'));
    await flush();
    expect(store.getSnapshot().uploads[0]).toMatchObject({ status: 'rejected', message: 'This looks like a screenshot of a chat.' });
    expect(haptics.warning).toHaveBeenCalledTimes(1);
  });

  // One upload is in flight and one is queued at disposal. The first may still finish, but its
  // buzz and listing are suppressed, and the second returns before it calls the service.
  test('a replaced store starts no queued upload and says nothing more', async () => {
    store.uploadFiles([photo, film]);
    await flush();
    store.dispose();
    sent[0].resolve({ duplicate: false, item: item('i1', 'processing') });
    await flush();
    expect(service.upload).toHaveBeenCalledTimes(1);
    expect(haptics.success).not.toHaveBeenCalled();
    expect(service.listItems).toHaveBeenCalledTimes(1);
  });

  // The clock stands still, so the four ids share their time part and differ by the random part
  // alone. The refused file gets an id as well.
  test('entry ids are unique within the store', () => {
    store.uploadFiles([photo, photo, photo, notes]);
    const ids = store.getSnapshot().uploads.map((e) => e.id);
    expect(new Set(ids).size).toBe(4);
    expect(ids[0]).toMatch(/^\d+-[0-9a-z]+$/);
  });
});

describe('shared-link hold', () => {
  const link = { url: 'https://youtu.be/abc', source: 'youtube' as const };

  test('held links wait for an enabled store, are saved once and told as usual', async () => {
    holdSharedLinks([link]);
    // The repeated link is expected once, while the address with a trailing space counts as a
    // different link. That makes two saves from three held entries.
    holdSharedLinks([link, { url: 'https://youtu.be/abc ', source: 'youtube' }]);
    await flush();
    expect(service.addItem).not.toHaveBeenCalled();
    await enable();
    await flush();
    expect(service.addItem.mock.calls.map(([url]) => url)).toEqual(['https://youtu.be/abc', 'https://youtu.be/abc ']);
    expect(toasts()).toEqual([['Saving 2 links', 'success', "It'll be searchable in a minute or two."]]);
    // Saving takes the links out of the hold, so enabling a store again would not save them twice.
    expect(takeSharedLinks()).toEqual([]);
  });

  // Covers the subscription made on enabling, where the test above covers the links already
  // waiting at that moment.
  test('links held while a store is enabled are saved at once', async () => {
    await enable();
    holdSharedLinks([link]);
    await flush();
    expect(service.addItem).toHaveBeenCalledWith(link.url);
  });

  test('a failed save of held links is only told', async () => {
    // Rejects on every call. `saveLinks` throws when all its links fail, and nobody awaits it
    // here, so the store has to swallow that rejection after the toast.
    service.addItem.mockRejectedValue(new ApiError('Offline', 0));
    holdSharedLinks([link]);
    await enable();
    await flush();
    expect(toasts()).toEqual([["Couldn't save link", 'error', 'Offline']]);
  });
});
