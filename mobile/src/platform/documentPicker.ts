// The phone's document picker: one file or several, optionally copied into the app's cache first so that its
// address stays readable while it uploads.
import { getDocumentAsync } from 'expo-document-picker';

export type PickedDocument = { uri: string; name: string; mimeType?: string; size?: number };

export async function pickDocument(options: { types: string[]; copyToCache?: boolean }): Promise<PickedDocument | null> {
  const result = await getDocumentAsync({ type: options.types, copyToCacheDirectory: options.copyToCache ?? true, multiple: false });
  const asset = result.canceled ? undefined : result.assets?.[0];
  if (!asset) return null;
  return {
    uri: asset.uri,
    name: asset.name,
    ...(asset.mimeType ? { mimeType: asset.mimeType } : {}),
    ...(typeof asset.size === 'number' ? { size: asset.size } : {}),
  };
}

/** Several documents at once, or null when the user cancelled. */
export async function pickDocuments(options: { types: string[]; copyToCache?: boolean }): Promise<PickedDocument[] | null> {
  const result = await getDocumentAsync({ type: options.types, copyToCacheDirectory: options.copyToCache ?? true, multiple: true });
  if (result.canceled || !result.assets?.length) return null;
  return result.assets.map((asset) => ({
    uri: asset.uri,
    name: asset.name,
    ...(asset.mimeType ? { mimeType: asset.mimeType } : {}),
    ...(typeof asset.size === 'number' ? { size: asset.size } : {}),
  }));
}
