// Every entry the app keeps in the secure store.
export const SECURE_KEYS = {
  access: 'keepnest.access',
  refresh: 'keepnest.refresh',
  introSeen: 'keepnest.introSeen',
  libraryView: 'keepnest.libraryView',
} as const;
