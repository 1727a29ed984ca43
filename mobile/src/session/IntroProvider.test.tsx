/*
 * Checks how IntroProvider reads and stores the intro flag, with Capture printing seen and passing
 * markSeen to the tests. seen starts undefined and becomes true or false when the read of the
 * store ends, so the tests wait for that text before going on.
 */
import * as SecureStore from 'expo-secure-store';
import { act, render, screen, waitFor } from '@testing-library/react-native';
import { useEffect } from 'react';
import { Text } from 'react-native';

import { secureStoreMap } from '../service/fakeService.testutil';
import { IntroProvider, useIntro, type IntroState } from './IntroProvider';

const captured: { intro?: IntroState } = {};

function Capture() {
  const state = useIntro();
  useEffect(() => {
    captured.intro = state;
  });
  return <Text>{String(state.seen)}</Text>;
}

const markSeen = () => captured.intro!.markSeen();

beforeEach(() => secureStoreMap().clear());

describe('IntroProvider', () => {
  // Columns are label, stored value and text shown; of these values only "1" counts as seen.
  test.each<[string, string | undefined, string]>([
    ['"1"', '1', 'true'],
    ['"0"', '0', 'false'],
    ['"yes"', 'yes', 'false'],
    ['nothing', undefined, 'false'],
  ])('a stored %s reads as seen=%s', async (_, stored, shown) => {
    if (stored !== undefined) secureStoreMap().set('keepnest.introSeen', stored);
    render(<IntroProvider><Capture /></IntroProvider>);
    // Checked before the read can finish: undefined means not known yet, which differs from false.
    expect(screen.getByText('undefined')).toBeTruthy();
    await waitFor(() => expect(screen.getByText(shown)).toBeTruthy());
  });

  test('a failed read counts as not seen', async () => {
    (SecureStore.getItemAsync as jest.Mock).mockRejectedValueOnce(new Error('locked'));
    render(<IntroProvider><Capture /></IntroProvider>);
    await waitFor(() => expect(screen.getByText('false')).toBeTruthy());
  });

  test('markSeen shows at once, writes "1", and survives a failing store', async () => {
    render(<IntroProvider><Capture /></IntroProvider>);
    await waitFor(() => expect(screen.getByText('false')).toBeTruthy());
    await act(() => markSeen());
    expect(screen.getByText('true')).toBeTruthy();
    expect(secureStoreMap().get('keepnest.introSeen')).toBe('1');

    (SecureStore.setItemAsync as jest.Mock).mockRejectedValueOnce(new Error('full'));
    // seen is already true, so this checks the promise alone: a failed write does not reach the
    // caller.
    await act(() => expect(markSeen()).resolves.toBeUndefined());
  });
});
