import type { PickedFile } from '../library/links';
import type { MediaAsset } from '../platform/mediaPicker';
import type { PickedDocument } from '../platform/documentPicker';

const KEPT_MIME = /^image\/(jpeg|jpg|png)$/;
const KEPT_NAME = /\.(jpe?g|png)$/i;

function isVideo(asset: MediaAsset): boolean {
  return asset.type === 'video' || asset.type === 'pairedVideo';
}

function jpegName(name: string): string {
  const dot = name.lastIndexOf('.');
  return `${dot > 0 ? name.slice(0, dot) : name}.jpg`;
}

/**
 * Turns picked photos and videos into files the upload accepts. Pictures in other formats are
 * re-encoded as JPEG (all at once); one failed conversion fails the whole pick.
 */
export async function filesFromAssets(
  assets: readonly MediaAsset[],
  reencode: (uri: string) => Promise<string>,
  now: number = Date.now(),
): Promise<PickedFile[]> {
  return Promise.all(
    assets.map(async (asset, i): Promise<PickedFile> => {
      const video = isVideo(asset);
      const reported = asset.fileName?.trim() || undefined;
      const name = reported ?? `${video ? 'video' : 'photo'}-${now}-${i}.${video ? 'mp4' : 'jpg'}`;
      const mime = asset.mimeType?.toLowerCase() || undefined;
      // A name made up here says nothing of the format: it counts only when no MIME type says otherwise.
      const nameFits = KEPT_NAME.test(name) && (reported !== undefined || mime === undefined);
      if (video || (mime !== undefined && KEPT_MIME.test(mime)) || nameFits) {
        return {
          uri: asset.uri,
          name,
          mimeType: asset.mimeType || (video ? 'video/mp4' : 'image/jpeg'),
          ...(asset.fileSize ? { size: asset.fileSize } : {}),
        };
      }
      return { uri: await reencode(asset.uri), name: jpegName(name), mimeType: 'image/jpeg' };
    }),
  );
}

/** Documents go to the upload as the picker reports them. */
export function filesFromDocuments(documents: readonly PickedDocument[]): PickedFile[] {
  return documents.map((d) => ({
    uri: d.uri,
    name: d.name,
    ...(d.mimeType ? { mimeType: d.mimeType } : {}),
    ...(d.size !== undefined ? { size: d.size } : {}),
  }));
}
