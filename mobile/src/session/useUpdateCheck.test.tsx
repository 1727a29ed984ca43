/*
 * Drives the update hook with a mocked update platform and a captured app-state listener, so a
 * test can play the move to the background and back. It covers when a check starts, that two never
 * overlap, which downloads lead to a reload, and that a failure doesn't stop later checks.
 */
import { act, renderHook } from '@testing-library/react-native';
import { AppState, type AppStateStatus } from 'react-native';

import { checkForUpdate, fetchUpdate, reloadApp } from '../platform/updates';
import { useUpdateCheck } from './useUpdateCheck';

jest.mock('../platform/updates', () => ({
  checkForUpdate: jest.fn(),
  fetchUpdate: jest.fn(),
  reloadApp: jest.fn(async () => {}),
}));

const check = checkForUpdate as jest.Mock;
const fetchIt = fetchUpdate as jest.Mock;
const reload = reloadApp as jest.Mock;

/**
 * The listener the hook registered; undefined means that it never started watching.
 */
let changeListener: ((state: AppStateStatus) => void) | undefined;
const remove = jest.fn();

beforeEach(() => {
  // Full reset, so that one-time replies left over from an earlier test are gone; the default then
  // is that no update is available.
  check.mockReset().mockResolvedValue(false);
  fetchIt.mockReset();
  reload.mockClear();
  remove.mockClear();
  changeListener = undefined;
  // Catches the listener instead of registering it, and returns a subscription whose remove call
  // can be checked.
  jest.spyOn(AppState, 'addEventListener').mockImplementation((_, listener) => {
    changeListener = listener as (state: AppStateStatus) => void;
    return { remove } as unknown as ReturnType<typeof AppState.addEventListener>;
  });
});

/**
 * Lets the promises started by an effect settle inside act.
 */
const settle = () => act(async () => {});

describe('over-the-air update check', () => {
  test('is not started where updates are switched off', async () => {
    renderHook(() => useUpdateCheck(false));
    await settle();
    expect(check).not.toHaveBeenCalled();
    expect(changeListener).toBeUndefined();
  });

  test('runs at start and on each return to the foreground, and stops watching on unmount', async () => {
    const { unmount } = renderHook(() => useUpdateCheck(true));
    await settle();
    expect(check).toHaveBeenCalledTimes(1);
    // Going to the background starts no check: the count after both changes is two, one from the
    // start and one from the return.
    await act(async () => changeListener?.('background'));
    await act(async () => changeListener?.('active'));
    expect(check).toHaveBeenCalledTimes(2);
    unmount();
    expect(remove).toHaveBeenCalled();
  });

  test('a return to the foreground while a check runs starts no second one', async () => {
    let answer!: (available: boolean) => void;
    // Keeps the first check open until answer() is called, so the return to the foreground falls
    // in the middle of it.
    check.mockReturnValueOnce(new Promise<boolean>((resolve) => (answer = resolve)));
    renderHook(() => useUpdateCheck(true));
    await act(async () => changeListener?.('active'));
    expect(check).toHaveBeenCalledTimes(1);
    // Once the check has finished, the next return may start a new one, which shows that the block
    // is lifted.
    await act(async () => answer(false));
    await act(async () => changeListener?.('active'));
    expect(check).toHaveBeenCalledTimes(2);
  });

  // A roll-back arrives with isNew false and still needs a reload, so either flag is enough; with
  // both false the running code stays.
  test.each<[string, { isNew: boolean; isRollBackToEmbedded: boolean }, boolean]>([
    ['a new update', { isNew: true, isRollBackToEmbedded: false }, true],
    ['a roll-back to the embedded code', { isNew: false, isRollBackToEmbedded: true }, true],
    ['nothing new', { isNew: false, isRollBackToEmbedded: false }, false],
  ])('after downloading %s the app reloads: %s', async (_, fetched, reloads) => {
    check.mockResolvedValue(true);
    fetchIt.mockResolvedValue(fetched);
    renderHook(() => useUpdateCheck(true));
    await settle();
    expect(reload).toHaveBeenCalledTimes(reloads ? 1 : 0);
  });

  test('failures are silent and the next check may run', async () => {
    // Only the first check is rejected. The second call shows that a failure also clears the
    // running state.
    check.mockRejectedValueOnce(new Error('offline'));
    renderHook(() => useUpdateCheck(true));
    await settle();
    await act(async () => changeListener?.('active'));
    expect(check).toHaveBeenCalledTimes(2);
  });
});
