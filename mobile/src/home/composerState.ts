/*
 * Derives what the composer shows from its text and the busy flag. The kind that parseInput
 * assigns to the text decides the mode and the hint, and together with busy and the unsupported
 * links it decides whether sending is allowed. No state is kept between calls.
 */
import { parseInput, SOURCE_NAME, type DetectedLink, type ParsedInput, type SourceId } from '../library/links';

export type ComposerMode = 'save' | 'ask';

export type ComposerHint =
  | { kind: 'links'; source: SourceId | undefined; text: string }
  | { kind: 'unsupported'; text: string }
  | { kind: 'answerSwitch' }
  | { kind: 'sources'; text: string };

export type ComposerState = {
  parsed: ParsedInput;
  unsupported: DetectedLink[];
  mode: ComposerMode;
  canSubmit: boolean;
  /** The one source every link shares, when the box holds links of a single platform. */
  commonSource: SourceId | undefined;
  hint: ComposerHint;
};

export const UNSUPPORTED_LINK_TEXT = 'Not a supported post link';

export function composerState(text: string, busy: boolean): ComposerState {
  const parsed = parseInput(text);
  const links = parsed.kind === 'links' ? parsed.links : [];
  // One link without a source is enough to turn canSubmit off for the whole text.
  const unsupported = links.filter((l) => !l.source);
  const first = links[0]?.source;
  // Two YouTube links give 'youtube'; an Instagram link beside a YouTube or unsupported one gives
  // undefined.
  const commonSource = links.length > 0 && links.every((l) => l.source === first) ? first : undefined;

  let hint: ComposerHint;
  if (parsed.kind === 'links') {
    // Tested before the count, so one unsupported link among several replaces the "links ready"
    // text.
    if (unsupported.length > 0) hint = { kind: 'unsupported', text: UNSUPPORTED_LINK_TEXT };
    else if (links.length > 1) hint = { kind: 'links', source: commonSource, text: `${links.length} links ready` };
    // A single supported link always has its source.
    else hint = { kind: 'links', source: commonSource, text: `${SOURCE_NAME[links[0].source as SourceId]} link detected` };
  } else if (parsed.kind === 'question') {
    hint = { kind: 'answerSwitch' };
  } else {
    hint = { kind: 'sources', text: 'links, or attach a file' };
  }

  return {
    parsed,
    unsupported,
    mode: parsed.kind === 'links' ? 'save' : 'ask',
    canSubmit: !busy && parsed.kind !== 'empty' && unsupported.length === 0,
    commonSource,
    hint,
  };
}
