// In the browser the picker is a file input; the picked file is handed on as a blob: address.
import { chooseWebFiles } from './webFiles';

export type PickedDocument = { uri: string; name: string; mimeType?: string; size?: number };

const acceptOf = (types: string[]) => (types.some((t) => t === '*/*' || t === '*') ? '' : types.join(','));

export function pickDocument(options: { types: string[]; copyToCache?: boolean }): Promise<PickedDocument | null> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    const accept = acceptOf(options.types);
    if (accept) input.accept = accept;
    input.style.display = 'none';
    // Both endings, a choice and a cancel, go through here, so the hidden input leaves the page
    // before the promise settles.
    const done = (picked: PickedDocument | null) => {
      input.remove();
      resolve(picked);
    };
    input.addEventListener('change', () => {
      const file = input.files?.[0];
      if (!file) return done(null);
      // A file of unknown type has type '', so mimeType is left out; size is set even when it is
      // 0.
      done({ uri: URL.createObjectURL(file), name: file.name, ...(file.type ? { mimeType: file.type } : {}), size: file.size });
    });
    // A dismissed chooser fires no change event; without this the promise would stay pending.
    input.addEventListener('cancel', () => done(null));
    document.body.appendChild(input);
    input.click();
  });
}

export async function pickDocuments(options: { types: string[]; copyToCache?: boolean }): Promise<PickedDocument[] | null> {
  return chooseWebFiles({ accept: acceptOf(options.types), multiple: true });
}
