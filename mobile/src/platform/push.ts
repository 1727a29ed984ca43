import Constants from 'expo-constants';
import * as Device from 'expo-device';
import * as Localization from 'expo-localization';
import * as Notifications from 'expo-notifications';
import { useMemo } from 'react';

import { api } from '../service';
import { rememberPushToken } from '../session/device';

export { forgetDevice } from '../session/device';

/** What the phone allows; `unavailable` where no push can arrive at all (an emulator, a browser). */
export type PushPermission = 'granted' | 'denied' | 'undetermined' | 'unavailable';

/** A tap on one of our notifications: on its body, or on one of its buttons. */
export type PushResponse = { notificationId: string; actionId: string; data: Record<string, unknown> };

export const REMINDER_CHANNEL = 'reminders';
export const REMINDER_CATEGORY = 'reminder';

/** How notifications show and which buttons reminders carry; applied before asking and registering. */
export async function setupNotifications(): Promise<void> {
  Notifications.setNotificationHandler({
    handleNotification: async () => ({
      shouldShowBanner: true,
      shouldShowList: true,
      shouldPlaySound: false,
      shouldSetBadge: false,
    }),
  });
  await Notifications.setNotificationChannelAsync(REMINDER_CHANNEL, {
    name: 'Reminders',
    importance: Notifications.AndroidImportance.DEFAULT,
  });
  await Notifications.setNotificationCategoryAsync(REMINDER_CATEGORY, [
    { identifier: 'yes', buttonTitle: 'Yes, done', options: { opensAppToForeground: true } },
    { identifier: 'not_yet', buttonTitle: 'Not yet', options: { opensAppToForeground: true } },
  ]);
}

/** The current permission, never asking the user. */
export async function pushPermission(): Promise<PushPermission> {
  if (!Device.isDevice) return 'unavailable';
  const { status } = await Notifications.getPermissionsAsync();
  return status;
}

function timeZone(): string | undefined {
  return Localization.getCalendars()[0]?.timeZone ?? undefined;
}

function pushProjectId(): string | undefined {
  const extra = Constants.expoConfig?.extra as { pushProjectId?: unknown } | undefined;
  const id = typeof extra?.pushProjectId === 'string' && extra.pushProjectId ? extra.pushProjectId : undefined;
  return id ?? Constants.easConfig?.projectId ?? undefined;
}

/** Tells the service this phone's time zone, and its push token when pushes are allowed (Android is the one phone build). */
export async function registerDevice(): Promise<void> {
  const timezone = timeZone();
  let pushToken: string | undefined;
  if ((await pushPermission()) === 'granted') {
    pushToken = (await Notifications.getExpoPushTokenAsync({ projectId: pushProjectId() })).data;
    rememberPushToken(pushToken);
  }
  await api.registerDevice({ timezone, pushToken, platform: pushToken ? 'android' : undefined });
}

/** Asks for permission where the system still lets us ask, and registers when it is granted. */
export async function enablePush(): Promise<PushPermission> {
  if (!Device.isDevice) return 'unavailable';
  await setupNotifications();
  const current = await Notifications.getPermissionsAsync();
  const status = current.status === 'granted' || !current.canAskAgain ? current.status : (await Notifications.requestPermissionsAsync()).status;
  if (status === 'granted') await registerDevice();
  return status;
}

function responseOf(response: Notifications.NotificationResponse | null | undefined): PushResponse | null | undefined {
  if (!response) return response;
  const { notification, actionIdentifier } = response;
  const data = notification.request.content.data;
  return {
    notificationId: notification.request.identifier,
    actionId: actionIdentifier,
    data: data && typeof data === 'object' ? (data as Record<string, unknown>) : {},
  };
}

/** The user's latest tap on a notification, also one that started the app; undefined until known. */
export function useLastPushResponse(): PushResponse | null | undefined {
  const response = Notifications.useLastNotificationResponse();
  return useMemo(() => responseOf(response), [response]);
}

export function clearLastPushResponse(): void {
  Notifications.clearLastNotificationResponse();
}

export async function dismissNotification(notificationId: string): Promise<void> {
  await Notifications.dismissNotificationAsync(notificationId);
}
