import type { useRouter } from 'expo-router';

type Router = ReturnType<typeof useRouter>;

// "Back" for a screen that may have been opened directly (a typed or reloaded address on the web).
export function backOr(router: Pick<Router, 'back' | 'canGoBack' | 'replace'>, fallback: '/login' | '/account'): void {
  if (router.canGoBack()) router.back();
  else router.replace(fallback);
}
