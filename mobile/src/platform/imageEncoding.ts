import { ImageManipulator, SaveFormat } from 'expo-image-manipulator';

export const JPEG_QUALITY = 0.9;

/** Renders the picture at `uri` and saves it as a new JPEG file; gives the new file's address. */
export async function reencodeAsJpeg(uri: string): Promise<string> {
  const image = await ImageManipulator.manipulate(uri).renderAsync();
  const saved = await image.saveAsync({ format: SaveFormat.JPEG, compress: JPEG_QUALITY });
  return saved.uri;
}
