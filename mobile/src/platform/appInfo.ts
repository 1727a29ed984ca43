import Constants from 'expo-constants';

// The version the app was built as, when the build carries one.
export function appVersion(): string | undefined {
  const version = Constants.expoConfig?.version?.trim();
  return version ? version : undefined;
}
