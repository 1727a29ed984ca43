/*
 * Tests the browser's store for secrets against an in-memory IndexedDB. Tests act through the
 * module's own functions, then look at or change the stored records directly to see what a page
 * reload, a moved record or a lost key does.
 */
import { IDBFactory } from 'fake-indexeddb';

type Vault = typeof import('./secureStore.web');

// Each load of the module is a fresh page: nothing is cached in memory, only IndexedDB remains.
function loadVault(): Vault {
  // The exclamation mark tells TypeScript the value will be there: isolateModules runs its
  // callback before it returns.
  let vault!: Vault;
  jest.isolateModules(() => {
    vault = jest.requireActual('./secureStore.web');
  });
  return vault;
}

/**
 * Without a value it reads, with one it writes, and with remove set it deletes. It opens the
 * database without a version or an upgrade step, so the vault must have created the stores first.
 */
function raw<T>(store: string, key: string, value?: T, remove = false): Promise<T | undefined> {
  return new Promise((resolve, reject) => {
    const open = indexedDB.open('keepnest-secure');
    open.onerror = () => reject(open.error);
    open.onsuccess = () => {
      const db = open.result;
      const tx = db.transaction(store, value === undefined && !remove ? 'readonly' : 'readwrite');
      const objects = tx.objectStore(store);
      const req = remove ? objects.delete(key) : value === undefined ? objects.get(key) : objects.put(value, key);
      req.onsuccess = () => {
        const result = req.result as T | undefined;
        // Resolving waits for the transaction to complete, so a write is committed before the test
        // goes on.
        tx.oncomplete = () => {
          db.close();
          resolve(result);
        };
      };
      req.onerror = () => reject(req.error);
    };
  });
}

// Browsers clone a CryptoKey into IndexedDB with its key material. Under jest, Node's CryptoKey comes
// from another realm than the test's structuredClone, which flattens it to a plain object; handing
// the same key back stands in for the browser's faithful copy.
const cloneValue = globalThis.structuredClone;
beforeAll(() => {
  globalThis.structuredClone = ((value: unknown, options?: StructuredSerializeOptions) =>
    value instanceof CryptoKey ? value : cloneValue(value, options)) as typeof structuredClone;
});
afterAll(() => {
  globalThis.structuredClone = cloneValue;
});

beforeEach(() => {
  // A new factory means an empty database, so neither key nor values carry over between tests.
  globalThis.indexedDB = new IDBFactory();
});

type Sealed = { iv: Uint8Array; data: ArrayBuffer };

describe('web token vault', () => {
  test('values are stored sealed, never as their text', async () => {
    const vault = loadVault();
    await vault.setSecureItem('keepnest.access', 'token-abc-123');
    const sealed = (await raw<Sealed>('values', 'keepnest.access'))!;
    expect(sealed.iv).toHaveLength(12);
    // latin1 maps each byte to one character, so text stored plainly would show up in this search.
    expect(Buffer.from(sealed.data).toString('latin1')).not.toContain('token-abc-123');
    expect(await vault.getSecureItem('keepnest.access')).toBe('token-abc-123');
  });

  test('the key outlives a reload, and stays unreadable', async () => {
    await loadVault().setSecureItem('keepnest.refresh', 'r-1');
    expect(await loadVault().getSecureItem('keepnest.refresh')).toBe('r-1');
    const key = (await raw<CryptoKey>('keys', 'master'))!;
    // Web Crypto refuses to export a key that isn't extractable, even to code that can fetch it
    // from the database.
    expect(key.extractable).toBe(false);
  });

  test('a value moved under another name does not open', async () => {
    const vault = loadVault();
    await vault.setSecureItem('keepnest.access', 'a-1');
    // The whole record is copied unchanged, iv included, so only the name differs. That it reads
    // as null shows the name takes part in opening it.
    await raw('values', 'keepnest.refresh', await raw<Sealed>('values', 'keepnest.access'));
    expect(await vault.getSecureItem('keepnest.refresh')).toBeNull();
    expect(await vault.getSecureItem('keepnest.access')).toBe('a-1');
  });

  test('values sealed under a lost key read as absent, and new ones work', async () => {
    await loadVault().setSecureItem('keepnest.access', 'a-1');
    await raw('keys', 'master', undefined, true);
    // A fresh load is needed here, as the earlier one could still hold the deleted key in memory.
    const vault = loadVault();
    expect(await vault.getSecureItem('keepnest.access')).toBeNull();
    await vault.setSecureItem('keepnest.access', 'a-2');
    // Reading through yet another load shows that the replacement key was stored as well, not just
    // kept in memory.
    expect(await loadVault().getSecureItem('keepnest.access')).toBe('a-2');
  });

  test('delete removes the value; an unknown name is absent', async () => {
    const vault = loadVault();
    await vault.setSecureItem('keepnest.access', 'a-1');
    await vault.deleteSecureItem('keepnest.access');
    expect(await vault.getSecureItem('keepnest.access')).toBeNull();
    expect(await vault.getSecureItem('keepnest.never')).toBeNull();
  });
});
