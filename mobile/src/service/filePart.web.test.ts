/*
 * Exercises the browser version of the file part with fetch replaced and a form that only records
 * what is appended.
 */
import { appendFilePart, UnreadableFileError } from './filePart.web';

/**
 * Taken before a test replaces fetch, so the same real one is put back after each test.
 */
const originalFetch = globalThis.fetch;
afterEach(() => {
  globalThis.fetch = originalFetch;
});

/**
 * Keeps the file name argument apart from the Blob, so both can be checked.
 */
class RecordingForm {
  parts: [string, unknown, string | undefined][] = [];
  append(name: string, value: unknown, fileName?: string) {
    this.parts.push([name, value, fileName]);
  }
}

describe('browser file part', () => {
  test('sends the Blob behind the picked address, with the given name and type', async () => {
    // The empty type ensures that the type seen later comes from the argument.
    const picked = new Blob(['%PDF-1.7'], { type: '' });
    const fetchMock = jest.fn(async () => ({ blob: async () => picked }));
    // Only the two calls the part uses are faked.
    globalThis.fetch = fetchMock as unknown as typeof fetch;
    const form = new RecordingForm();
    await appendFilePart(form as unknown as FormData, 'file', { uri: 'blob:http://x/1', name: 'notes.pdf' }, 'application/pdf');
    expect(fetchMock).toHaveBeenCalledWith('blob:http://x/1');
    const [[field, blob, fileName]] = form.parts;
    expect([field, fileName]).toEqual(['file', 'notes.pdf']);
    expect((blob as Blob).type).toBe('application/pdf');
    // Re-wrapping the Blob to set its type must not change its content length.
    expect((blob as Blob).size).toBe(picked.size);
  });

  test('a picked address that cannot be read fails as unreadable', async () => {
    // Throwing inside an async function gives a rejected promise, as a failing fetch does.
    globalThis.fetch = (async () => {
      throw new TypeError('revoked');
    }) as unknown as typeof fetch;
    await expect(
      appendFilePart(new RecordingForm() as unknown as FormData, 'file', { uri: 'blob:gone', name: 'a.jpg' }, 'image/jpeg'),
    ).rejects.toBeInstanceOf(UnreadableFileError);
  });
});
