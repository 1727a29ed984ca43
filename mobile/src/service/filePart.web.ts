import type { UploadFile } from './types';

export class UnreadableFileError extends Error {}

// In the browser a picked file's uri is a blob: or data: address; the part is the Blob behind it.
export async function appendFilePart(form: FormData, field: string, file: UploadFile, type: string): Promise<void> {
  let blob: Blob;
  try {
    blob = await (await fetch(file.uri)).blob();
  } catch {
    throw new UnreadableFileError(file.name);
  }
  form.append(field, new Blob([blob], { type }), file.name);
}
