import { useEffect, useState } from 'react';

import { imageSource, type ImageSource } from '../service/client';

export type { ImageSource };

/**
 * The source to draw a picture address with: a service path gets the service's address and the
 * bearer token as a header, a full address is used unchanged. Undefined while resolving, and for
 * no address; an answer for an address that has since changed is dropped.
 */
export function useImageSource(address: string | undefined): ImageSource | undefined {
  const [resolved, setResolved] = useState<{ address: string; source: ImageSource | undefined }>();
  useEffect(() => {
    if (!address) return;
    let current = true;
    imageSource(address).then(
      (source) => {
        if (current) setResolved({ address, source });
      },
      () => {
        if (current) setResolved({ address, source: undefined });
      },
    );
    return () => {
      current = false;
    };
  }, [address]);
  return address && resolved?.address === address ? resolved.source : undefined;
}
