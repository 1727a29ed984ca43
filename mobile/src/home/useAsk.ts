/*
 * Holds the question on Home and moves it from loading to done or error, using a counter to
 * recognise replies that were overtaken.
 */
import { useCallback, useRef, useState } from 'react';

import { api } from '../service';
import { decodeSearchReply, searchError, type Exchange } from './answer';

/** Home's one question at a time; a reply to a question no longer shown is dropped. */
export function useAsk(search: (query: string, answer: boolean) => Promise<unknown> = api.search) {
  const [exchange, setExchange] = useState<Exchange | undefined>(undefined);
  const current = useRef(0);

  const ask = useCallback(
    async (question: string, answer: boolean): Promise<void> => {
      // Ask twice quickly and the ids are 1 and 2; when reply 1 arrives late, the comparison below
      // fails and it is dropped.
      const id = ++current.current;
      setExchange({ question, status: 'loading' });
      let next: Exchange;
      try {
        next = { question, status: 'done', ...decodeSearchReply(await search(question, answer)) };
      } catch (error) {
        next = { question, status: 'error', error: searchError(error) };
      }
      if (id === current.current) setExchange(next);
    },
    [search],
  );

  const clear = useCallback(() => {
    // Advancing the counter stops a pending reply from bringing the cleared exchange back.
    current.current += 1;
    setExchange(undefined);
  }, []);

  return { exchange, ask, clear };
}
