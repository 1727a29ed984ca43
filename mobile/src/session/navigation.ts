import type { Href, useRouter } from 'expo-router';

type Router = Pick<ReturnType<typeof useRouter>, 'back' | 'canGoBack' | 'replace'>;

/** "Back" for a screen that may have been opened directly (a typed or reloaded address on the web). */
export function goBackOr(router: Router, fallback: Href): void {
  if (router.canGoBack()) router.back();
  else router.replace(fallback);
}
