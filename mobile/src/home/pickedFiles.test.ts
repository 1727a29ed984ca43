/*
 * Covers the step from picker results to upload files. The asset tests pass a fake re-encoder, so
 * they can tell which pictures were converted, which passed through untouched and what happens
 * when a conversion rejects. The document test checks that reported fields are carried over as
 * they are.
 */
import { filesFromAssets, filesFromDocuments } from './pickedFiles';

/**
 * Passed as the clock so that generated names can be predicted exactly.
 */
const NOW = 1767000000000;

describe('filesFromAssets', () => {
  it('re-encodes pictures of other formats as JPEG files without sizes, all at once', async () => {
    // running counts the conversions in progress and most records its peak, which is how the test
    // observes overlap.
    let running = 0;
    let most = 0;
    const reencode = jest.fn(async (uri: string) => {
      running += 1;
      most = Math.max(most, running);
      // The short wait keeps each conversion pending while the others start; run one after
      // another, they would leave most at 1.
      await new Promise((r) => setTimeout(r, 5));
      running -= 1;
      return `${uri}.converted.jpg`;
    });
    const assets = ['IMG_1.HEIC', 'IMG_2.heic', 'shot.photo.heif'].map((fileName, i) => ({
      uri: `file:///p/${i}`,
      type: 'image',
      fileName,
      mimeType: i === 2 ? 'image/heif' : 'image/heic',
      fileSize: 2_000_000,
    }));
    const files = await filesFromAssets(assets, reencode, NOW);
    // Only the last extension is replaced, so shot.photo.heif becomes shot.photo.jpg. The original
    // 2,000,000 bytes are left out because they do not describe the re-encoded file.
    expect(files).toEqual([
      { uri: 'file:///p/0.converted.jpg', name: 'IMG_1.jpg', mimeType: 'image/jpeg' },
      { uri: 'file:///p/1.converted.jpg', name: 'IMG_2.jpg', mimeType: 'image/jpeg' },
      { uri: 'file:///p/2.converted.jpg', name: 'shot.photo.jpg', mimeType: 'image/jpeg' },
    ]);
    expect(most).toBe(3);
  });

  it('hands over JPEG, PNG and video assets unchanged, filling in a missing MIME type', async () => {
    const reencode = jest.fn();
    const files = await filesFromAssets(
      [
        { uri: 'u0', type: 'image', fileName: 'a.PNG', mimeType: null, fileSize: 10 },
        { uri: 'u1', type: 'image', fileName: 'b', mimeType: 'image/JPG', fileSize: 0 },
        { uri: 'u2', type: 'pairedVideo', fileName: 'c.mov', mimeType: null },
        { uri: 'u3', type: 'video', fileName: 'd.mkv', mimeType: 'video/x-matroska', fileSize: 99 },
      ],
      reencode,
      NOW,
    );
    // u0 is kept for its .PNG name, as it has no MIME type. u1 is kept for its MIME type, matched
    // in lower case but returned as reported, and its size of 0 is omitted. Videos pass whatever
    // their format, and a missing type becomes video/mp4 even for a .mov name.
    expect(files).toEqual([
      { uri: 'u0', name: 'a.PNG', mimeType: 'image/jpeg', size: 10 },
      { uri: 'u1', name: 'b', mimeType: 'image/JPG' },
      { uri: 'u2', name: 'c.mov', mimeType: 'video/mp4' },
      { uri: 'u3', name: 'd.mkv', mimeType: 'video/x-matroska', size: 99 },
    ]);
    expect(reencode).not.toHaveBeenCalled();
  });

  it('names a nameless camera photo or video from the time and its position', async () => {
    const files = await filesFromAssets(
      [
        { uri: 'cam', type: 'image', fileName: null, mimeType: 'image/jpeg' },
        { uri: 'vid', type: 'video', fileName: '' },
      ],
      jest.fn(),
      NOW,
    );
    // An empty fileName counts as missing, just like null, and the suffix is the asset's index in
    // the pick.
    expect(files.map((f) => f.name)).toEqual([`photo-${NOW}-0.jpg`, `video-${NOW}-1.mp4`]);
  });

  it('still converts a nameless picture whose MIME type is not JPEG or PNG', async () => {
    // The generated name ends in .jpg, but that must not pass for proof of format while the MIME
    // type says HEIC.
    const files = await filesFromAssets([{ uri: 'h', type: 'image', mimeType: 'image/heic' }], async () => 'h.jpg', NOW);
    expect(files).toEqual([{ uri: 'h.jpg', name: `photo-${NOW}-0.jpg`, mimeType: 'image/jpeg' }]);
  });

  it('hands over nothing when one conversion fails', async () => {
    const reencode = jest.fn(async (uri: string) => {
      if (uri === 'bad') throw new Error('Unsupported image');
      return uri;
    });
    // Promise.all rejects as a whole, so the good file is not returned either. The clock is left
    // out because both assets have names.
    await expect(
      filesFromAssets(
        [
          { uri: 'ok', type: 'image', fileName: 'a.webp' },
          { uri: 'bad', type: 'image', fileName: 'b.webp' },
        ],
        reencode,
      ),
    ).rejects.toThrow('Unsupported image');
  });
});

describe('filesFromDocuments', () => {
  it('keeps what the picker reports', () => {
    expect(
      filesFromDocuments([
        { uri: 'd1', name: 'notes.pdf', mimeType: 'application/pdf', size: 2048 },
        { uri: 'd2', name: 'clip.mp4' },
      ]),
    ).toEqual([
      { uri: 'd1', name: 'notes.pdf', mimeType: 'application/pdf', size: 2048 },
      { uri: 'd2', name: 'clip.mp4' },
    ]);
  });
});
