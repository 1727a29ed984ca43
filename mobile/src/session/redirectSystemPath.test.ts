/*
 * Checks which incoming addresses count as a share and go to '/share'; all others must come back
 * exactly as they were given.
 */
import { redirectSystemPath, SHARE_HOST } from './redirectSystemPath';

describe('redirectSystemPath', () => {
  test('the share host is the receiver\'s, under the app\'s scheme', () => {
    expect(SHARE_HOST).toBe('dataUrl=keepnestShareKey');
  });

  // The scheme may be any valid-looking one and case is ignored, but the share host must come
  // directly after '://' and end there or at '/', '?' or '#'. So a trailing X, a host further
  // along the path, a single slash or a space in the scheme leaves the address alone.
  test.each<[string, string]>([
    ['keepnest://dataUrl=keepnestShareKey', '/share'],
    ['keepnest://dataUrl=keepnestShareKey#text', '/share'],
    ['keepnest://dataUrl=keepnestShareKey?nonce=1#weburl', '/share'],
    ['keepnest://dataUrl=keepnestShareKey/', '/share'],
    ['KEEPNEST://DATAURL=KEEPNESTSHAREKEY#text', '/share'],
    ['exp+keepnest.dev-1://dataurl=keepnestsharekey', '/share'],
    ['keepnest://dataUrl=keepnestShareKeyX', 'keepnest://dataUrl=keepnestShareKeyX'],
    ['keepnest://other/dataUrl=keepnestShareKey', 'keepnest://other/dataUrl=keepnestShareKey'],
    ['keepnest:/dataUrl=keepnestShareKey', 'keepnest:/dataUrl=keepnestShareKey'],
    ['keep nest://dataUrl=keepnestShareKey', 'keep nest://dataUrl=keepnestShareKey'],
    ['/item/65a1', '/item/65a1'],
    ['keepnest://item/65a1', 'keepnest://item/65a1'],
  ])('%s opens %s', (address, route) => {
    expect(redirectSystemPath(address)).toBe(route);
  });
});
