import { useEffect, useRef, useState } from 'react';

import { decodeItem, type Item } from '../library/item';
import { api } from '../service';

/**
 * The service's fresh copy of one item, fetched on open and again whenever `version` (the store copy's
 * `updatedAt`) moves. A reply that a newer fetch overtook, or that lands after the screen went, is dropped.
 */
export function useFetchedItem(id: string, version: string | undefined) {
  const [item, setItem] = useState<Item | undefined>(undefined);
  const [error, setError] = useState<string | undefined>(undefined);
  const latest = useRef(0);

  useEffect(() => {
    const ticket = ++latest.current;
    api
      .getItem(id)
      .then((answer) => {
        if (ticket !== latest.current) return;
        const fresh = decodeItem(answer?.item);
        if (fresh) setItem(fresh);
        else setError("Couldn't load this item");
      })
      .catch((err: unknown) => {
        if (ticket !== latest.current) return;
        setError((err as Error)?.message || "Couldn't load this item");
      });
    return () => {
      // Leaving the screen or starting a newer fetch makes this one late.
      if (ticket === latest.current) latest.current++;
    };
  }, [id, version]);

  return { item, error };
}
