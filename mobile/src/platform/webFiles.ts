/** A file chosen in the browser: its address is a blob: URL the upload reads back. */
export type WebFile = { uri: string; name: string; mimeType?: string; size?: number };

/**
 * Opens the browser's file chooser. Resolves with the chosen files, or null when the user closes
 * the chooser without choosing.
 */
export function chooseWebFiles(options: { accept: string; multiple: boolean }): Promise<WebFile[] | null> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = options.accept;
    input.multiple = options.multiple;
    input.style.display = 'none';
    let settled = false;
    const finish = (files: WebFile[] | null) => {
      if (settled) return;
      settled = true;
      input.remove();
      resolve(files);
    };
    input.addEventListener('change', () => {
      const chosen = Array.from(input.files ?? []);
      finish(
        chosen.length === 0
          ? null
          : chosen.map((file) => ({
              uri: URL.createObjectURL(file),
              name: file.name,
              ...(file.type ? { mimeType: file.type } : {}),
              ...(file.size > 0 ? { size: file.size } : {}),
            })),
      );
    });
    input.addEventListener('cancel', () => finish(null));
    document.body.appendChild(input);
    input.click();
  });
}
