import { act, renderHook } from '@testing-library/react-native';

import { fakeService, secureStoreMap, type FakeService } from '../service/fakeService.testutil';
import { resetTokenCacheForTests, saveTokens } from '../service/tokens';
import { useImageSource } from './authImage.web';

jest.mock('../service/config', () => ({ API_URL: 'https://svc.test' }));

let service: FakeService;
/**
 * Keeps counting across tests, so assertions match the `blob:pic-` prefix and not a fixed number.
 */
let made = 0;
const revoked: string[] = [];

beforeAll(() => {
  URL.createObjectURL = () => `blob:pic-${++made}`;
  URL.revokeObjectURL = (url: string) => void revoked.push(url);
});

beforeEach(async () => {
  secureStoreMap().clear();
  resetTokenCacheForTests();
  revoked.length = 0;
  service = fakeService('https://svc.test');
  await saveTokens({ accessToken: 'a1', refreshToken: 'r1' });
});

afterEach(() => service.restore());

// The fake service's answers have no body reader for pictures; one is added here.
function picture(status = 200) {
  return () => ({ status, text: '' });
}

/**
 * An empty async act lets the pending promise chain of fetch, blob and state update finish inside
 * React's batching.
 */
const settle = () => act(async () => {});

/**
 * Wraps whatever fetch is installed at the time of the call, so it has to run after the fake
 * service is set up and before the hook renders.
 */
function withBlob() {
  const original = globalThis.fetch;
  globalThis.fetch = (async (...args: Parameters<typeof fetch>) => {
    const response = await original(...args);
    return Object.assign(response, { blob: async () => new Blob(['x']) });
  }) as typeof fetch;
}

describe('web image source', () => {
  test('a service picture is fetched once with the bearer, shared, and let go with its last user', async () => {
    service.reply('GET /api/items/i1/thumbnail', picture());
    withBlob();
    const first = renderHook(() => useImageSource('/api/items/i1/thumbnail'));
    const second = renderHook(() => useImageSource('/api/items/i1/thumbnail'));
    await settle();
    expect(first.result.current).toEqual({ uri: expect.stringMatching(/^blob:pic-/) });
    expect(second.result.current).toEqual(first.result.current);
    // Both hooks found the same entry by path, so the second one joined the first one's request.
    expect(service.calls).toHaveLength(1);
    expect(service.calls[0].headers).toMatchObject({ Authorization: 'Bearer a1', 'X-Keepnest-Client': 'mobile' });
    first.unmount();
    // One user is left (2 - 1), so the address must stay valid for the picture still showing it.
    expect(revoked).toEqual([]);
    second.unmount();
    expect(revoked).toEqual([first.result.current!.uri]);
  });

  test('another address is used as it is and never fetched', () => {
    const { result } = renderHook(() => useImageSource('https://cdn.test/p.jpg'));
    expect(result.current).toEqual({ uri: 'https://cdn.test/p.jpg' });
    expect(service.calls).toHaveLength(0);
  });

  test('a refused picture resolves to nothing, so the placeholder stays', async () => {
    service.reply('GET /api/items/i2/thumbnail', picture(404));
    withBlob();
    const { result } = renderHook(() => useImageSource('/api/items/i2/thumbnail'));
    await settle();
    expect(result.current).toBeUndefined();
  });

  test('a picture whose users left while it loaded is let go at once', async () => {
    service.reply('GET /api/items/i3/thumbnail', picture());
    withBlob();
    const { unmount } = renderHook(() => useImageSource('/api/items/i3/thumbnail'));
    unmount();
    await settle();
    // The user count was already 0 when the blob arrived, so the loader revokes the address itself
    // and never stores it on the entry; that keeps it from being revoked twice.
    expect(revoked).toHaveLength(1);
  });
});
