import { chooseWebFiles } from './webFiles';

export type PickedDocument = { uri: string; name: string; mimeType?: string; size?: number };

type Options = { types: string[]; copyToCache?: boolean };

// The browser keeps the chosen file itself: there is no cache to copy it into.
export async function pickDocument(options: Options): Promise<PickedDocument | null> {
  const files = await chooseWebFiles({ accept: options.types.join(','), multiple: false });
  return files?.[0] ?? null;
}

export async function pickDocuments(options: Options): Promise<PickedDocument[] | null> {
  return chooseWebFiles({ accept: options.types.join(','), multiple: true });
}
