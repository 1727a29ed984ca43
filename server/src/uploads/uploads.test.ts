/*
 * Runs uploads end to end against one started app and checks the answers, the recorded jobs and
 * the files left on disk. The first hook starts the app and signs up two accounts, which later
 * tests share, so stored items and files pile up from test to test and their order matters. Most
 * requests go through `upload`, which sends a multipart form over a real socket, with bodies made
 * by `fileOf` from a short header and filler. Tests about startup or loose file modes make a data
 * folder of their own and start a second app on it.
 */
import assert from 'node:assert/strict';
import { chmodSync, existsSync, lstatSync, mkdirSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import { signUp, startTestApp, type Session, type TestApp } from '../testing/harness';
import { sniff } from './sniff';

let t: TestApp;
let base: string;
let ann: Session;
let bob: Session;
/**
 * Ids in the order the app enqueued them. Only the first upload test empties and checks it; the
 * other uploads just add to it.
 */
const enqueued: string[] = [];
// Stores the job a moment later, as a database does: the answer must wait for it.
const slowly = (list: () => string[]) => async (id: string) => {
  // With this pause, a route that answered without awaiting `enqueue` would reply before the id is
  // in the list, and the check on `enqueued` would fail.
  await new Promise((r) => setTimeout(r, 5));
  list().push(id);
};

before(async () => {
  t = await startTestApp({}, { processor: { enqueue: slowly(() => enqueued) } });
  // Port 0 lets the system pick a free port, and `listen` resolves to the address that includes
  // it. A real port is needed because the tests use `fetch` as well as `inject`.
  base = await t.app.listen({ port: 0, host: '127.0.0.1' });
  ann = await signUp(t, 'ann@example.com');
  bob = await signUp(t, 'bob@example.com');
});
after(() => t.close());

/**
 * These samples hold little more than the opening bytes `sniff` looks at, so they pass as their
 * kind without being complete files.
 */
const PNG = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13, 0x49, 0x48, 0x44, 0x52]);
const JPEG = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 16, 0x4a, 0x46, 0x49, 0x46, 0]);
const PDF = Buffer.from('%PDF-1.7\n%âãÏÓ\n1 0 obj\n');
/**
 * Builds the box that `isoBrands` reads: size, `ftyp`, major brand at 8, four zero bytes at 12,
 * compatible brands from 16. Each brand must be four characters, hence the padded `qt  `, or the
 * later ones shift. `ftyp('isom', 'isom', 'avc1', 'mp41')` has 20 bytes of brands and is 28 bytes
 * long.
 */
const ftyp = (major: string, ...compatible: string[]) => {
  const brands = [major, '\0\0\0\0', ...compatible].join('');
  const box = Buffer.alloc(8 + brands.length);
  // The true size makes `isoBrands` stop at the end of the box, so filler added by `fileOf` is not
  // read as further brands.
  box.writeUInt32BE(box.length, 0);
  box.write('ftyp', 4, 'latin1');
  box.write(brands, 8, 'latin1');
  return box;
};
const MP4 = ftyp('isom', 'isom', 'avc1', 'mp41');
const MOV = ftyp('qt  ', 'qt  ');
const HEIC = ftyp('heic', 'mif1', 'heic');
/**
 * The document type starts at byte 12 here, inside the range from byte 4 on that `sniff` searches
 * for `webm`. The next sample differs in having `matroska` there, and so is refused.
 */
const WEBM = Buffer.from([0x1a, 0x45, 0xdf, 0xa3, 0x9f, 0x42, 0x86, 0x81, 0x01, 0x42, 0x82, 0x84, ...Buffer.from('webm')]);
const MKV = Buffer.from([0x1a, 0x45, 0xdf, 0xa3, 0x9f, 0x42, 0x86, 0x81, 0x01, 0x42, 0x82, 0x88, ...Buffer.from('matroska')]);

