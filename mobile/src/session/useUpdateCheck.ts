import { useEffect } from 'react';
import { AppState } from 'react-native';

import { checkForUpdate, fetchUpdate, reloadApp } from '../platform/updates';

let running = false;

// Downloads newer code when there is some and restarts into it. Failures are silent: the app
// simply keeps running the code it has.
export async function runUpdateCheck(): Promise<void> {
  if (running) return;
  running = true;
  try {
    if (!(await checkForUpdate())) return;
    const fetched = await fetchUpdate();
    if (fetched.isNew || fetched.isRollBackToEmbedded) await reloadApp();
  } catch {
    // No network or no update service: try again on the next return to the foreground.
  } finally {
    running = false;
  }
}

export function useUpdateCheck(enabled: boolean): void {
  useEffect(() => {
    if (!enabled) return;
    void runUpdateCheck();
    const subscription = AppState.addEventListener('change', (state) => {
      if (state === 'active') void runUpdateCheck();
    });
    return () => subscription.remove();
  }, [enabled]);
}
