import type { ExpoConfig } from 'expo/config';

// Build settings come from the environment at build time; nothing is hard-coded here.
const apiUrl = process.env.API_URL ?? process.env.EXPO_PUBLIC_API_URL ?? '';
const pushProjectId = process.env.PUSH_PROJECT_ID ?? process.env.EXPO_PUBLIC_PUSH_PROJECT_ID ?? '';
const updatesEnabled = (process.env.UPDATES_ENABLED ?? process.env.EXPO_PUBLIC_UPDATES_ENABLED ?? '') === '1';
const updatesUrl = process.env.UPDATES_URL ?? '';

const config: ExpoConfig = {
  name: 'Keepnest',
  slug: 'keepnest',
  version: '1.0.0',
  scheme: 'keepnest',
  orientation: 'portrait',
  userInterfaceStyle: 'light',
  backgroundColor: '#FCFAFD',
  android: {
    package: 'app.keepnest',
    softwareKeyboardLayoutMode: 'resize',
    // The attach sheet's camera, and the photo library on Android 12 and older; the photo picker of
    // newer versions needs no permission. Reminders arrive as notifications, which Android 13 and
    // newer let an app show only once the user allowed it.
    permissions: [
      'android.permission.CAMERA',
      'android.permission.READ_EXTERNAL_STORAGE',
      'android.permission.WRITE_EXTERNAL_STORAGE',
      'android.permission.POST_NOTIFICATIONS',
    ],
    // The system camera app records a video's sound itself; nothing draws over other apps.
    blockedPermissions: ['android.permission.RECORD_AUDIO', 'android.permission.SYSTEM_ALERT_WINDOW'],
  },
  web: {
    output: 'single',
    bundler: 'metro',
  },
  updates: {
    enabled: updatesEnabled,
    ...(updatesUrl ? { url: updatesUrl } : {}),
    checkAutomatically: 'NEVER',
  },
  runtimeVersion: { policy: 'appVersion' },
  plugins: [
    'expo-router',
    ['expo-image-picker', { microphonePermission: false }],
    // Posts shared from other apps arrive as plain text holding their link. There is no iOS build.
    ['expo-share-intent', { androidIntentFilters: ['text/plain'], disableIOS: true }],
    // Pushes that name no channel land in the reminders channel; the small icon is tinted pink.
    ['expo-notifications', { color: '#DB2777', defaultChannel: 'reminders' }],
  ],
  experiments: { typedRoutes: false },
  extra: {
    apiUrl,
    pushProjectId,
    updatesEnabled,
  },
};

export default config;
