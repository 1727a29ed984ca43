/*
 * Carries one choice from the attach sheet through to an upload: it asks for access where the
 * photo library or camera needs it, opens the picker, turns the result into PickedFile records and
 * hands them to the caller's callback. Refused access and thrown errors both end in a toast, so
 * the caller gets no rejection to handle for them.
 */
import type { PickedFile } from '../library/links';
import { pickDocuments } from '../platform/documentPicker';
import { reencodeAsJpeg } from '../platform/imageEncoding';
import { captureWithCamera, pickFromLibrary, requestCameraAccess, requestPhotoAccess } from '../platform/mediaPicker';
import type { ShowToast } from '../ui/toast';
import { filesFromAssets, filesFromDocuments } from './pickedFiles';

export type AttachChoice = 'library' | 'camera' | 'files';

export const DOCUMENT_TYPES = [
  'application/pdf',
  'image/jpeg',
  'image/png',
  'video/mp4',
  'video/quicktime',
  'video/webm',
];

/** Runs one option of the attach sheet and hands what was picked to `upload`. */
export async function runAttachChoice(
  choice: AttachChoice,
  upload: (files: PickedFile[]) => void,
  showToast: ShowToast,
): Promise<void> {
  try {
    if (choice === 'library') {
      if (!(await requestPhotoAccess())) {
        showToast('Photo access is off', { tone: 'error', description: 'Allow Keepnest to access your photos in Settings.' });
        return;
      }
      const assets = await pickFromLibrary();
      // A falsy pick ends the branch quietly, with neither an upload nor a toast.
      if (assets) upload(await filesFromAssets(assets, reencodeAsJpeg));
    } else if (choice === 'camera') {
      if (!(await requestCameraAccess())) {
        showToast('Camera access is off', { tone: 'error', description: 'Allow Keepnest to use the camera in Settings.' });
        return;
      }
      const assets = await captureWithCamera();
      // At most the first captured asset goes on to conversion and upload.
      if (assets) upload(await filesFromAssets(assets.slice(0, 1), reencodeAsJpeg));
    } else {
      const documents = await pickDocuments({ types: DOCUMENT_TYPES, copyToCache: true });
      if (documents) upload(filesFromDocuments(documents));
    }
  } catch (error) {
    // A thrown non-Error, or an Error with an empty message, leaves the toast with its title
    // alone.
    const message = error instanceof Error && error.message ? error.message : undefined;
    showToast("Couldn't open that", { tone: 'error', ...(message ? { description: message } : {}) });
  }
}
