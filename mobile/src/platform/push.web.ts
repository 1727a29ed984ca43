import { api } from '../service';

export { forgetDevice } from '../session/device';

export type PushPermission = 'granted' | 'denied' | 'undetermined' | 'unavailable';
export type PushResponse = { notificationId: string; actionId: string; data: Record<string, unknown> };

export const REMINDER_CHANNEL = 'reminders';
export const REMINDER_CATEGORY = 'reminder';

// Browsers get no pushes from the service: reminders reach them by e-mail and in the app.
export async function setupNotifications(): Promise<void> {}

export async function pushPermission(): Promise<PushPermission> {
  return 'unavailable';
}

export async function enablePush(): Promise<PushPermission> {
  return 'unavailable';
}

// The time zone still matters: it decides when the weekly e-mail goes out.
export async function registerDevice(): Promise<void> {
  let timezone: string | undefined;
  try {
    timezone = Intl.DateTimeFormat().resolvedOptions().timeZone || undefined;
  } catch {
    timezone = undefined;
  }
  await api.registerDevice({ timezone });
}

export function useLastPushResponse(): PushResponse | null | undefined {
  return null;
}

export function clearLastPushResponse(): void {}

export async function dismissNotification(): Promise<void> {}
