/*
 * Tests the token store through its two layers, the secure store mock and the copy in memory. Each
 * test starts with both empty and unloaded, then fills the store directly or through saveTokens
 * and checks which layer answers.
 */
import * as SecureStore from 'expo-secure-store';

import { secureStoreMap } from './fakeService.testutil';
import { clearTokens, loadTokens, resetTokenCacheForTests, saveTokens } from './tokens';

const getItem = SecureStore.getItemAsync as jest.Mock;

beforeEach(() => {
  secureStoreMap().clear();
  resetTokenCacheForTests();
  // Clears the recorded calls but keeps the mock's behaviour, so read counts start at zero.
  getItem.mockClear();
});

describe('token vault', () => {
  // Half a pair, or an empty token, counts as no pair.
  test.each<[string, Record<string, string>, unknown]>([
    ['a complete pair', { 'keepnest.access': 'a', 'keepnest.refresh': 'r' }, { accessToken: 'a', refreshToken: 'r' }],
    ['only the access token', { 'keepnest.access': 'a' }, undefined],
    ['only the refresh token', { 'keepnest.refresh': 'r' }, undefined],
    ['an empty access token', { 'keepnest.access': '', 'keepnest.refresh': 'r' }, undefined],
    ['nothing', {}, undefined],
  ])('a store holding %s loads the right answer and keeps what it holds', async (_, entries, expected) => {
    for (const [k, v] of Object.entries(entries)) secureStoreMap().set(k, v);
    expect(await loadTokens()).toEqual(expected);
    // Loading must not tidy up: a lone access token stays in the store.
    expect(Object.fromEntries(secureStoreMap())).toEqual(entries);
  });

  test('the first load reads the store; later ones answer from memory', async () => {
    secureStoreMap().set('keepnest.access', 'a').set('keepnest.refresh', 'r');
    await loadTokens();
    // With the store emptied behind its back, only memory can still supply the pair.
    secureStoreMap().clear();
    expect(await loadTokens()).toEqual({ accessToken: 'a', refreshToken: 'r' });
    // Two reads are one per key, so the second load added none.
    expect(getItem).toHaveBeenCalledTimes(2);
  });

  test('after a clear nothing is loaded, the store is not read, and both keys are gone', async () => {
    secureStoreMap().set('keepnest.access', 'a').set('keepnest.refresh', 'r');
    await clearTokens();
    expect(await loadTokens()).toBeUndefined();
    // A cleared state is remembered as known, which differs from not loaded yet.
    expect(getItem).not.toHaveBeenCalled();
    expect(secureStoreMap().size).toBe(0);
  });

  test('a save is seen at once, while its writes are still running', async () => {
    // Deliberately not awaited, so the next load runs before the writes are confirmed.
    const saving = saveTokens({ accessToken: 'a2', refreshToken: 'r2' });
    expect(await loadTokens()).toEqual({ accessToken: 'a2', refreshToken: 'r2' });
    await saving;
    expect(secureStoreMap().get('keepnest.access')).toBe('a2');
    expect(secureStoreMap().get('keepnest.refresh')).toBe('r2');
  });

  test('a read that was under way when a sign-in saved its pair does not bring back the old state', async () => {
    // This read starts on an empty store and finishes around the save; its outdated result must
    // not overwrite the new pair.
    const firstLoad = loadTokens();
    await saveTokens({ accessToken: 'a2', refreshToken: 'r2' });
    await firstLoad;
    expect(await loadTokens()).toEqual({ accessToken: 'a2', refreshToken: 'r2' });
  });

  test('a failing store fails the load and leaves the cache unloaded for the next try', async () => {
    // Only the first read fails, so the second load shows that the failure was not cached as
    // signed out.
    getItem.mockRejectedValueOnce(new Error('keystore locked'));
    await expect(loadTokens()).rejects.toThrow('keystore locked');
    secureStoreMap().set('keepnest.access', 'a').set('keepnest.refresh', 'r');
    expect(await loadTokens()).toEqual({ accessToken: 'a', refreshToken: 'r' });
  });

  test('a failed write fails the save but the pair stays in use', async () => {
    // One of the two writes is rejected, yet memory keeps the whole new pair.
    (SecureStore.setItemAsync as jest.Mock).mockRejectedValueOnce(new Error('full'));
    await expect(saveTokens({ accessToken: 'a3', refreshToken: 'r3' })).rejects.toThrow('full');
    expect(await loadTokens()).toEqual({ accessToken: 'a3', refreshToken: 'r3' });
  });
});