/** A file of the given size that begins with the given bytes. */
const fileOf = (head: Buffer, size = 4096, fill = 7) => {
  // The larger of the two lengths keeps the header whole when `size` is smaller. `fill` lets two
  // files share a header and size and still differ in content, which matters because equal bytes
  // from one account count as a duplicate.
  const body = Buffer.alloc(Math.max(size, head.length), fill);
  head.copy(body);
  return body;
};

/**
 * Without a token no authorization header is sent, and without a file the form holds just the text
 * field. Both are cases the tests need.
 */
async function upload(token: string | undefined, file: Buffer | undefined, name = 'file.bin', type = 'application/octet-stream', field = 'file') {
  const form = new FormData();
  // A part ahead of the file makes the route pass over other fields before it finds the upload. It
  // also keeps the form well formed when there is no file.
  form.append('note', 'a field before the file');
  if (file) form.append(field, new Blob([new Uint8Array(file)], { type }), name);
  // No content type is set here: `fetch` derives it from the form together with the boundary, and
  // a hand-set one would lack that boundary.
  const res = await fetch(`${base}/api/uploads`, {
    method: 'POST',
    body: form,
    headers: { 'X-Keepnest-Client': 'mobile', 'X-Keepnest-Upload': '1', ...(token ? { authorization: `Bearer ${token}` } : {}) },
  });
  // Read as text first, since parsing an empty body as JSON would throw and hide the status.
  const text = await res.text();
  return { status: res.status, body: text ? JSON.parse(text) : undefined };
}

/**
 * Uploads still being received sit in `tmp`. An empty list proves a failed upload was cleaned up,
 * and a non-empty one shows that receiving has begun.
 */
const leftovers = () => readdirSync(join(t.dataDir, 'tmp'));

describe('sniff', () => {
  // Some rows sit on a boundary: the old mov is exactly the 8 bytes its check requires, and the
  // lone `0xff` matches the start of a JPEG but is too short for it. `XAVC` is no known brand, so
  // that row passes through `mp42` in the compatible list.
  const cases: [string, Buffer, string | undefined][] = [
    ['jpeg', JPEG, 'image/jpeg'],
    ['png', PNG, 'image/png'],
    ['pdf', PDF, 'application/pdf'],
    ['mp4', MP4, 'video/mp4'],
    ['mp4 known only by a compatible brand', ftyp('XAVC', 'mp42'), 'video/mp4'],
    ['mov', MOV, 'video/quicktime'],
    ['old mov starting with its movie atom', Buffer.from([0, 0, 0, 8, ...Buffer.from('moov')]), 'video/quicktime'],
    ['webm', WEBM, 'video/webm'],
    ['matroska that is not webm', MKV, undefined],
    ['heic in the same box format', HEIC, undefined],
    ['gif', Buffer.from('GIF89a'), undefined],
    ['text', Buffer.from('hello there, this is text'), undefined],
    ['a lone byte', Buffer.from([0xff]), undefined],
  ];
  // For refused bytes `sniff` gives undefined, and `?.` carries that through to compare with the
  // undefined in the row.
  for (const [what, head, mime] of cases) test(what, () => assert.equal(sniff(head)?.mime, mime));
});

