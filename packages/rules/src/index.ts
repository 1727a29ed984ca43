export * from './links';
export * from './fields';
