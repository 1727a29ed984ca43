import { useMemo } from 'react';

import { holdSharedLinks } from '../library/sharedLinks';
import { useLibrary } from '../library/store';
import { success } from '../platform/haptics';
import { ShareView, type ShareLibrary } from './ShareView';

/** The screen that takes what other apps share into the library. */
export function ShareScreen() {
  const { refresh } = useLibrary();
  const library = useMemo<ShareLibrary>(
    () => ({
      hold: holdSharedLinks,
      refresh: () => void refresh(),
      // A missing motor is no error.
      celebrate: () => void success().catch(() => {}),
    }),
    [refresh],
  );
  return <ShareView library={library} />;
}
