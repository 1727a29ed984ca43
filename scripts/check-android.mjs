// Writes the native Android project into a throw-away copy of the app (`expo prebuild`, no SDK
// needed) and checks what the phone build would declare: the share receiver, the link the share
// receiver opens the app with, and exactly the permissions the app uses.
// Usage: node scripts/check-android.mjs [--keep]
import { spawnSync } from 'node:child_process';
import { cpSync, existsSync, mkdtempSync, readFileSync, rmSync, symlinkSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { root } from './lib.mjs';

const mobile = join(root, 'mobile');
const require = createRequire(join(mobile, 'package.json'));
const { AndroidConfig } = require('expo/config-plugins');

const ANDROID = 'android.permission.';

// Every permission the app may hold, and why. Anything else declared, by the app or by a library
// it links, fails the check unless the app's manifest removes it.
const ALLOWED = {
  INTERNET: 'the service',
  ACCESS_NETWORK_STATE: 'over-the-air updates',
  VIBRATE: 'haptic feedback',
  CAMERA: 'the attach sheet: taking a photo or video',
  READ_EXTERNAL_STORAGE: 'the attach sheet: the photo library up to Android 12',
  WRITE_EXTERNAL_STORAGE: 'the attach sheet: the camera and photo library up to Android 12',
  POST_NOTIFICATIONS: 'reminder notifications',
  RECEIVE_BOOT_COMPLETED: 'reminder notifications kept across restarts',
};
// Needed by the attach sheet (the storage pair only where the system photo picker is missing) and by
// reminders: Android 13 and newer show an app's notifications only once it asked for POST_NOTIFICATIONS.
const REQUIRED = ['INTERNET', 'CAMERA', 'READ_EXTERNAL_STORAGE', 'WRITE_EXTERNAL_STORAGE', 'POST_NOTIFICATIONS'];
// The notification set-up the build writes: pushes that name no channel go to the reminders channel.
const NOTIFICATION_META = { 'com.google.firebase.messaging.default_notification_channel_id': 'reminders' };
const UP_TO_ANDROID_12 = ['READ_EXTERNAL_STORAGE', 'WRITE_EXTERNAL_STORAGE'];

const short = (name) => (name.startsWith(ANDROID) ? name.slice(ANDROID.length) : name);
const list = (value) => (Array.isArray(value) ? value : []);

function prebuild(keep) {
  const dir = mkdtempSync(join(tmpdir(), 'keepnest-android-'));
  const copy = join(dir, 'mobile');
  const skip = new Set(['node_modules', 'dist', 'dist-android', '.expo', 'android', 'ios']);
  cpSync(mobile, copy, { recursive: true, filter: (src) => !skip.has(src.slice(mobile.length + 1).split('/')[0]) });
  // Packages resolve from the workspace, as they do for the real app.
  symlinkSync(join(root, 'node_modules'), join(copy, 'node_modules'), 'dir');
  const r = spawnSync('npx', ['expo', 'prebuild', '-p', 'android', '--no-install'], {
    cwd: copy,
    encoding: 'utf8',
    env: { ...process.env, CI: '1', EXPO_OFFLINE: '1' },
  });
  if (r.status !== 0) {
    process.stderr.write(r.stdout + r.stderr);
    if (!keep) rmSync(dir, { recursive: true, force: true });
    throw new Error('expo prebuild failed');
  }
  return { dir, copy };
}

function libraryPermissions() {
  const deps = Object.keys(JSON.parse(readFileSync(join(mobile, 'package.json'), 'utf8')).dependencies ?? {});
  const found = [];
  for (const dep of deps) {
    let pkgDir;
    try {
      pkgDir = join(require.resolve(`${dep}/package.json`), '..');
    } catch {
      continue;
    }
    const file = join(pkgDir, 'android', 'src', 'main', 'AndroidManifest.xml');
    if (!existsSync(file)) continue;
    for (const m of readFileSync(file, 'utf8').matchAll(/<uses-permission[^>]*android:name="([^"]+)"/g)) {
      found.push({ name: m[1], from: dep });
    }
  }
  return found;
}

function intentFilters(activity) {
  return list(activity?.['intent-filter']).map((f) => ({
    actions: list(f.action).map((a) => a.$?.['android:name']),
    categories: list(f.category).map((c) => c.$?.['android:name']),
    data: list(f.data).map((d) => d.$ ?? {}),
  }));
}

