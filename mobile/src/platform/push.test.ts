/*
 * Drives the push module through set-up, permission and registration with the Expo modules and the
 * service mocked, and checks what reaches each of them. The push token is remembered in the
 * session module, outside the mocks, so it would survive from one test to the next. The hook
 * before each test therefore forgets it and puts the permission and the device flag back to their
 * starting values.
 */
import * as Notifications from 'expo-notifications';

import { api } from '../service';
import { forgetDevice } from '../session/device';
import { enablePush, pushPermission, registerDevice, setupNotifications } from './push';

const device = { isDevice: true };
jest.mock('expo-device', () => ({
  // A getter reads the flag at each access, so a test can turn the phone into an emulator after
  // the mock is in place.
  get isDevice() {
    return device.isDevice;
  },
}));
jest.mock('expo-constants', () => ({ expoConfig: { extra: { pushProjectId: 'project-1' } } }));
jest.mock('../service', () => ({ api: { registerDevice: jest.fn(async () => {}), forgetDevice: jest.fn(async () => {}) } }));

/**
 * granted is derived from the status, so the two can't disagree. Passing false for canAskAgain
 * describes a phone that won't show its permission dialog again.
 */
const permission = (status: string, canAskAgain = true) => ({ status, granted: status === 'granted', canAskAgain, expires: 'never' });
const getPermissions = jest.mocked(Notifications.getPermissionsAsync);
const requestPermissions = jest.mocked(Notifications.requestPermissionsAsync);

beforeEach(async () => {
  jest.clearAllMocks();
  // clearAllMocks forgets calls but keeps queued Once answers; mockReset drops those too, so an
  // answer one test left unread can't reach the next.
  getPermissions.mockReset().mockResolvedValue(permission('undetermined') as Notifications.NotificationPermissionsStatus);
  device.isDevice = true;
  await forgetDevice();
  // Forgetting a leftover token calls the service mock, so its count is cleared once more
  // afterwards.
  jest.mocked(api.forgetDevice).mockClear();
});

test('set-up: silent banners, the reminders channel, then the two answer buttons in order', async () => {
  await setupNotifications();
  const handler = jest.mocked(Notifications.setNotificationHandler).mock.calls[0][0];
  // The handler is called by hand, since no real notification arrives here to trigger it.
  await expect(handler?.handleNotification({} as Notifications.Notification)).resolves.toEqual({
    shouldShowBanner: true,
    shouldShowList: true,
    shouldPlaySound: false,
    shouldSetBadge: false,
  });
  expect(Notifications.setNotificationChannelAsync).toHaveBeenCalledWith('reminders', { name: 'Reminders', importance: 3 });
  const [category, actions] = jest.mocked(Notifications.setNotificationCategoryAsync).mock.calls[0];
  expect(category).toBe('reminder');
  expect(actions.map((a) => [a.identifier, a.buttonTitle, a.options?.opensAppToForeground])).toEqual([
    ['yes', 'Yes, done', true],
    ['not_yet', 'Not yet', true],
  ]);
});

test('on an emulator nothing is asked and registration sends the time zone only', async () => {
  device.isDevice = false;
  await expect(pushPermission()).resolves.toBe('unavailable');
  await expect(enablePush()).resolves.toBe('unavailable');
  expect(requestPermissions).not.toHaveBeenCalled();
  await registerDevice();
  // platform is sent only together with a token, so both are undefined here.
  expect(api.registerDevice).toHaveBeenCalledWith({ timezone: 'America/New_York', pushToken: undefined, platform: undefined });
  expect(Notifications.getExpoPushTokenAsync).not.toHaveBeenCalled();
});

test.each([
  ['denied for good', permission('denied', false), undefined, 'denied'],
  ['already granted', permission('granted'), undefined, 'granted'],
  ['undecided, then granted', permission('undetermined'), permission('granted'), 'granted'],
  ['undecided, then refused', permission('undetermined'), permission('denied', false), 'denied'],
])('enablePush when %s', async (_, current, answer, expected) => {
  // Queued answers are used in order: this one by enablePush itself, the next by the permission
  // check inside registerDevice. In the denied rows nothing is registered, so the second stays
  // unread.
  getPermissions.mockResolvedValueOnce(current as Notifications.NotificationPermissionsStatus);
  if (answer) requestPermissions.mockResolvedValueOnce(answer as Notifications.NotificationPermissionsStatus);
  // Registration reads the permission again once it is granted.
  getPermissions.mockResolvedValueOnce(permission(expected) as Notifications.NotificationPermissionsStatus);
  await expect(enablePush()).resolves.toBe(expected);
  expect(requestPermissions).toHaveBeenCalledTimes(answer ? 1 : 0);
  expect(api.registerDevice).toHaveBeenCalledTimes(expected === 'granted' ? 1 : 0);
});

test('a granted phone registers its token; sign-out forgets it once, and a run without a token sends nothing', async () => {
  // No token is remembered yet, so there is nothing to tell the service.
  await forgetDevice();
  expect(api.forgetDevice).not.toHaveBeenCalled();

  getPermissions.mockResolvedValue(permission('granted') as Notifications.NotificationPermissionsStatus);
  await registerDevice();
  expect(Notifications.getExpoPushTokenAsync).toHaveBeenCalledWith({ projectId: 'project-1' });
  expect(api.registerDevice).toHaveBeenCalledWith({ timezone: 'America/New_York', pushToken: 'ExponentPushToken[test]', platform: 'android' });

  // The service call fails, yet sign-out resolves and the token is gone all the same: the second
  // forgetDevice sends nothing, which leaves the count at one.
  jest.mocked(api.forgetDevice).mockRejectedValueOnce(new Error('offline'));
  await expect(forgetDevice()).resolves.toBeUndefined();
  await forgetDevice();
  expect(api.forgetDevice).toHaveBeenCalledTimes(1);
  expect(api.forgetDevice).toHaveBeenCalledWith('ExponentPushToken[test]');
});

test('a failed registration fails enablePush', async () => {
  getPermissions.mockResolvedValue(permission('granted') as Notifications.NotificationPermissionsStatus);
  // enablePush awaits the registration, so its caller sees the rejection instead of a 'granted'
  // that the service never heard about.
  jest.mocked(api.registerDevice).mockRejectedValueOnce(new Error('down'));
  await expect(enablePush()).rejects.toThrow('down');
});
