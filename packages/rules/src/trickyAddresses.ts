// Addresses a URL parser and a person (or another parser) can read as different hosts. Each
// either parses to the host WHATWG URL connects to (the third column), or does not parse at all.
// Shared by the rules' tests and the service's, which check that what it fetches agrees.
export const TRICKY_ADDRESSES: [string, string, string | undefined][] = [
  ['backslash before user info', 'http://127.0.0.1:9555\\@fb.watch/x', undefined],
  ['backslash before user info, metadata address', 'https://169.254.169.254\\@lnkd.in/latest', undefined],
  ['backslash in the path', 'https://fb.watch\\x', undefined],
  ['user info', 'https://me@instagram.com/p/Cx9', undefined],
  ['user info naming the platform', 'https://fb.watch@127.0.0.1/x', undefined],
  ['user and password', 'https://a:b@fb.watch/x', undefined],
  ['encoded dot in the host', 'https://fb%2ewatch/abc', undefined],
  ['encoded dots in the path', 'https://youtube.com/watch/%2e%2e/shorts/abc', 'youtube.com'],
  ['dot segments in the path', 'https://youtube.com/watch/../shorts/abc', 'youtube.com'],
  ['mixed case', 'HTTPS://WWW.YouTube.COM/shorts/abc', 'www.youtube.com'],
  ['full-width letters (IDN)', 'https://ｆｂ.watch/abc', undefined],
  ['punycode host', 'https://xn--fb-watch-xyz.com/abc', 'xn--fb-watch-xyz.com'],
  ['trailing dot', 'https://fb.watch./abc', 'fb.watch.'],
  ['numeric address in hex', 'https://0x7f.1/abc', undefined],
  ['decimal address', 'https://2130706433/abc', undefined],
  ['bracketed address', 'https://[::1]/abc', undefined],
  ['tab inside the host', 'https://fb.wa\ttch/abc', undefined],
  ['port', 'https://fb.watch:8443/abc', 'fb.watch'],
  ['no scheme', 'fb.watch/abc', 'fb.watch'],
];
