// Browsers let a page read the clipboard only with the user's consent; a refusal reads as empty.
export async function readClipboardText(): Promise<string> {
  try {
    return (await navigator.clipboard?.readText?.()) ?? '';
  } catch {
    return '';
  }
}
