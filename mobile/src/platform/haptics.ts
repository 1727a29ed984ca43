import * as Haptics from 'expo-haptics';

// The light tick of a changed selection. Callers ignore a failure: a missing motor is no error.
export function selection(): Promise<void> {
  return Haptics.selectionAsync();
}

// The firmer knock of a long press that starts something.
export function impactMedium(): Promise<void> {
  return Haptics.impactAsync(Haptics.ImpactFeedbackStyle.Medium);
}

// The buzz of a finished save.
export function success(): Promise<void> {
  return Haptics.notificationAsync(Haptics.NotificationFeedbackType.Success);
}

// The buzz of a file the service turned away.
export function warning(): Promise<void> {
  return Haptics.notificationAsync(Haptics.NotificationFeedbackType.Warning);
}
