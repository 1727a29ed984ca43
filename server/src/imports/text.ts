// Bounded readers for the text inside exports: JSON no deeper than any export goes, CSV with a
// line budget. Both refuse with a message before doing unbounded work.
import { HttpError } from '../errors';
import { MAX_CSV_LINES, MAX_JSON_DEPTH } from './limits';

export const unreadable = () =>
  new HttpError(415, 'unreadable_file', "This file isn't an export we can read. Upload the ZIP as the platform sent it, or the file with your saves inside it.");
const tooDeep = () => new HttpError(422, 'too_deep', 'This file is nested far deeper than an export is, so it was not read.');
const badJson = () => new HttpError(422, 'bad_json', "This file isn't valid JSON. Download the export again and upload it unchanged.");
const tooManyLines = () => new HttpError(413, 'too_many_lines', 'This file has far more lines than an export has, so it was not read.');

const decoder = new TextDecoder('utf-8', { fatal: false });

/** UTF-8 text without a leading byte-order mark; refuses binary (a NUL byte in the first 64 KB). */
export function decodeText(bytes: Buffer): string {
  if (bytes.subarray(0, 64 * 1024).includes(0)) throw unreadable();
  const text = decoder.decode(bytes);
  return text.charCodeAt(0) === 0xfeff ? text.slice(1) : text;
}

/** Parses JSON after a linear scan has shown it nests at most `maxDepth` deep. */
export function parseJson(text: string, maxDepth = MAX_JSON_DEPTH): unknown {
  let depth = 0;
  let inString = false;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (inString) {
      if (c === 92 /* \ */) i++;
      else if (c === 34 /* " */) inString = false;
    } else if (c === 34) inString = true;
    else if (c === 123 || c === 91 /* { [ */) {
      if (++depth > maxDepth) throw tooDeep();
    } else if (c === 125 || c === 93) depth--;
  }
  try {
    return JSON.parse(text, (key, value: unknown) => (key === '__proto__' ? undefined : value));
  } catch {
    throw badJson();
  }
}

/** RFC 4180 rows (quoted fields may hold commas, quotes and line breaks); empty lines are dropped but counted. */
export function parseCsv(text: string, maxLines = MAX_CSV_LINES): string[][] {
  const rows: string[][] = [];
  let row: string[] = [];
  let field = '';
  let quoted = false;
  let lines = 0;
  const endRow = () => {
    if (++lines > maxLines) throw tooManyLines();
    row.push(field);
    if (row.length > 1 || row[0] !== '') rows.push(row);
    row = [];
    field = '';
  };
  for (let i = 0; i < text.length; i++) {
    const c = text[i];
    if (quoted) {
      if (c === '"') {
        if (text[i + 1] === '"') {
          field += '"';
          i++;
        } else quoted = false;
      } else field += c;
    } else if (c === '"' && field === '') quoted = true;
    else if (c === ',') {
      row.push(field);
      field = '';
    } else if (c === '\n') endRow();
    else if (c === '\r') {
      if (text[i + 1] === '\n') i++;
      endRow();
    } else field += c;
  }
  if (field !== '' || row.length > 0) endRow();
  return rows;
}

/** The href values of an HTML page, entities in them decoded. */
export function hrefsOf(html: string): string[] {
  const out: string[] = [];
  const re = /href\s*=\s*("([^"]*)"|'([^']*)')/gi;
  let m: RegExpExecArray | null;
  while ((m = re.exec(html))) {
    out.push((m[2] ?? m[3] ?? '').replace(/&amp;/g, '&').replace(/&#x2F;/gi, '/').replace(/&#47;/g, '/').trim());
  }
  return out;
}
