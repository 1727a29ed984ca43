/*
 * Pins down how the composer reads its text. A table runs composerState over links, mixed links,
 * blank text and questions, and separate cases cover the busy flag and the trimming of a question.
 * Nothing here mocks parseInput, so the expectations also depend on how it splits text and
 * recognises platforms.
 */
import { composerState } from './composerState';

const REEL = 'https://www.instagram.com/reel/Cabc123/';
const VIDEO = 'https://youtu.be/dQw4w9WgXcQ';
const ARTICLE = 'https://example.com/news/today';

describe('composerState', () => {
  // Each row gives a title, the raw text and the full expected summary. REEL and VIDEO together
  // have no common source yet can be submitted, while REEL with ARTICLE cannot, because one
  // unsupported link blocks the whole box.
  it.each([
    ['one supported link', REEL, { mode: 'save', canSubmit: true, commonSource: 'instagram', unsupported: 0, hint: { kind: 'links', source: 'instagram', text: 'Instagram link detected' } }],
    ['two links of different platforms', `${REEL}\n${VIDEO}`, { mode: 'save', canSubmit: true, commonSource: undefined, unsupported: 0, hint: { kind: 'links', source: undefined, text: '2 links ready' } }],
    ['two links of one platform', `${VIDEO} https://youtu.be/other`, { mode: 'save', canSubmit: true, commonSource: 'youtube', unsupported: 0, hint: { kind: 'links', source: 'youtube', text: '2 links ready' } }],
    ['a supported link and an unsupported one', `${REEL} ${ARTICLE}`, { mode: 'save', canSubmit: false, commonSource: undefined, unsupported: 1, hint: { kind: 'unsupported', text: 'Not a supported post link' } }],
    ['an empty box', '   \n ', { mode: 'ask', canSubmit: false, commonSource: undefined, unsupported: 0, hint: { kind: 'sources', text: 'links, or attach a file' } }],
    ['a question', '  what was that bread recipe?  ', { mode: 'ask', canSubmit: true, commonSource: undefined, unsupported: 0, hint: { kind: 'answerSwitch' } }],
    ['a sentence holding a link', `save ${REEL} please`, { mode: 'ask', canSubmit: true, commonSource: undefined, unsupported: 0, hint: { kind: 'answerSwitch' } }],
  ])('%s', (_name, text, expected) => {
    // Unsupported links are compared by count, so a row need not spell out DetectedLink objects.
    const state = composerState(text, false);
    expect({
      mode: state.mode,
      canSubmit: state.canSubmit,
      commonSource: state.commonSource,
      unsupported: state.unsupported.length,
      hint: state.hint,
    }).toEqual(expected);
  });

  it('cannot submit while busy, whatever the text', () => {
    // The table shows a link and a question as submittable when idle, so here the busy flag alone
    // accounts for false.
    expect(composerState(REEL, true).canSubmit).toBe(false);
    expect(composerState('a question', true).canSubmit).toBe(false);
  });

  it('gives a question its trimmed text', () => {
    expect(composerState('  why?  ', false).parsed).toEqual({ kind: 'question', text: 'why?' });
  });
});
