/*
 * Pins how text becomes links and how picked files are judged. The link part goes from single
 * addresses to whole texts: first which addresses count as a post on a known platform, then how an
 * address is split and made absolute, then how a typed text is sorted into empty, links or
 * question, and last how links are picked out of running prose. The file part covers the kind of
 * an upload, its size limit and the display of sizes. Nearly everything is a table of named rows,
 * each run as its own test.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import {
  absoluteLink,
  detectSource,
  formatBytes,
  linksInText,
  parseAddress,
  parseInput,
  UNSUPPORTED_FILE_MESSAGE,
  uploadKind,
  uploadProblem,
  type PickedFile,
  type SourceId,
} from './links';
import { TRICKY_ADDRESSES } from './trickyAddresses';

describe('detectSource', () => {
  const cases: [string, string, SourceId | undefined][] = [
    // Instagram
    ['instagram reel without a scheme', 'instagram.com/reel/Ab_1-x', 'instagram'],
    ['instagram reels with trailing slash', 'https://www.instagram.com/reels/Cx9/', 'instagram'],
    ['instagram post', 'https://instagram.com/p/Cx9?igsh=abc', 'instagram'],
    ['instagram account before p', 'https://instagram.com/someone/p/Cx9', undefined],
    ['instagram profile', 'https://instagram.com/someone', undefined],
    ['instagram reel with extra segment', 'https://instagram.com/reel/Cx9/audio', undefined],
    ['scheme letters in capitals', 'HTTPS://Instagram.COM/reel/Cx9', 'instagram'],
    ['port is ignored', 'https://instagram.com:443/p/Cx9', 'instagram'],
    ['bad port', 'https://instagram.com:abc/p/Cx9', undefined],
    // YouTube
    ['youtu.be with an id', 'https://youtu.be/dQw4w9WgXcQ', 'youtube'],
    ['youtu.be bare', 'https://youtu.be/', undefined],
    ['youtu.be without a path', 'https://youtu.be', undefined],
    ['watch with v', 'https://www.youtube.com/watch?v=dQw4w9WgXcQ&t=10', 'youtube'],
    ['watch with v later in the query', 'https://youtube.com/watch?feature=share&v=abc', 'youtube'],
    ['watch without v', 'https://youtube.com/watch?list=abc', undefined],
    ['watch with empty v', 'https://youtube.com/watch?v=', undefined],
    ['watch followed by a slash', 'https://youtube.com/watch/?v=abc', undefined],
    ['shorts', 'youtube.com/shorts/abc_DEF-1', 'youtube'],
    ['live', 'https://m.youtube.com/live/abc', 'youtube'],
    ['embed', 'https://youtube.com/embed/abc/', 'youtube'],
    ['channel page', 'https://youtube.com/@someone', undefined],
    ['YouTube Music', 'https://music.youtube.com/watch?v=abc', 'youtube'],
    // LinkedIn
    ['linkedin post', 'https://www.linkedin.com/posts/jane-doe_topic-activity-7123456789-AbCd', 'linkedin'],
    ['linkedin ugcPost', 'https://linkedin.com/posts/jane-ugcPost-123', 'linkedin'],
    ['linkedin feed update', 'https://linkedin.com/feed/update/urn:li:activity:7123456789/', 'linkedin'],
    ['linkedin percent-encoded update', 'https://linkedin.com/feed/update/urn%3Ali%3Ashare%3A42', 'linkedin'],
    ['linkedin profile', 'https://linkedin.com/in/jane-doe', undefined],
    ['lnkd.in short link', 'https://lnkd.in/eXyZ', 'linkedin'],
    // X
    ['x status', 'https://x.com/someone/status/1790000000000000000', 'x'],
    ['twitter statuses', 'https://mobile.twitter.com/someone/statuses/17?s=20', 'x'],
    ['i/web status', 'https://x.com/i/web/status/17', 'x'],
    ['mirror domain', 'https://fxtwitter.com/someone/status/17', 'x'],
    ['second mirror domain', 'https://vxtwitter.com/someone/status/17', 'x'],
    ['third mirror domain', 'https://fixupx.com/someone/status/17', 'x'],
    ['user name longer than 15', 'https://x.com/abcdefghijklmnop/status/17', undefined],
    ['x profile', 'https://x.com/someone', undefined],
    // Facebook
    ['share link', 'https://www.facebook.com/share/p/1AbC/', 'facebook'],
    ['share link without letter', 'https://facebook.com/share/1AbC', 'facebook'],
    ['story.php with story_fbid', 'https://m.facebook.com/story.php?story_fbid=123&id=4', 'facebook'],
    ['permalink.php without story_fbid', 'https://facebook.com/permalink.php?id=4', undefined],
    ['watch followed by a slash with v', 'https://facebook.com/watch/?v=123', 'facebook'],
    ['watch without v', 'https://facebook.com/watch', undefined],
    ['photo with fbid', 'https://facebook.com/photo/?fbid=123', 'facebook'],
    ['photo.php with fbid', 'https://fb.com/photo.php?fbid=123', 'facebook'],
    ['reel', 'https://web.facebook.com/reel/123456', 'facebook'],
    ['group post', 'https://facebook.com/groups/my.group/posts/998/', 'facebook'],
    ['group permalink', 'https://facebook.com/groups/123/permalink/998', 'facebook'],
    ['page post', 'https://mbasic.facebook.com/some.page/posts/pfbid02x', 'facebook'],
    ['page video with title', 'https://facebook.com/some.page/videos/my-video/123/', 'facebook'],
    ['page video without title', 'https://facebook.com/some.page/videos/123', 'facebook'],
    ['page itself', 'https://facebook.com/some.page', undefined],
    ['fb.watch short link', 'https://fb.watch/abc/', 'facebook'],
    // Reddit
    ['reddit comments', 'https://www.reddit.com/r/rust/comments/1abc2d/title/', 'reddit'],
    ['reddit comments without subreddit', 'https://reddit.com/comments/1ABC2D', 'reddit'],
    ['old reddit', 'https://old.reddit.com/r/rust/comments/1abc2d', 'reddit'],
    ['reddit share link', 'https://reddit.com/r/rust/s/AbC123', 'reddit'],
    ['subreddit page', 'https://reddit.com/r/rust', undefined],
    ['redd.it', 'https://redd.it/1abc2d', 'reddit'],
    // Host labels
    ['two strippable labels lose only the first', 'https://www.m.youtube.com/shorts/abc', undefined],
    ['a label that is not strippable', 'https://de.instagram.com/p/abc', undefined],
    ['strippable label alone is not a host', 'https://www/p/abc', undefined],
    // Not addresses
    ['unknown host', 'https://example.com/p/abc', undefined],
    ['lookalike host', 'https://notinstagram.com/p/abc', undefined],
    ['undecodable path', 'https://instagram.com/p/%E0%A4%A', undefined],
    ['space inside host', 'https://insta gram.com/p/abc', undefined],
    ['empty text', '', undefined],
    ['plain word', 'hello', undefined],
    ['other scheme', 'ftp://instagram.com/p/abc', undefined],
  ];
  for (const [what, input, expected] of cases) {
    // The strict equal also makes sure that a refusal is undefined and not null or an empty
    // string.
    test(what, () => assert.equal(detectSource(input), expected));
  }
});

describe('parseAddress on addresses parsers disagree on', () => {
  // Each row holds a name, an input and the host expected from it, or undefined when the address
  // must be refused.
  for (const [what, input, host] of TRICKY_ADDRESSES) {
    test(what, () => {
      const parsed = parseAddress(input);
      // Compares with the platform's URL parser: for an accepted address, the absolute link must
      // lead to the expected host. If the two parsers disagreed, a link could be labelled with one
      // site and open another.
      assert.equal(parsed ? new URL(absoluteLink(input)).hostname : undefined, host);
      if (host) assert.equal(parsed?.host, host.replace(/^www\./, ''));
    });
  }
  test('a link without a scheme gets https', () => {
    assert.equal(absoluteLink('fb.watch/abc'), 'https://fb.watch/abc');
    // An existing scheme is recognised in capitals and left exactly as written, http included;
    // nothing is upgraded or lowered.
    assert.equal(absoluteLink('HTTP://fb.watch/abc'), 'HTTP://fb.watch/abc');
  });
  test('the path is kept encoded beside its decoded form', () => {
    // Each %3A turns into a colon in path but stays in rawPath. The query comes without its
    // question mark.
    assert.deepEqual(parseAddress('https://linkedin.com/feed/update/urn%3Ali%3Ashare%3A42?x=1'), {
      host: 'linkedin.com',
      path: '/feed/update/urn:li:share:42',
      rawPath: '/feed/update/urn%3Ali%3Ashare%3A42',
      query: 'x=1',
    });
  });
});

describe('parseInput', () => {
  test('empty and blank text', () => {
    assert.deepEqual(parseInput(''), { kind: 'empty' });
    // White space alone counts as empty, line breaks and tabs included.
    assert.deepEqual(parseInput(' \n\t '), { kind: 'empty' });
  });

  // Every word here is a link, so the result is a list of them in order, with the text kept as
  // typed, capitals included. Repeats are dropped only on an exact match: "abc" and "abc/" remain
  // two entries. An unknown host or a profile page is still a link, just one without a source.
  const linkCases: [string, string, [string, SourceId | undefined][]][] = [
    [
      'two links on two lines',
      ' https://youtu.be/abc\ninstagram.com/reel/xyz ',
      [
        ['https://youtu.be/abc', 'youtube'],
        ['instagram.com/reel/xyz', 'instagram'],
      ],
    ],
    ['the same link twice gives one entry', 'https://youtu.be/abc https://youtu.be/abc', [['https://youtu.be/abc', 'youtube']]],
    [
      'repeats differ by a character',
      'https://youtu.be/abc https://youtu.be/abc/',
      [
        ['https://youtu.be/abc', 'youtube'],
        ['https://youtu.be/abc/', 'youtube'],
      ],
    ],
    ['a link on an unknown host keeps no source', 'https://example.com/page', [['https://example.com/page', undefined]]],
    ['a platform page that is not a post', 'WWW.Instagram.com/someone', [['WWW.Instagram.com/someone', undefined]]],
    ['m. label without scheme', 'm.facebook.com/reel/123', [['m.facebook.com/reel/123', 'facebook']]],
    ['old reddit without scheme', 'old.reddit.com/comments/abc', [['old.reddit.com/comments/abc', 'reddit']]],
  ];
  for (const [what, input, expected] of linkCases) {
    test(what, () => {
      // The source key is present even when its value is undefined, and the strict comparison
      // requires the same of parseInput.
      assert.deepEqual(parseInput(input), { kind: 'links', links: expected.map(([url, source]) => ({ url, source })) });
    });
  }

  // A single word that is not a link turns the whole text into a question. Without a scheme the
  // bar is higher than in detectSource: web.facebook.com/reel/... has a source when it starts with
  // https, yet typed bare it is read as a question, and so are the mirror domain and a domain with
  // no slash after it.
  const questionCases: [string, string][] = [
    ['a sentence with a link among words', 'what did https://youtu.be/abc say about sleep'],
    ['a mirror domain without a scheme', 'fxtwitter.com/someone/status/17'],
    ['a domain without a slash', 'instagram.com'],
    ['a domain with a non-stripped label', 'web.facebook.com/reel/123'],
    ['plain question', '  best pasta recipes?  '],
  ];
  for (const [what, input] of questionCases) {
    // The question keeps its wording but loses the surrounding white space.
    test(what, () => assert.deepEqual(parseInput(input), { kind: 'question', text: input.trim() }));
  }
});

describe('linksInText', () => {
  // Links are found among other words here, but only with a scheme, in any letter case. Quotes,
  // guillemets and angle brackets end a link, and closing punctuation is cut from its end:
  // "watch?v=a?" loses the last question mark and keeps the first, which opens the query.
  const cases: [string, string, string[]][] = [
    ['closing bracket and full stop', 'Watch this (https://youtu.be/abc).', ['https://youtu.be/abc']],
    ['quotes end the link', 'He said "https://x.com/a/status/1" twice', ['https://x.com/a/status/1']],
    ['typographic closing quote', 'See “https://redd.it/abc”', ['https://redd.it/abc']],
    ['guillemet and exclamation', '«https://fb.watch/xyz»!', ['https://fb.watch/xyz']],
    ['angle brackets', '<https://youtu.be/abc>', ['https://youtu.be/abc']],
    ['links without a scheme are not found', 'instagram.com/p/abc and youtu.be/x', []],
    ['repeats dropped, order kept', 'https://b.example/1 HTTP://a.example/2 https://b.example/1', ['https://b.example/1', 'HTTP://a.example/2']],
    ['query kept, trailing question mark dropped', 'Is it https://youtube.com/watch?v=a?', ['https://youtube.com/watch?v=a']],
  ];
  for (const [what, input, urls] of cases) {
    // Compares addresses only; the test below checks the sources.
    test(what, () => assert.deepEqual(linksInText(input).map((l) => l.url), urls));
  }

  test('each link carries its source', () => {
    // The comma after the first link belongs to the sentence and must not end up in the address.
    assert.deepEqual(linksInText('https://youtu.be/abc, https://example.com/x'), [
      { url: 'https://youtu.be/abc', source: 'youtube' },
      { url: 'https://example.com/x', source: undefined },
    ]);
  });
});

describe('uploadKind and uploadProblem', () => {
  // Builds a picked file from the three properties the rows vary. Leaving out the type or the size
  // stands for a picker that did not report it.
  const file = (name: string, mimeType?: string | null, size?: number | null): PickedFile => ({ uri: 'file:///x', name, mimeType, size });
  // A known type wins over the name, so scan.pdf sent as image/png is an image; a missing or
  // unhelpful type falls back to the extension, and a name without a dot is itself tried as one.
  // The limits are inclusive: 10 × 1024 × 1024 = 10485760 bytes pass and one more is refused. The
  // PDF and video rows are likewise one byte over 25 and 50 MB.
  const cases: [string, PickedFile, 'image' | 'pdf' | 'video' | undefined, string | undefined][] = [
    ['png by type whatever the name', file('scan.pdf', 'image/png'), 'image', undefined],
    ['jpeg by extension in capitals', file('IMG_1.JPG'), 'image', undefined],
    ['pdf by type', file('report', 'Application/PDF'), 'pdf', undefined],
    ['mov by extension', file('clip.mov', 'application/octet-stream'), 'video', undefined],
    ['webm by type', file('clip', 'video/webm'), 'video', undefined],
    ['no known type or extension', file('notes.txt', 'text/plain'), undefined, UNSUPPORTED_FILE_MESSAGE],
    ['name without dot', file('jpg'), 'image', undefined],
    ['image at the limit', file('a.png', null, 10485760), 'image', undefined],
    ['image one byte over', file('a.png', null, 10485761), 'image', 'Images can be at most 10 MB'],
    ['pdf over', file('a.pdf', null, 26214401), 'pdf', 'PDFs can be at most 25 MB'],
    ['video over', file('a.mp4', null, 52428801), 'video', 'Videos can be at most 50 MB'],
    ['size 0 means unknown', file('a.mp4', null, 0), 'video', undefined],
  ];
  for (const [what, picked, kind, problem] of cases) {
    test(what, () => {
      // The kind is checked for refused files too: an image that is too large is still an image.
      assert.equal(uploadKind(picked), kind);
      assert.equal(uploadProblem(picked), problem);
    });
  }
});

describe('formatBytes', () => {
  // The unit is chosen from the byte count before rounding, so 1048575 shows as 1024 KB and not
  // 1.0 MB. Below 10 MB one decimal is shown, from there on none, which is why one byte separates
  // "10.0 MB" from "10 MB". Halves go up: 1536 bytes are 1.5 KB and show as 2 KB. 1101005 is the
  // first whole byte count above 1.05 MB, hence 1.1.
  const cases: [number, string][] = [
    [0, '0 B'],
    [1023, '1023 B'],
    [1024, '1 KB'],
    [1536, '2 KB'],
    [1048575, '1024 KB'],
    [1048576, '1.0 MB'],
    [1101005, '1.1 MB'],
    [1310720, '1.3 MB'], // exactly 1.25 MB: half up
    [1572864, '1.5 MB'],
    [10485759, '10.0 MB'],
    [10485760, '10 MB'],
    [11010048, '11 MB'], // 10.5 MB: half up
  ];
  for (const [bytes, text] of cases) {
    // The byte count serves as the test name, so a failure points at its row.
    test(`${bytes} bytes`, () => assert.equal(formatBytes(bytes), text));
  }
});
