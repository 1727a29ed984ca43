/**
 * Turns a picture the browser can decode into a JPEG behind a new blob: address, by way of an
 * image element and a canvas.
 */
export const JPEG_QUALITY = 0.9;

function load(uri: string): Promise<HTMLImageElement> {
  return new Promise((resolve, reject) => {
    const img = new Image();
    img.onload = () => resolve(img);
    img.onerror = () => reject(new Error("This picture can't be read."));
    // Set last, so both handlers are in place before loading starts.
    img.src = uri;
  });
}

// The browser decodes what it can show and draws it into a canvas that writes JPEG.
export async function reencodeAsJpeg(uri: string): Promise<string> {
  const img = await load(uri);
  const canvas = document.createElement('canvas');
  // The natural size keeps the picture's own pixels; a canvas otherwise starts at 300 by 150.
  canvas.width = img.naturalWidth;
  canvas.height = img.naturalHeight;
  const context = canvas.getContext('2d');
  if (!context) throw new Error("This picture can't be converted.");
  context.drawImage(img, 0, 0);
  const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/jpeg', JPEG_QUALITY));
  if (!blob) throw new Error("This picture can't be converted.");
  return URL.createObjectURL(blob);
}
