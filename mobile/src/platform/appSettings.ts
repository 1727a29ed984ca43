import { Linking } from 'react-native';

/** Opens the phone's settings page for this app, where notifications are allowed again. */
export async function openAppSettings(): Promise<void> {
  await Linking.openSettings();
}
