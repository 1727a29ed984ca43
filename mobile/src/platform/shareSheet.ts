import { Share } from 'react-native';

// The system share sheet with a link as its message. Dismissing the sheet is no failure.
export async function shareText(message: string): Promise<void> {
  await Share.share({ message });
}
