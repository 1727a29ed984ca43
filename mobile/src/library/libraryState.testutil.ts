import type { Item } from './item';
import type { LibraryState } from './store';

/** A store's value for screen tests: the given items, loaded, every operation a resolved mock. */
export function libraryState(items: Item[], overrides: Partial<LibraryState> = {}): LibraryState {
  return {
    items,
    loaded: true,
    error: undefined,
    uploads: [],
    refresh: jest.fn(async () => {}),
    saveLinks: jest.fn(async () => {}),
    retry: jest.fn(async () => {}),
    remove: jest.fn(async () => {}),
    removeMany: jest.fn(async () => {}),
    markOpened: jest.fn(),
    uploadFiles: jest.fn(),
    dismissUpload: jest.fn(),
    ...overrides,
  } as LibraryState;
}
