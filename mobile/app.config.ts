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
    // Reminders arrive as notifications, which Android 13 and newer let an app show only when asked.
    permissions: ['android.permission.POST_NOTIFICATIONS'],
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
