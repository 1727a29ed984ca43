import { linksInText, type DetectedLink } from '../library/links';
import type { SharedPayload } from '../platform/shareIntent';

export type ShareState = 'saving' | 'saved' | 'duplicate' | 'error';

export type ShareResult = { link: DetectedLink; state: ShareState; message?: string };

/** The results of one save, with the shared text they belong to. */
export type ShareResults = { text: string; rows: ShareResult[] };

export type SessionStatus = 'loading' | 'signedIn' | 'signedOut';

export type ShareContent =
  | { kind: 'signIn' }
  | { kind: 'rows'; heading: string; rows: ShareResult[]; saving: boolean; searchableNote: boolean }
  | { kind: 'nothing' }
  | { kind: 'waiting' };

/** What was shared as one text: the text and address payloads, one per line. */
export function sharedTextOf(payloads: readonly SharedPayload[]): string {
  return payloads
    .filter((p) => p.type === 'text' || p.type === 'url')
    .map((p) => p.value)
    .join('\n');
}

/** The links in shared text that belong to a supported post. */
export function supportedLinks(text: string): DetectedLink[] {
  return linksInText(text).filter((link) => link.source !== undefined);
}

export function shareRows(status: SessionStatus, text: string, results: ShareResults | undefined): ShareResult[] {
  const links = supportedLinks(text);
  if (status !== 'signedIn' || links.length === 0) return [];
  if (results && results.text === text) return results.rows;
  return links.map((link) => ({ link, state: 'saving' }));
}

function heading(rows: readonly ShareResult[], saving: boolean): string {
  if (saving) return 'Saving to your library…';
  if (rows.every((r) => r.state === 'error')) return "Couldn't save it";
  if (rows.every((r) => r.state === 'duplicate')) return 'Already in your library';
  return 'Saved to your library';
}

export function shareContent(status: SessionStatus, text: string, results: ShareResults | undefined): ShareContent {
  const links = supportedLinks(text);
  if (status === 'signedOut' && links.length > 0) return { kind: 'signIn' };
  const rows = shareRows(status, text, results);
  if (rows.length > 0) {
    const saving = rows.some((r) => r.state === 'saving');
    return {
      kind: 'rows',
      heading: heading(rows, saving),
      rows,
      saving,
      searchableNote: !saving && rows.some((r) => r.state === 'saved'),
    };
  }
  if (text.trim() !== '' && links.length === 0) return { kind: 'nothing' };
  return { kind: 'waiting' };
}

/** Done with the share: the result is shown, or there was nothing to save. */
export function shareFinished(content: ShareContent): boolean {
  return (content.kind === 'rows' && !content.saving) || content.kind === 'nothing';
}
