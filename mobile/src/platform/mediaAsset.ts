// What the photo picker and camera hand back, and their limits, the same on the phone and the web.

/** A photo or video as the phone's picker or camera reports it. */
export type MediaAsset = {
  uri: string;
  type?: string | null;
  fileName?: string | null;
  mimeType?: string | null;
  fileSize?: number | null;
};

export const MEDIA_PICK_LIMIT = 10;
export const MEDIA_QUALITY = 0.9;
export const CAMERA_VIDEO_MAX_SECS = 600;
