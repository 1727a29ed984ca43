// The rules shared with the app. Imported file by file: the package is plain TypeScript without
// "type": "module", and Node's ESM loader cannot see the names its index re-exports with `export *`.
export * from '@keepnest/rules/src/links';
export * from '@keepnest/rules/src/fields';
