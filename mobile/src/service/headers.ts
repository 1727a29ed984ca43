import type { Headers } from './types';

export const CLIENT_HEADER: Headers = { 'X-Keepnest-Client': 'mobile' };

// Later sets win; header names compare without case, as HTTP has it.
export function mergeHeaders(...sets: (Headers | undefined)[]): Headers {
  const byName = new Map<string, [string, string]>();
  for (const set of sets) {
    if (!set) continue;
    for (const [name, value] of Object.entries(set)) {
      byName.delete(name.toLowerCase());
      byName.set(name.toLowerCase(), [name, value]);
    }
  }
  return Object.fromEntries(byName.values());
}