/** Every problem with the generated manifest, as sentences; empty when it is right. */
export function manifestProblems(manifest, libraries, scheme) {
  const problems = [];
  const activity = AndroidConfig.Manifest.getMainActivity(manifest);
  if (!activity) return ['no main activity'];
  const filters = intentFilters(activity);

  const send = filters.find(
    (f) =>
      f.actions.includes('android.intent.action.SEND') &&
      f.categories.includes('android.intent.category.DEFAULT') &&
      f.data.some((d) => d['android:mimeType'] === 'text/plain'),
  );
  if (!send) problems.push('the main activity has no SEND filter for text/plain (share receiver)');

  // The share receiver opens the app with "<scheme>://dataUrl=<scheme>ShareKey", which the start-up
  // routing rewrites to /share: the app must answer that link.
  const host = `dataUrl=${scheme}ShareKey`;
  const view = filters.find(
    (f) =>
      f.actions.includes('android.intent.action.VIEW') &&
      f.categories.includes('android.intent.category.BROWSABLE') &&
      f.data.some((d) => d['android:scheme'] === scheme && (!d['android:host'] || d['android:host'] === host)),
  );
  if (!view) problems.push(`the main activity does not open ${scheme}://${host}`);
  if (activity.$?.['android:launchMode'] !== 'singleTask') {
    problems.push('the main activity is not singleTask: a share would start a second copy of the app');
  }

  const declared = new Map();
  for (const p of list(manifest.manifest?.['uses-permission'])) {
    const name = short(p.$?.['android:name'] ?? '');
    declared.set(name, { removed: p.$?.['tools:node'] === 'remove', maxSdk: Number(p.$?.['android:maxSdkVersion'] ?? 0) });
  }
  for (const name of REQUIRED) {
    const p = declared.get(name);
    if (!p || p.removed) problems.push(`${ANDROID}${name} is needed (${ALLOWED[name]}) but not declared`);
  }
  for (const name of UP_TO_ANDROID_12) {
    const p = declared.get(name);
    if (p && !p.removed && !(p.maxSdk > 0 && p.maxSdk <= 32)) {
      problems.push(`${ANDROID}${name} must be limited to Android 12 and older (maxSdkVersion 32)`);
    }
  }
  const meta = new Map(
    list(manifest.manifest?.application?.[0]?.['meta-data']).map((m) => [m.$?.['android:name'], m.$?.['android:value']]),
  );
  for (const [name, value] of Object.entries(NOTIFICATION_META)) {
    if (meta.get(name) !== value) problems.push(`the application's ${name} is not "${value}" (notification set-up)`);
  }

  const wanted = [...[...declared].filter(([, p]) => !p.removed).map(([name]) => ({ name, from: 'the app' }))];
  for (const lib of libraries) {
    const name = short(lib.name);
    if (!declared.get(name)?.removed) wanted.push({ name, from: lib.from });
  }
  for (const { name, from } of wanted) {
    if (!(name in ALLOWED)) problems.push(`${ANDROID}${name} (from ${from}) is not used by the app`);
  }
  return [...new Set(problems)];
}

async function main() {
  const keep = process.argv.includes('--keep');
  const { dir, copy } = prebuild(keep);
  try {
    const manifest = await AndroidConfig.Manifest.readAndroidManifestAsync(
      join(copy, 'android', 'app', 'src', 'main', 'AndroidManifest.xml'),
    );
    const problems = manifestProblems(manifest, libraryPermissions(), appScheme(copy));
    if (problems.length) {
      console.error('Android manifest check failed:\n' + problems.map((p) => `  - ${p}`).join('\n'));
      process.exitCode = 1;
    } else {
      console.log('Android manifest: share receiver, share link, notification set-up and permissions as expected.');
    }
  } finally {
    if (keep) console.log(`Kept the native project in ${copy}`);
    else rmSync(dir, { recursive: true, force: true });
  }
}

// The scheme as the app's own configuration gives it, so the check follows a rename.
function appScheme(copy) {
  const r = spawnSync('npx', ['expo', 'config', '--json', '--type', 'public'], {
    cwd: copy,
    encoding: 'utf8',
    env: { ...process.env, CI: '1', EXPO_OFFLINE: '1' },
  });
  if (r.status !== 0) throw new Error('expo config failed: ' + r.stderr);
  const scheme = JSON.parse(r.stdout).scheme;
  return Array.isArray(scheme) ? scheme[0] : scheme;
}

if (import.meta.url === `file://${process.argv[1]}`) {
  main().catch((error) => {
    console.error(error instanceof Error ? error.message : error);
    process.exit(1);
  });
}
