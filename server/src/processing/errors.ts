// Turning anything that went wrong into a sentence a person can act on. Stack traces and
// upstream bodies never reach the item.
import { ContentError } from './adapters/types';
import { FetchError } from './net/guard';
import { SOURCE_NAME } from '../rules';


/** A failure already worded for the user. */
export class ReadableError extends Error {}

/**
 * The checks run from the most specific error to none at all. Only a `ReadableError` has its own
 * message passed on; the others are mapped to fixed sentences, so an unexpected error's text never
 * leaks into the result.
 */
export function readableError(err: unknown, source: string): string {
  // A source with no entry still makes a whole sentence, such as "Couldn't reach the site."
  const name = (SOURCE_NAME as Record<string, string | undefined>)[source] ?? 'the site';
  const thing = source === 'youtube' ? 'video' : 'post';
  if (err instanceof ReadableError) return err.message;
  if (err instanceof ContentError) {
    if (err.reason === 'not_found') return `This ${name} ${thing} couldn't be found. It may have been deleted or made private.`;
    if (err.reason === 'private') return `${name} didn't let Keepnest read this ${thing}. It may be private.`;
    // The reason left at this point is `unreadable`.
    return `Couldn't read this ${name} ${thing}. Try again later.`;
  }
  if (err instanceof FetchError) {
    // There is no default case: a kind not listed would leave the switch and end at the general
    // sentence on the last line.
    switch (err.kind) {
      case 'blocked':
        return "This link points to an address Keepnest can't open.";
      case 'bad_url':
        return "This link can't be opened. Check that it is a full web address.";
      case 'too_large':
        return `This ${name} page is too large for Keepnest to read.`;
      case 'too_many_redirects':
        return `This ${name} link keeps redirecting. Try the ${thing}'s own link.`;
      case 'http':
        // These statuses repeat the wording for `ContentError`, so a missing or private post reads
        // the same whether the status or the page revealed it. A 503, matching none of them, ends
        // as "Couldn't reach".
        if (err.status === 404 || err.status === 410) return `This ${name} ${thing} couldn't be found. It may have been deleted or made private.`;
        if (err.status === 401 || err.status === 403) return `${name} didn't let Keepnest read this ${thing}. It may be private.`;
        if (err.status === 429) return `${name} is limiting requests right now. Try again in a few minutes.`;
        return `Couldn't reach ${name}. Try again later.`;
      case 'timeout':
      case 'unreachable':
        return `Couldn't reach ${name}. Try again later.`;
    }
  }
  return 'Something went wrong while processing this item. Try again.';
}
