import { Alert } from 'react-native';

export type ConfirmOptions = {
  title: string;
  message?: string;
  /** "Cancel" unless given. */
  cancelLabel?: string;
  confirmLabel: string;
  destructive?: boolean;
};

/** The two-button question before a destructive action: true when the user confirmed. */
export function confirm({ title, message, cancelLabel = 'Cancel', confirmLabel, destructive = false }: ConfirmOptions): Promise<boolean> {
  return new Promise((resolve) => {
    Alert.alert(
      title,
      message,
      [
        { text: cancelLabel, style: 'cancel', onPress: () => resolve(false) },
        { text: confirmLabel, style: destructive ? 'destructive' : 'default', onPress: () => resolve(true) },
      ],
      // Tapping beside the alert or pressing back counts as Cancel.
      { cancelable: true, onDismiss: () => resolve(false) },
    );
  });
}
