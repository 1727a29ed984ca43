// How the item screen words an item: its kind line, title, meta line and the titles of its notes.
import type { Item } from '../library/item';
import { formatBytes } from '../library/links';
import { authorOf, relativeTime, SOURCE_LABEL, sourceOf, typeLabel } from '../library/presentation';

export function isUpload(item: Item): boolean {
  return sourceOf(item) === 'upload';
}

function typeWord(item: Item): string | undefined {
  // Undefined when the type has no label, which lets `kindLine` drop the word instead of printing
  // a gap.
  return typeLabel(item.type)?.toLowerCase();
}

/** "YouTube short", "Uploaded pdf"; a type without a label leaves only the source. */
export function kindLine(item: Item): string {
  const type = typeWord(item);
  if (isUpload(item)) return type ? `Uploaded ${type}` : 'Uploaded file';
  const source = SOURCE_LABEL[sourceOf(item)];
  return type ? `${source} ${type}` : source;
}

export function shownTitle(item: Item): string {
  // An empty title counts as missing and falls through to the status wording.
  if (item.title) return item.title;
  return item.status === 'done' ? 'Saved post' : 'Saving...';
}

/**
 * Joins whichever parts exist, in the order author, file, time. The time part is always added, so
 * the line is never empty. `now` is there for callers that need a fixed clock.
 */
export function metaLine(item: Item, now?: number): string {
  const parts: string[] = [];
  const author = authorOf(item);
  if (author) parts.push(author);
  if (isUpload(item) && item.fileName) {
    // Compares with null rather than truthiness, so a file of 0 bytes still shows its size.
    parts.push(item.fileSize != null ? `${item.fileName} · ${formatBytes(item.fileSize)}` : item.fileName);
  }
  parts.push(`Saved ${relativeTime(item.createdAt, now)}`);
  return parts.join('  ·  ');
}

export function offersRetry(item: Item): boolean {
  return item.status === 'failed' || (item.status === 'done' && !!item.mediaNote);
}

/**
 * Goes by type alone, so a PDF gets this title whatever its source.
 */
export function transcriptTitle(item: Item): string {
  return item.type === 'pdf' ? 'Notes from the document' : 'Transcript';
}

/**
 * An item without a source reads "Caption", because `sourceOf` counts it as Instagram.
 */
export function captionTitle(item: Item): string {
  const source = sourceOf(item);
  if (source === 'youtube') return 'Description';
  if (source === 'instagram') return 'Caption';
  return 'Post text';
}
