/*
 * Checks how `payloadsOf` turns one received share into an ordered list of payloads and which
 * fields it leaves out.
 */
import { payloadsOf } from './shareIntent';

describe('what a share holds on the phone', () => {
  it('is the text, an address not already in it, and files', () => {
    // The address already stands inside the text, so it adds no second payload; `files: null` is
    // treated as no files.
    expect(
      payloadsOf({ text: 'see https://youtu.be/abc', webUrl: 'https://youtu.be/abc', files: null, type: 'weburl' }),
    ).toEqual([{ type: 'text', value: 'see https://youtu.be/abc' }]);
    expect(
      payloadsOf({
        text: null,
        webUrl: 'https://x.com/a/status/1',
        files: [{ path: 'file:///a.jpg', fileName: 'a.jpg', mimeType: 'image/jpeg', size: 1, width: 1, height: 1, duration: null }],
        type: 'weburl',
      }),
    ).toEqual([
      { type: 'url', value: 'https://x.com/a/status/1' },
      { type: 'file', value: 'file:///a.jpg' },
    ]);
  });
});
