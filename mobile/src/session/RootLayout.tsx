import { PlusJakartaSans_400Regular } from '@expo-google-fonts/plus-jakarta-sans/400Regular';
import { PlusJakartaSans_500Medium } from '@expo-google-fonts/plus-jakarta-sans/500Medium';
import { PlusJakartaSans_600SemiBold } from '@expo-google-fonts/plus-jakarta-sans/600SemiBold';
import { PlusJakartaSans_700Bold } from '@expo-google-fonts/plus-jakarta-sans/700Bold';
import { PlusJakartaSans_800ExtraBold } from '@expo-google-fonts/plus-jakarta-sans/800ExtraBold';
import Constants from 'expo-constants';
import { useFonts } from 'expo-font';
import * as SplashScreen from 'expo-splash-screen';
import { StatusBar } from 'expo-status-bar';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { SharedContentProvider } from '../platform/shareIntent';
import { ICON_FONTS } from '../ui/icons';
import { ToastProvider } from '../ui/toast';
import { Navigator } from './Navigator';
import { Session } from './Session';
import { useUpdateCheck } from './useUpdateCheck';

// Held from the moment the code loads; the navigator lets it go once the session is known.
SplashScreen.preventAutoHideAsync().catch(() => {});

const updatesEnabled = Constants.expoConfig?.extra?.updatesEnabled === true;

export function RootLayout() {
  useUpdateCheck(updatesEnabled);
  const [loaded, failed] = useFonts({
    PlusJakartaSans_400Regular,
    PlusJakartaSans_500Medium,
    PlusJakartaSans_600SemiBold,
    PlusJakartaSans_700Bold,
    PlusJakartaSans_800ExtraBold,
    // Loaded with the type so that no icon draws late as an empty box.
    ...ICON_FONTS,
  });

  // Without the fonts the app still works, in the system face.
  if (!loaded && !failed) return null;

  // The share receiver comes first, so that a share that opened the app is not missed.
  return (
    <SharedContentProvider>
      <SafeAreaProvider>
        <StatusBar style="dark" />
        <ToastProvider>
          <Session>
            <Navigator />
          </Session>
        </ToastProvider>
      </SafeAreaProvider>
    </SharedContentProvider>
  );
}
