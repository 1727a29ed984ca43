/*
 * Tests the two push hooks with the platform, router and service mocked, so only their own
 * decisions count: when to act, on what, and how often. The latest tap is held in a module
 * variable that the mocked hook returns; a test sets it and then renders or re-renders. Toasts are
 * caught by a context wrapper.
 */
import { act, renderHook } from '@testing-library/react-native';
import type { ReactNode } from 'react';

import { clearLastPushResponse, dismissNotification, registerDevice, setupNotifications, type PushResponse } from '../platform/push';
import { api } from '../service';
import { ToastContext } from '../ui/toast';
import { useDeviceRegistration, useReminderResponses } from './pushWatchers';

/**
 * The mock prefix is required: jest lifts the mock factories above the imports and lets them refer
 * only to outside variables named this way.
 */
let mockResponse: PushResponse | null = null;
jest.mock('../platform/push', () => ({
  // Reads the variable at each render, so a new value takes effect on the next rerender.
  useLastPushResponse: () => mockResponse,
  clearLastPushResponse: jest.fn(),
  dismissNotification: jest.fn(async () => {}),
  setupNotifications: jest.fn(async () => {}),
  registerDevice: jest.fn(async () => {}),
}));
/**
 * One shared object, as the router is a dependency of the effect; a fresh one per render would run
 * the effect each time.
 */
const mockRouter = { push: jest.fn() };
jest.mock('expo-router', () => ({ useRouter: () => mockRouter }));
jest.mock('../service', () => ({ api: { answerReminder: jest.fn() } }));

const showToast = jest.fn();
const wrapper = ({ children }: { children: ReactNode }) => <ToastContext.Provider value={showToast}>{children}</ToastContext.Provider>;
/**
 * Builds a response with a valid item by default, so a test names only what differs.
 */
const tap = (actionId: string, data: Record<string, unknown> = { itemId: 'i7' }, notificationId = 'n1'): PushResponse => ({
  notificationId,
  actionId,
  data,
});
/**
 * Stands for a tap on the notification itself; the hook treats every action other than 'yes' and
 * 'not_yet' this way.
 */
const BODY = 'expo.modules.notifications.actions.DEFAULT';

beforeEach(() => {
  // Forgets recorded calls but keeps the implementations given in the factories.
  jest.clearAllMocks();
  mockResponse = null;
});

describe('reminder response watcher', () => {
  test('a tap that arrived before sign-in waits, then opens the item once however often it runs', () => {
    mockResponse = tap(BODY);
    const view = renderHook(({ active }: { active: boolean }) => useReminderResponses(active), { wrapper, initialProps: { active: false } });
    expect(mockRouter.push).not.toHaveBeenCalled();
    view.rerender({ active: true });
    view.rerender({ active: true });
    // A new object with the same ids runs the effect again, as the dependency has changed. The key
    // 'n1:' plus the action is the same, though, so the tap isn't acted on twice.
    mockResponse = { ...tap(BODY) };
    view.rerender({ active: true });
    expect(mockRouter.push).toHaveBeenCalledTimes(1);
    expect(mockRouter.push).toHaveBeenCalledWith({ pathname: '/item/[id]', params: { id: 'i7' } });
    // Clearing happens only when the tap is acted on, not while the hook was inactive; otherwise
    // the waiting tap would be lost.
    expect(clearLastPushResponse).toHaveBeenCalledTimes(1);
    expect(api.answerReminder).not.toHaveBeenCalled();
  });

  test.each([
    ['yes', 'Nice one! No more reminders for this.'],
    ['not_yet', "No problem, we'll ask again in a few days."],
  ])('the %s button dismisses the notification, sends the answer and confirms it', async (answer, text) => {
    jest.mocked(api.answerReminder).mockResolvedValueOnce(undefined);
    mockResponse = tap(answer);
    renderHook(() => useReminderResponses(true), { wrapper });
    // Lets the answer promise settle, since the toast is shown only after it.
    await act(async () => {});
    expect(dismissNotification).toHaveBeenCalledWith('n1');
    expect(api.answerReminder).toHaveBeenCalledWith('i7', answer);
    expect(showToast).toHaveBeenCalledWith(text, { tone: 'success' });
    expect(mockRouter.push).not.toHaveBeenCalled();
  });

  test('a refused answer says so with the message', async () => {
    jest.mocked(api.answerReminder).mockRejectedValueOnce(new Error('Item not found'));
    mockResponse = tap('yes');
    renderHook(() => useReminderResponses(true), { wrapper });
    await act(async () => {});
    // The error's message becomes the toast's description.
    expect(showToast).toHaveBeenCalledWith("Couldn't save your answer", { tone: 'error', description: 'Item not found' });
  });

  // The tap is cleared before its data is checked, so an unusable one doesn't come back. Only a
  // string counts as an item id, which rules out a missing, numeric or null value.
  test.each([[{}], [{ itemId: 42 }], [{ itemId: null }]])('data %j is consumed and does nothing', (data) => {
    mockResponse = tap('yes', data);
    renderHook(() => useReminderResponses(true), { wrapper });
    expect(clearLastPushResponse).toHaveBeenCalledTimes(1);
    expect(mockRouter.push).not.toHaveBeenCalled();
    expect(api.answerReminder).not.toHaveBeenCalled();
    expect(dismissNotification).not.toHaveBeenCalled();
  });
});

describe('device registration watcher', () => {
  test('registers after the set-up at each sign-in, silently when it fails', async () => {
    // The first registration fails. An uncaught rejection would surface here, and the second
    // sign-in shows that the failure doesn't block later attempts.
    jest.mocked(registerDevice).mockRejectedValueOnce(new Error('offline'));
    const view = renderHook(({ signedIn }: { signedIn: boolean }) => useDeviceRegistration(signedIn), { initialProps: { signedIn: false } });
    expect(setupNotifications).not.toHaveBeenCalled();
    view.rerender({ signedIn: true });
    await act(async () => {});
    expect(setupNotifications).toHaveBeenCalledTimes(1);
    expect(registerDevice).toHaveBeenCalledTimes(1);
    // Rendering again while still signed in adds no registration; only going through signed out
    // and back does, which makes two calls in total.
    view.rerender({ signedIn: true });
    view.rerender({ signedIn: false });
    view.rerender({ signedIn: true });
    await act(async () => {});
    expect(registerDevice).toHaveBeenCalledTimes(2);
  });
});
