import { BackHandler } from 'react-native';

/** Leaves the app, so the phone returns to the app the user came from. */
export function closeApp(): void {
  BackHandler.exitApp();
}
