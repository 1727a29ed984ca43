// What an uploaded file really is, judged by its first bytes; its name and declared type are not trusted.
import type { UploadKind } from '../rules';

export type Sniffed = { kind: UploadKind; mime: string; ext: string };

/** Bytes that are enough to decide every kind below. */
export const SNIFF_BYTES = 64;

const VIDEO_BRANDS = new Set(['isom', 'iso2', 'iso3', 'iso4', 'iso5', 'iso6', 'mp41', 'mp42', 'avc1', 'M4V ', 'mmp4', 'dash', 'qt  ']);
// Still-image formats in the same box container; never taken for video.
const IMAGE_BRANDS = new Set(['heic', 'heix', 'heim', 'heis', 'hevc', 'hevx', 'mif1', 'msf1', 'avif', 'avis']);

const QUICKTIME_ATOMS = new Set(['moov', 'mdat', 'wide', 'pnot']);

function startsWith(head: Buffer, bytes: number[], offset = 0): boolean {
  if (head.length < offset + bytes.length) return false;
  return bytes.every((b, i) => head[offset + i] === b);
}

function isoBrands(head: Buffer): string[] | undefined {
  if (head.length < 12 || head.toString('latin1', 4, 8) !== 'ftyp') return undefined;
  const boxSize = head.readUInt32BE(0);
  const end = Math.min(head.length, boxSize >= 16 ? boxSize : 16);
  const brands = [head.toString('latin1', 8, 12)];
  for (let at = 16; at + 4 <= end; at += 4) brands.push(head.toString('latin1', at, at + 4));
  return brands;
}

export function sniff(head: Buffer): Sniffed | undefined {
  if (startsWith(head, [0xff, 0xd8, 0xff])) return { kind: 'image', mime: 'image/jpeg', ext: 'jpg' };
  if (startsWith(head, [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])) return { kind: 'image', mime: 'image/png', ext: 'png' };
  if (head.toString('latin1', 0, 5) === '%PDF-') return { kind: 'pdf', mime: 'application/pdf', ext: 'pdf' };
  if (startsWith(head, [0x1a, 0x45, 0xdf, 0xa3])) {
    // Matroska and WebM share the EBML header; only the document type tells them apart.
    return head.includes('webm', 4, 'latin1') ? { kind: 'video', mime: 'video/webm', ext: 'webm' } : undefined;
  }
  // QuickTime files older than the ftyp box begin straight with one of these atoms.
  if (head.length >= 8 && QUICKTIME_ATOMS.has(head.toString('latin1', 4, 8))) return { kind: 'video', mime: 'video/quicktime', ext: 'mov' };
  const brands = isoBrands(head);
  if (brands) {
    if (IMAGE_BRANDS.has(brands[0])) return undefined;
    if (brands[0] === 'qt  ') return { kind: 'video', mime: 'video/quicktime', ext: 'mov' };
    if (brands.some((b) => VIDEO_BRANDS.has(b))) return { kind: 'video', mime: 'video/mp4', ext: 'mp4' };
  }
  return undefined;
}
