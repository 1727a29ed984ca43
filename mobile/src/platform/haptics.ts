import * as Haptics from 'expo-haptics';

// The light tick of a changed selection. Callers ignore a failure: a missing motor is no error.
export function selection(): Promise<void> {
  return Haptics.selectionAsync();
}
