/*
 * Calls each exported function once where IndexedDB is missing, so all three promises must reject
 * with the message `facilities` throws before a database is opened.
 */
import { deleteSecureItem, getSecureItem, setSecureItem } from './secureStore.web';

describe('web secure store without IndexedDB', () => {
  test.each<[string, () => Promise<unknown>]>([
    ['get', () => getSecureItem('keepnest.access')],
    ['set', () => setSecureItem('keepnest.access', 'a1')],
    ['delete', () => deleteSecureItem('keepnest.access')],
  ])('%s fails and says why', async (_, call) => {
    await expect(call()).rejects.toThrow('Secure storage needs IndexedDB and WebCrypto');
  });
});