describe('upload', () => {
  test('the kind comes from the first bytes, not the name or the declared type', async () => {
    // Each row is label, bytes, file name, declared type and expected kind. The bytes must differ
    // between rows, as they all go to one account and a repeat would come back as a duplicate; the
    // two PNG rows differ in length, 4096 against 16.
    const cases: [string, Buffer, string, string, string][] = [
      ['png named like a pdf', fileOf(PNG), 'scan.pdf', 'application/pdf', 'image'],
      ['jpeg without a type', fileOf(JPEG), 'photo', 'application/octet-stream', 'image'],
      ['pdf', fileOf(PDF), 'doc.pdf', 'application/pdf', 'pdf'],
      ['mp4', fileOf(MP4), 'clip.mp4', 'video/mp4', 'video'],
      ['mov', fileOf(MOV), 'clip.mov', 'video/quicktime', 'video'],
      ['webm', fileOf(WEBM), 'clip.webm', 'video/webm', 'video'],
      ['tiny png below the sniffing window', PNG, 'tiny.png', 'image/png', 'image'],
    ];
    for (const [what, file, name, type, kind] of cases) {
      // Emptied in place because the stub pushes to this same array; each row then expects exactly
      // one id.
      enqueued.length = 0;
      const res = await upload(ann.accessToken, file, name, type);
      assert.equal(res.status, 201, `${what}: ${JSON.stringify(res.body)}`);
      const { item, duplicate } = res.body;
      assert.equal(duplicate, false, what);
      assert.equal(item.type, kind, what);
      assert.equal(item.source, 'upload', what);
      assert.equal(item.status, 'processing', what);
      assert.equal(item.step, 'queued', what);
      assert.equal(item.fileName, name, what);
      assert.equal(item.fileSize, file.length, what);
      // Tested with `in`, so a `url` of null would fail as well.
      assert.equal('url' in item, false, what);
      // Proves two things at once: one job per upload, and that it was stored before the answer
      // went out.
      assert.deepEqual(enqueued, [item._id], what);
      if (kind === 'image') assert.equal(item.thumbnailUrl, `/api/items/${item._id}/thumbnail`, what);
      else assert.equal(item.thumbnailUrl, undefined, what);
    }
  });

  test('files that lie about their type, empty files and forms without a file change nothing', async () => {
    // Inside this test `before` and `after` are item counts that shadow the hooks imported from
    // `node:test`.
    const before = (await (await fetch(`${base}/api/items`, { headers: { authorization: `Bearer ${ann.accessToken}` } })).json()).items.length;
    // An empty buffer is still truthy, so `upload` sends a file part of zero bytes, which has its
    // own code apart from a form with no file part.
    const cases: [string, Buffer | undefined, string, string, number, string][] = [
      ['text labelled as png', fileOf(Buffer.from('just some text')), 'a.png', 'image/png', 415, 'unsupported_file'],
      ['heic photo', fileOf(HEIC), 'a.heic', 'image/heic', 415, 'unsupported_file'],
      ['matroska video', fileOf(MKV), 'a.mkv', 'video/x-matroska', 415, 'unsupported_file'],
      ['short text', Buffer.from('hi'), 'a.jpg', 'image/jpeg', 415, 'unsupported_file'],
      ['empty file', Buffer.alloc(0), 'a.jpg', 'image/jpeg', 400, 'empty_file'],
      ['no file part', undefined, '', '', 400, 'no_file'],
    ];
    for (const [what, file, name, type, status, code] of cases) {
      const res = await upload(ann.accessToken, file, name, type);
      assert.equal(res.status, status, what);
      assert.equal(res.body.code, code, what);
      assert.equal(typeof res.body.error, 'string', what);
    }
    // Written by hand because `FormData` always yields a well-formed body. The last one starts
    // like a real PDF but lacks the closing boundary, so recognised first bytes must not be enough
    // to store it.
    const broken: [string, string, string][] = [
      ['no boundary', 'multipart/form-data', 'hello'],
      ['no parts', 'multipart/form-data; boundary=X', 'nothing here'],
      ['cut off inside the file', 'multipart/form-data; boundary=X', '--X\r\nContent-Disposition: form-data; name="file"; filename="a.pdf"\r\n\r\n%PDF-1.4 and then'],
    ];
    for (const [what, type, body] of broken) {
      const res = await fetch(`${base}/api/uploads`, { method: 'POST', body, headers: { authorization: `Bearer ${ann.accessToken}`, 'content-type': type } });
      assert.equal(res.status, 400, what);
      assert.equal(((await res.json()) as { code: string }).code, 'bad_upload', what);
    }
    // A body that is not multipart at all counts as having no file, unlike the malformed multipart
    // ones above.
    const json = await fetch(`${base}/api/uploads`, {
      method: 'POST',
      body: '{}',
      headers: { authorization: `Bearer ${ann.accessToken}`, 'content-type': 'application/json' },
    });
    assert.equal(json.status, 400);
    assert.equal((await json.json()).code, 'no_file');
    const after = (await (await fetch(`${base}/api/items`, { headers: { authorization: `Bearer ${ann.accessToken}` } })).json()).items.length;
    assert.equal(after, before);
    assert.deepEqual(leftovers(), []);
  });

  test('size limits by kind are enforced while the file streams in', async () => {
    const MB = 1048576;
    const cases: [string, Buffer, number, number, string | undefined][] = [
      ['image at the limit', PNG, 10 * MB, 201, undefined],
      ['image one byte over', PNG, 10 * MB + 1, 413, 'Images can be at most 10 MB'],
      ['pdf over', PDF, 25 * MB + 1, 413, 'PDFs can be at most 25 MB'],
      ['video far over', MP4, 80 * MB, 413, 'Videos can be at most 50 MB'],
    ];
    for (const [what, head, size, status, message] of cases) {
      // The neutral name and type leave the bytes as the only hint of which limit applies. The
      // remainder stays within one byte and varies the filler: 10485760 gives 235, one byte more
      // gives 236.
      const res = await upload(bob.accessToken, fileOf(head, size, size % 251), 'big', 'application/octet-stream');
      assert.equal(res.status, status, what);
      if (message) assert.deepEqual(res.body, { error: message, code: 'too_large' }, what);
      assert.deepEqual(leftovers(), [], `${what}: no partial file left behind`);
    }
    // Counts on being the first test in which bob uploads; the duplicate test below adds another
    // file to his folder.
    const files = readdirSync(join(t.dataDir, 'files', bob.user.id));
    assert.equal(files.length, 1, 'only the file within the limit is kept');
  });

  test('the same file twice is a duplicate for its owner only', async () => {
    const file = fileOf(JPEG, 5000, 42);
    const first = await upload(ann.accessToken, file, 'one.jpg');
    const second = await upload(ann.accessToken, file, 'renamed.jpg');
    // A repeat answers 200 instead of 201 and returns the first item unchanged, so the new name
    // `renamed.jpg` is dropped.
    assert.equal(second.status, 200);
    assert.equal(second.body.duplicate, true);
    assert.equal(second.body.item._id, first.body.item._id);
    assert.equal(second.body.item.fileName, 'one.jpg');
    const other = await upload(bob.accessToken, file, 'one.jpg');
    assert.equal(other.body.duplicate, false);
  });

  test('needs a session', async () => {
    const res = await upload(undefined, fileOf(PNG));
    assert.equal(res.status, 401);
    assert.equal(res.body.code, 'unauthorized');
  });
});

