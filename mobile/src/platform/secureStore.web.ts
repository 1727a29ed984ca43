// The browser has no secure store. Values live in IndexedDB, sealed with AES-GCM under a key that
// WebCrypto made non-extractable: the key survives reloads as a CryptoKey but its bytes can never be
// read back, so neither the database nor a copy of the profile reveals the tokens.

const DB_NAME = 'keepnest-secure';
const DB_VERSION = 1;
const VALUES = 'values';
const KEYS = 'keys';
const MASTER = 'master';

type Sealed = { iv: Uint8Array; data: ArrayBuffer };

function facilities(): { idb: IDBFactory; subtle: SubtleCrypto } {
  const idb = globalThis.indexedDB;
  const subtle = globalThis.crypto?.subtle;
  if (!idb || !subtle) {
    throw new Error('Secure storage needs IndexedDB and WebCrypto, which this environment lacks.');
  }
  return { idb, subtle };
}

function promised<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new Error('Secure storage failed.'));
  });
}

let database: Promise<IDBDatabase> | undefined;

function openDatabase(idb: IDBFactory): Promise<IDBDatabase> {
  if (!database) {
    const req = idb.open(DB_NAME, DB_VERSION);
    req.onupgradeneeded = () => {
      const db = req.result;
      if (!db.objectStoreNames.contains(VALUES)) db.createObjectStore(VALUES);
      if (!db.objectStoreNames.contains(KEYS)) db.createObjectStore(KEYS);
    };
    database = promised(req);
    // A failed open is tried again on the next call rather than remembered.
    database.catch(() => {
      database = undefined;
    });
  }
  return database;
}

async function readRecord<T>(store: string, key: string): Promise<T | undefined> {
  const db = await openDatabase(facilities().idb);
  return promised(db.transaction(store, 'readonly').objectStore(store).get(key)) as Promise<T | undefined>;
}

function completion(tx: IDBTransaction): Promise<void> {
  return new Promise<void>((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onerror = () => reject(tx.error ?? new Error('Secure storage failed.'));
    tx.onabort = () => reject(tx.error ?? new Error('Secure storage failed.'));
  });
}

async function writeRecord(store: string, key: string, value: unknown, mode: 'put' | 'add'): Promise<void> {
  const db = await openDatabase(facilities().idb);
  const tx = db.transaction(store, 'readwrite');
  const done = completion(tx);
  const objects = tx.objectStore(store);
  const req = mode === 'add' ? objects.add(value, key) : objects.put(value, key);
  await Promise.all([promised(req), done]);
}

let masterKey: Promise<CryptoKey> | undefined;

async function loadOrCreateKey(): Promise<CryptoKey> {
  const { subtle } = facilities();
  const stored = await readRecord<CryptoKey>(KEYS, MASTER);
  if (stored) return stored;
  const created = await subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
  try {
    await writeRecord(KEYS, MASTER, created, 'add');
    return created;
  } catch (error) {
    // Another tab made the key first: use that one so both read the same values.
    const winner = await readRecord<CryptoKey>(KEYS, MASTER);
    if (winner) return winner;
    throw error;
  }
}

function key(): Promise<CryptoKey> {
  if (!masterKey) {
    masterKey = loadOrCreateKey();
    masterKey.catch(() => {
      masterKey = undefined;
    });
  }
  return masterKey;
}

const encoder = new TextEncoder();
const decoder = new TextDecoder();

// The entry name is bound in as additional data, so a sealed value cannot be moved to another entry.
function params(name: string, iv: Uint8Array): AesGcmParams {
  return { name: 'AES-GCM', iv: iv as BufferSource, additionalData: encoder.encode(name) };
}

export async function getSecureItem(name: string): Promise<string | null> {
  const { subtle } = facilities();
  const sealed = await readRecord<Sealed>(VALUES, name);
  if (!sealed) return null;
  const unlock = await key();
  try {
    return decoder.decode(await subtle.decrypt(params(name, sealed.iv), unlock, sealed.data));
  } catch {
    // Sealed under a key that is gone (its store was cleared): unreadable for good, so it counts as absent.
    return null;
  }
}

export async function setSecureItem(name: string, value: string): Promise<void> {
  const { subtle } = facilities();
  const iv = globalThis.crypto.getRandomValues(new Uint8Array(12));
  const data = await subtle.encrypt(params(name, iv), await key(), encoder.encode(value));
  const sealed: Sealed = { iv, data };
  await writeRecord(VALUES, name, sealed, 'put');
}

export async function deleteSecureItem(name: string): Promise<void> {
  const db = await openDatabase(facilities().idb);
  const tx = db.transaction(VALUES, 'readwrite');
  const done = completion(tx);
  await Promise.all([promised(tx.objectStore(VALUES).delete(name)), done]);
}
