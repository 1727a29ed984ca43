import { ShareIntentProvider, useShareIntentContext, type ShareIntent } from 'expo-share-intent';
import type { ReactNode } from 'react';

/** One piece of what another app shared: its kind and its value. */
export type SharedPayload = { type: 'text' | 'url' | 'file'; value: string };

export type SharedContent = {
  /** Whether something shared is waiting to be handled. */
  pending: boolean;
  payloads: SharedPayload[];
  /** Forgets what was received, so the same share is not handled again. */
  clear: () => void;
};

export function payloadsOf(intent: ShareIntent): SharedPayload[] {
  const payloads: SharedPayload[] = [];
  if (intent.text) payloads.push({ type: 'text', value: intent.text });
  if (intent.webUrl && !intent.text?.includes(intent.webUrl)) payloads.push({ type: 'url', value: intent.webUrl });
  for (const file of intent.files ?? []) payloads.push({ type: 'file', value: file.path });
  return payloads;
}

// The share screen clears what it received when it goes away; the receiver itself keeps it until
// then, so a trip to the background before the user has signed in loses nothing.
const OPTIONS = { resetOnBackground: false } as const;

export function SharedContentProvider({ children }: { children: ReactNode }) {
  return <ShareIntentProvider options={OPTIONS}>{children}</ShareIntentProvider>;
}

export function useSharedContent(): SharedContent {
  const { hasShareIntent, shareIntent, resetShareIntent } = useShareIntentContext();
  return { pending: hasShareIntent, payloads: payloadsOf(shareIntent), clear: () => resetShareIntent() };
}
