import { useEffect, useMemo, useState } from 'react';

import { authHeaders, refreshSession, type ImageSource } from '../service/client';
import { API_URL } from '../service/config';
import { CLIENT_HEADER, mergeHeaders } from '../service/headers';

export type { ImageSource };

// The browser's image element sends no headers, so a picture behind the bearer token is fetched
// here and shown from a blob address. One fetch per address however many pictures show it; the
// blob is let go when the last of them is gone.

type Entry = { users: number; blob: Promise<string | undefined>; url?: string };
const entries = new Map<string, Entry>();

async function fetchPicture(url: string): Promise<Response> {
  const send = async () => fetch(url, { headers: mergeHeaders(CLIENT_HEADER, await authHeaders()) });
  const first = await send();
  // An access token that ran out is renewed once, as every other request does.
  if (first.status === 401 && (await refreshSession())) return send();
  return first;
}

function acquire(path: string): Entry {
  let entry = entries.get(path);
  if (!entry) {
    const created: Entry = {
      users: 0,
      blob: fetchPicture(API_URL + path)
        .then(async (response) => {
          if (!response.ok) return undefined;
          const url = URL.createObjectURL(await response.blob());
          // Everyone left while it loaded: let it go at once.
          if (created.users === 0) URL.revokeObjectURL(url);
          else created.url = url;
          return url;
        })
        .catch(() => undefined),
    };
    entry = created;
    entries.set(path, entry);
  }
  entry.users += 1;
  return entry;
}

function release(path: string, entry: Entry): void {
  entry.users -= 1;
  if (entry.users > 0) return;
  if (entries.get(path) === entry) entries.delete(path);
  if (entry.url) {
    URL.revokeObjectURL(entry.url);
    entry.url = undefined;
  }
}

/**
 * The source to draw a picture address with. Only the service's own `/api/` paths are fetched with
 * the token; other addresses are used unchanged and never see it. Undefined while loading, on a
 * failed load, and for no address.
 */
export function useImageSource(address: string | undefined): ImageSource | undefined {
  const [resolved, setResolved] = useState<{ address: string; source: ImageSource | undefined }>();
  const own = !!address && address.startsWith('/api/');
  useEffect(() => {
    if (!address || !own) return;
    let current = true;
    const entry = acquire(address);
    void entry.blob.then((uri) => {
      if (current) setResolved({ address, source: uri ? { uri } : undefined });
    });
    return () => {
      current = false;
      release(address, entry);
    };
  }, [address, own]);
  const plain = useMemo(() => (address && !own ? { uri: address } : undefined), [address, own]);
  if (!address) return undefined;
  if (!own) return plain;
  return resolved?.address === address ? resolved.source : undefined;
}
