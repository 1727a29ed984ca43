// Links shared into the app while nobody was signed in wait here, outside any library store, until
// a store is enabled and saves them. Process memory only: they go when the app's process ends.

import type { DetectedLink } from './links';

let held: DetectedLink[] = [];
const listeners = new Set<() => void>();

/** Adds each link whose url is not held yet, in the given order. */
export function holdSharedLinks(links: readonly DetectedLink[]): void {
  const before = held.length;
  for (const link of links) {
    if (!held.some((h) => h.url === link.url)) held = [...held, link];
  }
  if (held.length > before) for (const listener of [...listeners]) listener();
}

/** Everything held, in order; the hold is empty afterwards. */
export function takeSharedLinks(): DetectedLink[] {
  const taken = held;
  held = [];
  return taken;
}

/** Told whenever links are added, so that an enabled store can take them at once. */
export function onSharedLinksHeld(listener: () => void): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}