describe('serving uploaded files', () => {
  test('the thumbnail needs the bearer token; the file link works without one, for a while, for that file only', async () => {
    const png = fileOf(PNG, 3000, 9);
    const { item } = (await upload(ann.accessToken, png, 'pic.png', 'image/png')).body;
    const thumb = `${base}${item.thumbnailUrl}`;
    assert.equal((await fetch(thumb)).status, 401);
    const withToken = await fetch(thumb, { headers: { authorization: `Bearer ${ann.accessToken}` } });
    assert.equal(withToken.status, 200);
    assert.equal(withToken.headers.get('content-type'), 'image/png');
    assert.deepEqual(Buffer.from(await withToken.arrayBuffer()), png);
    // Another account gets 404, the same as for an item that does not exist.
    assert.equal((await fetch(thumb, { headers: { authorization: `Bearer ${bob.accessToken}` } })).status, 404);

    const link = await fetch(`${base}/api/items/${item._id}/file-link`, { method: 'POST', headers: { authorization: `Bearer ${ann.accessToken}` } });
    const { url } = (await link.json()) as { url: string };
    assert.ok(url.startsWith(`${base}/api/files/${item._id}?token=`), url);
    // Sent without headers, so the token in the address is all that grants access.
    const opened = await fetch(url);
    assert.equal(opened.status, 200);
    assert.deepEqual(Buffer.from(await opened.arrayBuffer()), png);
    assert.equal(opened.headers.get('x-content-type-options'), 'nosniff');
    assert.equal(opened.headers.get('content-security-policy'), 'sandbox', 'a stored file never runs as a page of the service');

    // The link is built from the address the service was reached at, never from the Host header.
    const forged = await t.app.inject({
      method: 'POST',
      url: `/api/items/${item._id}/file-link`,
      headers: { authorization: `Bearer ${ann.accessToken}`, host: 'evil.example', 'x-forwarded-host': 'evil.example' },
    });
    assert.equal(forged.statusCode, 200);
    assert.doesNotMatch(forged.json().url, /evil/);
    assert.match(forged.json().url, /^http:\/\/127\.0\.0\.1(:\d+)?\/api\/files\//);

    const part = await fetch(url, { headers: { range: 'bytes=8-15' } });
    assert.equal(part.status, 206, 'byte ranges, so that a video can be seeked');
    assert.equal(part.headers.get('content-type'), 'image/png');
    // Both ends of a byte range are included while `subarray` leaves out its end, so `8-15`
    // matches `subarray(8, 16)`, eight bytes.
    assert.deepEqual(Buffer.from(await part.arrayBuffer()), png.subarray(8, 16));

    const other = (await upload(ann.accessToken, fileOf(PDF, 2000), 'd.pdf')).body.item;
    // In the third row the path names a file that does exist and the token is genuine but issued
    // for the first item, so the 403 shows that a token is bound to its file.
    const cases: [string, string, number][] = [
      ['no token', `${base}/api/files/${item._id}`, 403],
      ['tampered token', url.slice(0, -3) + 'abc', 403],
      ["the token of another file", url.replace(item._id, other._id), 403],
      ['an access token in its place', `${base}/api/files/${item._id}?token=${ann.accessToken}`, 403],
    ];
    for (const [what, address, status] of cases) {
      const res = await fetch(address);
      assert.equal(res.status, status, what);
      assert.equal(typeof ((await res.json()) as { code: string }).code, 'string', what);
    }

    await fetch(`${base}/api/items/${item._id}`, { method: 'DELETE', headers: { authorization: `Bearer ${ann.accessToken}` } });
    assert.equal((await fetch(url)).status, 404, 'a deleted item takes its file with it');
    // Stored names begin with the item id, so the prefix finds the file whatever its extension.
    assert.equal(readdirSync(join(t.dataDir, 'files', ann.user.id)).some((f) => f.startsWith(item._id)), false);
  });

  test('items saved from links have no file link', async () => {
    const res = await fetch(`${base}/api/items`, {
      method: 'POST',
      body: JSON.stringify({ url: 'https://youtu.be/nofile' }),
      headers: { authorization: `Bearer ${ann.accessToken}`, 'content-type': 'application/json' },
    });
    const { item } = (await res.json()) as { item: { _id: string } };
    const link = await fetch(`${base}/api/items/${item._id}/file-link`, { method: 'POST', headers: { authorization: `Bearer ${ann.accessToken}` } });
    assert.equal(link.status, 400);
  });
});

describe('start', () => {
  test('half-received uploads of an earlier run are cleared', async () => {
    const { mkdtempSync, mkdirSync, writeFileSync, existsSync, rmSync } = await import('node:fs');
    const { tmpdir } = await import('node:os');
    const dir = mkdtempSync(join(tmpdir(), 'keepnest-stale-'));
    mkdirSync(join(dir, 'tmp'));
    writeFileSync(join(dir, 'tmp', 'partial'), 'half a video');
    // The partial file must exist before this call, since clearing happens while the app starts on
    // the given folder.
    const again = await startTestApp({}, {}, dir);
    try {
      assert.equal(existsSync(join(dir, 'tmp', 'partial')), false);
    } finally {
      await again.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('the data folder', () => {
  const loose = (dir: string): string[] => {
    const found: string[] = [];
    const walk = (path: string) => {
      const info = lstatSync(path);
      // `0o077` picks out the group and other permissions: a mode of 755 leaves 055 and is
      // reported, while 600 or 700 leaves 0. The starting folder is checked too.
      if (info.mode & 0o077) found.push(`${path} ${(info.mode & 0o777).toString(8)}`);
      if (info.isDirectory()) for (const name of readdirSync(path)) walk(join(path, name));
    };
    walk(dir);
    return found;
  };

  test('everything the service writes is readable by its owner only', async () => {
    const cy = await signUp(t, 'cy-modes@example.com');
    const saved = await upload(cy.accessToken, fileOf(PNG, 2048, 3), 'modes.png', 'image/png');
    assert.equal(saved.status, 201);
    // Walks the whole shared data folder, so it also covers what the earlier tests stored.
    assert.deepEqual(loose(t.dataDir), []);
  });

  test('a data folder left readable by others is made private at start', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'keepnest-loose-'));
    try {
      mkdirSync(join(dir, 'files', 'someone'), { recursive: true, mode: 0o755 });
      writeFileSync(join(dir, 'files', 'someone', 'old.png'), PNG, { mode: 0o644 });
      // `mkdtempSync` creates a folder private to its owner, so it has to be opened up explicitly
      // for the start to have something to tighten.
      chmodSync(dir, 0o755);
      const again = await startTestApp({}, {}, dir);
      await again.close();
      assert.deepEqual(loose(dir), []);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('an account deleted while its upload arrives', () => {
  test('answers that the session ended and leaves no folder or file of the account behind', async () => {
    const dee = await signUp(t, 'dee@example.com');
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    const boundary = 'keepnest-test-boundary';
    // Sends the part header and 8192 bytes, then holds back the closing boundary until `release`
    // is called, which keeps the request open in the middle of the file.
    const body = new ReadableStream<Uint8Array>({
      async start(c) {
        c.enqueue(Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="late.png"\r\nContent-Type: image/png\r\n\r\n`));
        c.enqueue(fileOf(PNG, 8192, 9));
        await held;
        c.enqueue(Buffer.from(`\r\n--${boundary}--\r\n`));
        c.close();
      },
    });
    // Not awaited here, because the answer can come only after the body ends. Node's `fetch`
    // requires `duplex: 'half'` for a streamed body.
    const answer = fetch(`${base}/api/uploads`, {
      method: 'POST',
      body,
      duplex: 'half',
      headers: { 'content-type': `multipart/form-data; boundary=${boundary}`, authorization: `Bearer ${dee.accessToken}` },
    } as RequestInit);
    // Waits until the upload is being written. Deleting sooner could end the session before the
    // request arrived, and the 401 would then prove nothing about the race.
    while (leftovers().length === 0) await new Promise((r) => setTimeout(r, 5));
    const deleted = await t.app.inject({
      method: 'POST',
      url: '/api/auth/delete-account',
      payload: { email: 'dee@example.com' },
      headers: { authorization: `Bearer ${dee.accessToken}` },
    });
    assert.equal(deleted.statusCode, 204, deleted.body);
    // The body now ends properly, so the failure comes from the deleted account and not from a
    // cut-off form.
    release();
    const res = await answer;
    assert.equal(res.status, 401);
    assert.equal((await res.json()).code, 'unauthorized');
    assert.equal(existsSync(join(t.dataDir, 'files', dee.user.id)), false);
    assert.deepEqual(leftovers(), []);
  });
});
