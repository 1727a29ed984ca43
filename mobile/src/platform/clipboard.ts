import * as Clipboard from 'expo-clipboard';

/** The clipboard's text, or an empty text when it holds none. */
export async function readClipboardText(): Promise<string> {
  return (await Clipboard.getStringAsync()) ?? '';
}

export async function writeClipboardText(text: string): Promise<void> {
  await Clipboard.setStringAsync(text);
}
