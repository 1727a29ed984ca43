/*
 * Feeds query strings to `payloadsOfAddress`: percent-escapes come out decoded, and a field such
 * as `title` yields no payload.
 */
import { payloadsOfAddress } from './shareIntent.web';

describe('what a share holds in the browser', () => {
  it('is the text and url fields of the share address', () => {
    expect(payloadsOfAddress('?text=see%20this&url=https%3A%2F%2Fyoutu.be%2Fabc&title=T')).toEqual([
      { type: 'text', value: 'see this' },
      { type: 'url', value: 'https://youtu.be/abc' },
    ]);
    expect(payloadsOfAddress('')).toEqual([]);
  });
});
