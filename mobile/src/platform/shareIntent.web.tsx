import { Fragment, useCallback, useState, type ReactNode } from 'react';

export type SharedPayload = { type: 'text' | 'url' | 'file'; value: string };

export type SharedContent = { pending: boolean; payloads: SharedPayload[]; clear: () => void };

/**
 * Browsers have no share receiver: the share screen takes what is shared from its address, as
 * `/share?text=...&url=...` (the fields a web share target is sent).
 */
export function payloadsOfAddress(search: string): SharedPayload[] {
  const params = new URLSearchParams(search);
  const payloads: SharedPayload[] = [];
  const text = params.get('text');
  const url = params.get('url');
  if (text) payloads.push({ type: 'text', value: text });
  if (url) payloads.push({ type: 'url', value: url });
  return payloads;
}

export function SharedContentProvider({ children }: { children: ReactNode }) {
  return <Fragment>{children}</Fragment>;
}

export function useSharedContent(): SharedContent {
  const [payloads, setPayloads] = useState(() =>
    typeof window === 'undefined' ? [] : payloadsOfAddress(window.location.search),
  );
  const clear = useCallback(() => {
    setPayloads([]);
    // Only the share screen's own address is cleaned; by the time it goes, another may be showing.
    if (typeof window !== 'undefined' && window.location.search && window.location.pathname.endsWith('/share')) {
      window.history.replaceState(window.history.state, '', window.location.pathname);
    }
  }, []);
  // The address is read only on this screen, which is already where a share belongs.
  return { pending: false, payloads, clear };
}
