import { useEffect, useRef, useState } from 'react';

import type { DetectedLink } from '../library/links';
import { supportedLinks, type SessionStatus, type ShareResult, type ShareResults } from './shareState';

export type ShareActions = {
  /** Saves one link on the service; tells whether it was there already. */
  save: (url: string) => Promise<{ duplicate?: boolean } | undefined>;
  /** Keeps links shared while signed out, for the library to save after sign-in. */
  hold: (links: DetectedLink[]) => void;
  /** Runs once the saves have answered and at least one link was new. */
  onSaved: () => void;
  /** Runs once the saves have answered, whatever they answered. */
  afterSave: () => void;
};

const FALLBACK = "Couldn't save it";

function messageOf(error: unknown): string {
  return error instanceof Error && error.message ? error.message : FALLBACK;
}

/**
 * Saves (signed in) or holds (signed out) the supported links of the shared text, once per text.
 * Gives the results of the last save with the text they belong to.
 */
export function useShareHandling(status: SessionStatus, text: string, actions: ShareActions): ShareResults | undefined {
  const [results, setResults] = useState<ShareResults | undefined>(undefined);
  const handled = useRef('');
  const latest = useRef(actions);
  useEffect(() => {
    latest.current = actions;
  });

  useEffect(() => {
    if (status === 'loading' || text === '' || text === handled.current) return;
    const links = supportedLinks(text);
    if (links.length === 0) return;
    handled.current = text;

    if (status === 'signedOut') {
      latest.current.hold(links);
      return;
    }
    void (async () => {
      const rows = await Promise.all(
        links.map(async (link): Promise<ShareResult> => {
          try {
            const outcome = await latest.current.save(link.url);
            return { link, state: outcome?.duplicate === true ? 'duplicate' : 'saved' };
          } catch (error) {
            return { link, state: 'error', message: messageOf(error) };
          }
        }),
      );
      setResults({ text, rows });
      if (rows.some((r) => r.state === 'saved')) latest.current.onSaved();
      latest.current.afterSave();
    })();
  }, [status, text]);

  return results;
}
