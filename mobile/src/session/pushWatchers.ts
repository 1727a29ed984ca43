import { useRouter } from 'expo-router';
import { useEffect, useRef } from 'react';

import { ANSWER_CONFIRMATION } from '../notifications/answers';
import { clearLastPushResponse, dismissNotification, registerDevice, setupNotifications, useLastPushResponse } from '../platform/push';
import { api } from '../service';
import { useToast } from '../ui/toast';

/** Registers the phone with the service each time a user becomes signed in. Failures stay silent. */
export function useDeviceRegistration(signedIn: boolean): void {
  useEffect(() => {
    if (!signedIn) return;
    (async () => {
      await setupNotifications();
      await registerDevice();
    })().catch(() => {
      // The phone simply gets no pushes until the next sign-in.
    });
  }, [signedIn]);
}

/**
 * Acts on the latest tap on a notification once a user is known: the body opens the item, a button
 * answers the reminder. The key makes sure one tap is acted on once, however often this runs.
 */
export function useReminderResponses(active: boolean): void {
  const response = useLastPushResponse();
  const router = useRouter();
  const showToast = useToast();
  const handled = useRef<string | undefined>(undefined);

  useEffect(() => {
    if (!active || !response) return;
    const key = `${response.notificationId}:${response.actionId}`;
    if (key === handled.current) return;
    handled.current = key;
    clearLastPushResponse();

    const itemId = response.data.itemId;
    if (typeof itemId !== 'string') return;
    const answer = response.actionId === 'yes' || response.actionId === 'not_yet' ? response.actionId : undefined;
    if (!answer) {
      router.push({ pathname: '/item/[id]', params: { id: itemId } });
      return;
    }
    dismissNotification(response.notificationId).catch(() => {});
    api.answerReminder(itemId, answer).then(
      () => showToast(ANSWER_CONFIRMATION[answer], { tone: 'success' }),
      (err: unknown) =>
        showToast("Couldn't save your answer", { tone: 'error', description: (err as Error)?.message || undefined }),
    );
  }, [active, response, router, showToast]);
}
