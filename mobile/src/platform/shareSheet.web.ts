// Browsers that have a share sheet get it; the others get the link on the clipboard instead.
export async function shareText(message: string): Promise<void> {
  if (typeof navigator.share === 'function') {
    try {
      await navigator.share({ text: message });
    } catch (err) {
      // The person closed the sheet.
      if ((err as Error)?.name === 'AbortError') return;
      throw err;
    }
    return;
  }
  await navigator.clipboard.writeText(message);
}
