/*
 * Stacks the login, signup and forgot screens without headers, starting at login and sliding new
 * ones in from the right.
 */
import { Stack } from 'expo-router';

import { colors } from '../ui/theme';

export function AuthLayout() {
  return (
    <Stack
      initialRouteName="login"
      screenOptions={{ headerShown: false, contentStyle: { backgroundColor: colors.background }, animation: 'slide_from_right' }}
    >
      <Stack.Screen name="login" />
      <Stack.Screen name="signup" />
      <Stack.Screen name="forgot" />
    </Stack>
  );
}
