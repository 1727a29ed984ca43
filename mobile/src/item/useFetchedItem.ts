import { useEffect, useState } from 'react';

import { decodeItem, type Item } from '../library/item';
import { api } from '../service';

/**
 * The service's fresh copy of one item, fetched on open and again whenever `version` (the store copy's
 * `updatedAt`) moves. A reply that a newer fetch overtook, or that lands after the screen went, is dropped.
 */
export function useFetchedItem(id: string, version: string | undefined) {
  const [item, setItem] = useState<Item | undefined>(undefined);
  const [error, setError] = useState<string | undefined>(undefined);
  useEffect(() => {
    // Cleared when the screen goes or a newer fetch starts: this reply is late then.
    let current = true;
    api
      .getItem(id)
      .then((answer) => {
        if (!current) return;
        const fresh = decodeItem(answer?.item);
        if (fresh) setItem(fresh);
        else setError("Couldn't load this item");
      })
      .catch((err: unknown) => {
        if (!current) return;
        setError((err as Error)?.message || "Couldn't load this item");
      });
    return () => {
      current = false;
    };
  }, [id, version]);

  return { item, error };
}
