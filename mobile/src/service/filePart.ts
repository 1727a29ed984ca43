import type { UploadFile } from './types';

// React Native's form data streams a part given as { uri, name, type } straight from the file.
export async function appendFilePart(form: FormData, field: string, file: UploadFile, type: string): Promise<void> {
  // The part object is React Native's own form-data shape, which the DOM typings do not know.
  form.append(field, { uri: file.uri, name: file.name, type } as unknown as Blob);
}
