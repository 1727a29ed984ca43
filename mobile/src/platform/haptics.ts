import * as Haptics from 'expo-haptics';

// The light tick of a changed selection. Callers ignore a failure: a missing motor is no error.
export function selection(): Promise<void> {
  return Haptics.selectionAsync();
}

// The firmer knock of a long press that starts something.
export function impactMedium(): Promise<void> {
  return Haptics.impactAsync(Haptics.ImpactFeedbackStyle.Medium);
}

// A finished task, such as a reminder answered "Yes, done".
export function success(): Promise<void> {
  return Haptics.notificationAsync(Haptics.NotificationFeedbackType.Success);
}
