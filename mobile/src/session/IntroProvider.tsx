/*
 * Shares through context whether the intro flag is set: undefined until secure storage has
 * answered, then true or false. The provider reads the flag once on mount. markSeen raises it in
 * memory first and writes it afterwards, so consumers change at once even if the write fails.
 */
import { createContext, useCallback, useContext, useEffect, useMemo, useState, type ReactNode } from 'react';

import { getSecureItem, setSecureItem } from '../platform/secureStore';
import { SECURE_KEYS } from '../service';

export type IntroState = { seen: boolean | undefined; markSeen: () => Promise<void> };

export const IntroContext = createContext<IntroState>({ seen: undefined, markSeen: async () => {} });

export function useIntro(): IntroState {
  return useContext(IntroContext);
}

export function IntroProvider({ children }: { children: ReactNode }) {
  const [seen, setSeen] = useState<boolean | undefined>(undefined);

  useEffect(() => {
    let alive = true;
    // A failed read counts as not seen, so seen still leaves undefined and whoever waits for it
    // can go on.
    getSecureItem(SECURE_KEYS.introSeen)
      .then((value) => value === '1')
      .catch(() => false)
      .then((read) => {
        // markSeen may already have run; it is never taken back.
        if (alive) setSeen((current) => current || read);
      });
    return () => {
      alive = false;
    };
  }, []);

  const markSeen = useCallback(async () => {
    setSeen(true);
    try {
      await setSecureItem(SECURE_KEYS.introSeen, '1');
    } catch {
      // Worst case the tour shows once more on the next start.
    }
  }, []);

  const value = useMemo(() => ({ seen, markSeen }), [seen, markSeen]);
  return <IntroContext.Provider value={value}>{children}</IntroContext.Provider>;
}
