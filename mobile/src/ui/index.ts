export * from './theme';
export * from './icons';
export * from './toast';
export * from './text';
export * from './buttons';
export * from './surfaces';
export * from './fields';
export * from './CodeInput';
export * from './auth';
export * from './glyphs';
export * from './ProgressRing';
// TabLayout is imported from './tabs' by its route only: it pulls in the router, which component tests
// should not have to load.
