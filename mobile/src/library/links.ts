export * from '@keepnest/rules/src/links';
