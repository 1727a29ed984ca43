import * as DocumentPicker from 'expo-document-picker';

export type PickedDocument = { uri: string; name: string; mimeType?: string; size?: number };

type Options = { types: string[]; copyToCache?: boolean };

function picked(asset: DocumentPicker.DocumentPickerAsset): PickedDocument {
  return {
    uri: asset.uri,
    name: asset.name,
    ...(asset.mimeType ? { mimeType: asset.mimeType } : {}),
    ...(typeof asset.size === 'number' ? { size: asset.size } : {}),
  };
}

/** One document of the given MIME types, or null when the user cancelled. */
export async function pickDocument(options: Options): Promise<PickedDocument | null> {
  const result = await DocumentPicker.getDocumentAsync({
    type: options.types,
    copyToCacheDirectory: options.copyToCache ?? false,
    multiple: false,
  });
  const asset = result.canceled ? undefined : result.assets[0];
  return asset ? picked(asset) : null;
}

/** Several documents at once, or null when the user cancelled. */
export async function pickDocuments(options: Options): Promise<PickedDocument[] | null> {
  const result = await DocumentPicker.getDocumentAsync({
    type: options.types,
    copyToCacheDirectory: options.copyToCache ?? false,
    multiple: true,
  });
  if (result.canceled || result.assets.length === 0) return null;
  return result.assets.map(picked);
}
