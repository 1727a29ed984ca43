// Browsers let a page read the clipboard only with the user's consent; a refusal reads as empty.
export async function readClipboardText(): Promise<string> {
  try {
    return (await navigator.clipboard?.readText?.()) ?? '';
  } catch {
    return '';
  }
}

export async function writeClipboardText(text: string): Promise<void> {
  if (!navigator.clipboard?.writeText) throw new Error('This browser does not allow copying here.');
  await navigator.clipboard.writeText(text);
}
