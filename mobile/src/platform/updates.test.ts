/*
 * Runs `runUpdateCheck` against a mocked `expo-updates` and judges it by the calls it makes: the
 * offer decides whether a download is fetched, and the download decides whether the app restarts.
 * The mocks are shared by the tests, so their call records are emptied before each one.
 */
import * as Updates from 'expo-updates';

import { runUpdateCheck } from '../session/useUpdateCheck';

jest.mock('expo-updates', () => ({
  checkForUpdateAsync: jest.fn(),
  fetchUpdateAsync: jest.fn(),
  reloadAsync: jest.fn(async () => {}),
}));

const check = jest.mocked(Updates.checkForUpdateAsync);
const fetchIt = jest.mocked(Updates.fetchUpdateAsync);
const reload = jest.mocked(Updates.reloadAsync);

beforeEach(() => {
  // `mockReset` also drops the answer an earlier test set. `reload` gets only `mockClear`, which
  // keeps the resolving implementation from the mock factory.
  check.mockReset();
  fetchIt.mockReset();
  reload.mockClear();
});

type Offer = { isAvailable: boolean; isRollBackToEmbedded: boolean };
type Fetched = { isNew: boolean; isRollBackToEmbedded: boolean };

// The whole decision, from what the update service answers to whether the app restarts.
test.each<[string, Offer, Fetched | undefined, boolean]>([
  ['nothing offered: nothing fetched', { isAvailable: false, isRollBackToEmbedded: false }, undefined, false],
  ['newer code offered and fetched', { isAvailable: true, isRollBackToEmbedded: false }, { isNew: true, isRollBackToEmbedded: false }, true],
  ['a roll-back offered and fetched', { isAvailable: false, isRollBackToEmbedded: true }, { isNew: false, isRollBackToEmbedded: true }, true],
  ['offered, but the download is nothing new', { isAvailable: true, isRollBackToEmbedded: false }, { isNew: false, isRollBackToEmbedded: false }, false],
])('%s', async (_, offer, fetched, reloads) => {
  check.mockResolvedValue(offer as Awaited<ReturnType<typeof Updates.checkForUpdateAsync>>);
  // The first row leaves `fetched` undefined: no download answer is set, and no download call may
  // happen.
  if (fetched) fetchIt.mockResolvedValue(fetched as Awaited<ReturnType<typeof Updates.fetchUpdateAsync>>);
  await runUpdateCheck();
  expect(fetchIt).toHaveBeenCalledTimes(fetched ? 1 : 0);
  expect(reload).toHaveBeenCalledTimes(reloads ? 1 : 0);
});

test('a failed download keeps the running code without a word', async () => {
  check.mockResolvedValue({ isAvailable: true, isRollBackToEmbedded: false } as Awaited<ReturnType<typeof Updates.checkForUpdateAsync>>);
  fetchIt.mockRejectedValue(new Error('offline'));
  // The rejected download must be swallowed inside `runUpdateCheck`, not passed on to its caller.
  await expect(runUpdateCheck()).resolves.toBeUndefined();
  expect(reload).not.toHaveBeenCalled();
});
