/*
 * Opens the phone's photo library or camera and hands the result on as plain MediaAsset records.
 * Both launches run their answer through the same conversion, which turns a cancel into null.
 * Asking for access is a separate step that neither launch takes itself.
 */
import * as ImagePicker from 'expo-image-picker';

import { CAMERA_VIDEO_MAX_SECS, MEDIA_PICK_LIMIT, MEDIA_QUALITY, type MediaAsset } from './mediaAsset';

export { CAMERA_VIDEO_MAX_SECS, MEDIA_PICK_LIMIT, MEDIA_QUALITY, type MediaAsset };

function assets(result: ImagePicker.ImagePickerResult): MediaAsset[] | null {
  // An empty list counts as a cancel, so a caller that gets an array can rely on at least one
  // entry.
  if (result.canceled || result.assets.length === 0) return null;
  // Copying field by field keeps the picker's other details, such as width and height, out of the
  // app's own type.
  return result.assets.map((a) => ({ uri: a.uri, type: a.type, fileName: a.fileName, mimeType: a.mimeType, fileSize: a.fileSize }));
}

export async function requestPhotoAccess(): Promise<boolean> {
  return (await ImagePicker.requestMediaLibraryPermissionsAsync()).granted;
}

export async function requestCameraAccess(): Promise<boolean> {
  return (await ImagePicker.requestCameraPermissionsAsync()).granted;
}

/** Photos and videos from the phone's library, or null when the user cancelled. */
export async function pickFromLibrary(): Promise<MediaAsset[] | null> {
  return assets(
    await ImagePicker.launchImageLibraryAsync({
      mediaTypes: ['images', 'videos'],
      allowsMultipleSelection: true,
      selectionLimit: MEDIA_PICK_LIMIT,
      quality: MEDIA_QUALITY,
    }),
  );
}

/** A photo or video taken now, or null when the user cancelled. */
export async function captureWithCamera(): Promise<MediaAsset[] | null> {
  return assets(
    await ImagePicker.launchCameraAsync({
      mediaTypes: ['images', 'videos'],
      quality: MEDIA_QUALITY,
      videoMaxDuration: CAMERA_VIDEO_MAX_SECS,
    }),
  );
}
