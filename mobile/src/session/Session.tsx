/*
 * Joins the auth and intro providers and turns an expired session into a toast, so it must be
 * mounted inside the toast host; the callback stays stable while showToast does.
 */
import { useCallback, type ReactNode } from 'react';

import { useToast } from '../ui/toast';
import { AuthProvider } from './AuthProvider';
import { IntroProvider } from './IntroProvider';

export function Session({ children }: { children: ReactNode }) {
  const showToast = useToast();
  const onExpired = useCallback(
    () => showToast('Your session has ended', { description: 'Please sign in again.' }),
    [showToast],
  );
  return (
    <AuthProvider onExpired={onExpired}>
      <IntroProvider>{children}</IntroProvider>
    </AuthProvider>
  );
}
