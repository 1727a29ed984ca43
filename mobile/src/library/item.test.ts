/*
 * Pins how untyped service answers become items and outcomes. A bad field is dropped on its own, a
 * value without a usable id is no item, and an answer that lacks its required list or item throws
 * an `ApiError`. Save, delete and upload outcomes are lenient instead and fall back to defaults.
 * The last test covers `sameItem`, which compares decoded items by value.
 */
import { ApiError } from '../service/ApiError';
import {
  decodeDeleteOutcome,
  decodeItem,
  decodeItemAnswer,
  decodeItemList,
  decodeSaveOutcome,
  decodeUploadOutcome,
  sameItem,
} from './item';

/**
 * Mixes good fields with an empty text, nulls, a wrongly typed tag, an empty tag, a chapter
 * without a start and an unknown field, so one decode exercises each of them.
 */
const record = {
  _id: 'i1',
  status: 'done',
  createdAt: '2026-03-20T12:00:00Z',
  type: 'video',
  source: 'youtube',
  title: '',
  summary: 'Knife skills',
  channelName: null,
  durationSecs: 660,
  limited: null,
  tags: ['knife-skills', 3, ''],
  chapters: [{ startSecs: 0, title: 'Intro', summary: 'Hello' }, { title: 'no start' }],
  shared: false,
  somethingNew: 'ignored',
};

describe('decodeItem', () => {
  test('missing, null and empty read alike; unknown fields go', () => {
    const item = decodeItem(record)!;
    expect(item).toEqual({
      _id: 'i1',
      status: 'done',
      createdAt: '2026-03-20T12:00:00Z',
      type: 'video',
      source: 'youtube',
      summary: 'Knife skills',
      durationSecs: 660,
      tags: ['knife-skills'],
      chapters: [{ startSecs: 0, title: 'Intro', summary: 'Hello' }],
      shared: false,
    });
    // `toEqual` treats a key set to undefined as absent, so these checks are what prove the keys
    // are really gone.
    expect('title' in item).toBe(false);
    expect('channelName' in item).toBe(false);
  });

  test.each<[string, unknown]>([
    ['null', null],
    ['an array', [record]],
    ['no id', { ...record, _id: undefined }],
    ['an empty id', { ...record, _id: '' }],
    ['a numeric id', { ...record, _id: 7 }],
  ])('%s is no item', (_, value) => {
    expect(decodeItem(value)).toBeUndefined();
  });

  test('a source outside the known set counts as none; wrong-typed fields are dropped', () => {
    // The source, the text duration, the text tags and the infinite size all go; the required
    // texts fall back to empty and `tags` to an empty list.
    const item = decodeItem({ _id: 'i2', source: 'tiktok', durationSecs: '60', tags: 'a', fileSize: Infinity })!;
    expect(item).toEqual({ _id: 'i2', status: '', createdAt: '', type: '', tags: [] });
  });
});

describe('answers', () => {
  test('a listing keeps the service order, drops non-items and repeated ids', () => {
    // The second `b` loses to the first, even though it carries a title the first one lacks.
    const items = decodeItemList({ items: [{ _id: 'b' }, 'junk', { _id: 'a' }, { _id: 'b', title: 'again' }] });
    expect(items.map((i) => i._id)).toEqual(['b', 'a']);
  });

  test.each<[string, () => unknown]>([
    ['a listing without a list', () => decodeItemList({ item: [] })],
    ['no body', () => decodeItemList(undefined)],
    ['an item answer without an item', () => decodeItemAnswer({ item: { title: 'x' } })],
  ])('%s fails as an ApiError', (_, decode) => {
    // Checks the class and then the message, as `toThrow` tests one of them per call.
    expect(decode).toThrow(ApiError);
    expect(decode).toThrow('Something went wrong');
  });

  test('outcomes read only what they promise', () => {
    // Only a literal true counts as a duplicate; the text 'yes' does not.
    expect(decodeSaveOutcome({ duplicate: 'yes' })).toEqual({ duplicate: false });
    expect(decodeSaveOutcome({ duplicate: true })).toEqual({ duplicate: true });
    expect(decodeSaveOutcome(undefined)).toEqual({ duplicate: false });
    expect(decodeDeleteOutcome({ deleted: 3 })).toEqual({ deleted: 3 });
    expect(decodeDeleteOutcome({})).toEqual({ deleted: 0 });
    // Matches partially because the decoded item also carries its defaulted fields.
    expect(decodeUploadOutcome({ duplicate: true, item: { _id: 'u1' } })).toMatchObject({ duplicate: true, item: { _id: 'u1' } });
    // An item without an id is left out of the outcome rather than failing the upload.
    expect(decodeUploadOutcome({ item: {} })).toEqual({ duplicate: false });
  });
});

test('sameItem compares values, tags and chapters included', () => {
  const a = decodeItem(record)!;
  // Two separate decodes of one record are equal, so the comparison can't rest on object identity.
  expect(sameItem(a, decodeItem(record)!)).toBe(true);
  expect(sameItem(a, decodeItem({ ...record, tags: ['knife-skills', 'more'] })!)).toBe(false);
  // Only the chapter's start differs, 1 against 0, which shows that the comparison reaches inside
  // chapters.
  expect(sameItem(a, decodeItem({ ...record, chapters: [{ startSecs: 1, title: 'Intro', summary: 'Hello' }] })!)).toBe(false);
  // A field present on one side only also counts as a difference.
  expect(sameItem(a, decodeItem({ ...record, openedAt: '2026-03-21T00:00:00Z' })!)).toBe(false);
});
