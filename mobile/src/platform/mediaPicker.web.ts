import { chooseWebFiles, type WebFile } from './webFiles';
import { CAMERA_VIDEO_MAX_SECS, MEDIA_PICK_LIMIT, MEDIA_QUALITY, type MediaAsset } from './mediaAsset';

export { CAMERA_VIDEO_MAX_SECS, MEDIA_PICK_LIMIT, MEDIA_QUALITY, type MediaAsset };

function asset(file: WebFile): MediaAsset {
  return {
    uri: file.uri,
    type: file.mimeType?.startsWith('video/') ? 'video' : 'image',
    fileName: file.name,
    mimeType: file.mimeType ?? null,
    fileSize: file.size ?? null,
  };
}

// The browser asks nothing before its own file chooser.
export async function requestPhotoAccess(): Promise<boolean> {
  return true;
}

export async function requestCameraAccess(): Promise<boolean> {
  return true;
}

export async function pickFromLibrary(): Promise<MediaAsset[] | null> {
  const files = await chooseWebFiles({ accept: 'image/*,video/*', multiple: true });
  return files ? files.slice(0, MEDIA_PICK_LIMIT).map(asset) : null;
}

// A browser has no camera screen of its own: phones offer theirs from the same chooser.
export async function captureWithCamera(): Promise<MediaAsset[] | null> {
  const files = await chooseWebFiles({ accept: 'image/*,video/*', multiple: false });
  return files ? files.map(asset) : null;
}
