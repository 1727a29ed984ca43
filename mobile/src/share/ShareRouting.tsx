import { usePathname, useRouter } from 'expo-router';
import { useEffect } from 'react';

import { useSharedContent } from '../platform/shareIntent';

/**
 * Android hands a share to the running app without a link: whenever something shared is waiting,
 * the share screen is brought up to take it.
 */
export function ShareRouting() {
  const { pending } = useSharedContent();
  const pathname = usePathname();
  const router = useRouter();
  useEffect(() => {
    if (pending && pathname !== '/share') router.push('/share');
  }, [pending, pathname, router]);
  return null;
}
