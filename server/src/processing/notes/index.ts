/*
 * Chooses the notes provider that the processing settings ask for and re-exports the notes
 * functions and provider types, so callers can import them from one place.
 */
import type { ProcessingSettings } from '../settings';
import { builtinNotes } from './builtin';
import { openAiNotes } from './openai';
import { withFallback, type NotesProvider, type ProviderLog } from './provider';

/** The provider the settings name, always backed by the built-in one. */
export function notesProviderFor(settings: ProcessingSettings, log?: ProviderLog): NotesProvider {
  // Any other value skips the wrapper, so `log` is then unused.
  if (settings.notesProvider === 'openai') return withFallback(openAiNotes(settings.openai), builtinNotes, log);
  return builtinNotes;
}

export { builtinNotes, composeAnswer, extractiveSummary, keywordTags, tagOf } from './builtin';
export { openAiNotes } from './openai';
export * from './provider';
