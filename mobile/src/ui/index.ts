export * from './theme';
export * from './icons';
export * from './toast';
