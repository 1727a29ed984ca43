/*
 * Rewrites an incoming system path, keeping the original if rewriting throws.
 */
import { redirectSystemPath as rewrite } from '../session/redirectSystemPath';

export function redirectSystemPath({ path }: { path: string; initial: boolean }): string {
  try {
    return rewrite(path);
  } catch {
    return path;
  }
}
