// The service's import records as the screens read them, and the pure rules the card and rows
// follow. Answers are decoded here: a malformed field turns into a safe default, never a crash.
import type { Guide } from './guides';
import { IMPORT_PER_DAY } from './guides';

/**
 * The counts are never negative once decoded. percent is taken from the answer, not worked out
 * from the counts, so the two need not agree.
 */
export type ImportStats = { pending: number; processing: number; saved: number; alreadyHad: number; failed: number; percent: number };

/**
 * Only id is sure to be non-empty; platform and status fall back to ''. The optional fields are
 * left off entirely when the answer has no usable value. status stays an open string, so code that
 * switches on it needs a default branch.
 */
export type ImportJob = {
  id: string;
  platform: string;
  status: string;
  label?: string;
  createdAt?: string;
  pauseReason?: string;
  pausedUntil?: string;
  stats?: ImportStats;
};

export type PreviewGroup = { key: string; label: string; count: number };

/**
 * After decoding, selectedGroups holds no repeats and only keys found in groups.
 */
export type ImportPreview = {
  id: string;
  platform: string;
  groups: PreviewGroup[];
  selectedGroups: string[];
  alreadySaved: number;
  unsupported: number;
};

type Loose = Record<string, unknown>;
/**
 * typeof gives 'object' for null and arrays too, so both are ruled out by hand before any field is
 * read.
 */
const isLoose = (v: unknown): v is Loose => typeof v === 'object' && v !== null && !Array.isArray(v);
/**
 * An empty string counts as missing, which lets callers fall back with `??`. Nothing is converted:
 * a numeric id such as 7 is treated as absent.
 */
const text = (v: unknown): string | undefined => (typeof v === 'string' && v !== '' ? v : undefined);
/**
 * Negative numbers, NaN, Infinity and numeric strings such as '5' all become 0, so sums over
 * counts stay finite in practice and never drop below zero.
 */
const count = (v: unknown): number => (typeof v === 'number' && Number.isFinite(v) && v > 0 ? v : 0);

/**
 * Returns undefined, not zeros, when there is no stats object. countChips depends on the
 * difference: no stats gives no chips, all zeros gives '0 saved'.
 */
function decodeStats(v: unknown): ImportStats | undefined {
  if (!isLoose(v)) return undefined;
  const percent = typeof v.percent === 'number' && Number.isFinite(v.percent) ? v.percent : 0;
  return { pending: count(v.pending), processing: count(v.processing), saved: count(v.saved), alreadyHad: count(v.alreadyHad), failed: count(v.failed), percent };
}

/**
 * A record without a usable id is rejected whole; every other bad field just falls back. The
 * conditional spreads leave a key out instead of setting it to undefined.
 */
export function decodeJob(v: unknown): ImportJob | undefined {
  if (!isLoose(v)) return undefined;
  const id = text(v.id);
  if (!id) return undefined;
  const stats = decodeStats(v.stats);
  return {
    id,
    platform: text(v.platform) ?? '',
    status: text(v.status) ?? '',
    ...(text(v.label) ? { label: text(v.label) } : {}),
    ...(text(v.createdAt) ? { createdAt: text(v.createdAt) } : {}),
    ...(text(v.pauseReason) ? { pauseReason: text(v.pauseReason) } : {}),
    ...(text(v.pausedUntil) ? { pausedUntil: text(v.pausedUntil) } : {}),
    ...(stats ? { stats } : {}),
  };
}

/** The `imports` of a list answer; entries without an id are left out. */
export function decodeJobs(answer: unknown): ImportJob[] {
  // Any other shape, such as a missing answer or a string under `imports`, reads as an empty list.
  const list = isLoose(answer) && Array.isArray(answer.imports) ? answer.imports : [];
  return list.map(decodeJob).filter((j): j is ImportJob => j !== undefined);
}

/** The `import` of a preview answer, or undefined when it is not one. */
export function decodePreview(answer: unknown): ImportPreview | undefined {
  const v = isLoose(answer) ? answer.import : undefined;
  if (!isLoose(v) || !text(v.id)) return undefined;
  // Entries that aren't objects go first, so the mapping can read their fields; those without a
  // key go last, since a group can't be ticked without one. A missing label becomes '' and the
  // group stays.
  const groups = (Array.isArray(v.groups) ? v.groups : [])
    .filter(isLoose)
    .map((g) => ({ key: text(g.key) ?? '', label: typeof g.label === 'string' ? g.label : '', count: count(g.count) }))
    .filter((g) => g.key !== '');
  // Built from the cleaned groups, so a selected key whose group was dropped is dropped as well.
  const keys = new Set(groups.map((g) => g.key));
  const selected = (Array.isArray(v.selectedGroups) ? v.selectedGroups : []).filter((k): k is string => typeof k === 'string' && keys.has(k));
  return { id: text(v.id)!, platform: text(v.platform) ?? '', groups, selectedGroups: [...new Set(selected)], alreadySaved: count(v.alreadySaved), unsupported: count(v.unsupported) };
}

/**
 * Entries being processed still count as left: 4 pending and 2 processing give 6.
 */
export const jobLeft = (job: ImportJob): number => (job.stats ? job.stats.pending + job.stats.processing : 0);
export const isActive = (job: ImportJob): boolean => job.status === 'running' || job.status === 'paused';

export type CardSummary = { kind: 'comingSoon' } | { kind: 'active'; percent: number; paused: boolean } | { kind: 'imported' } | { kind: 'notStarted' };

/**
 * The checks run in order of precedence: the guide's flag, then an active job, then a finished
 * one. A new import running after a finished one therefore shows its progress, not 'imported'.
 * Cancelled and unknown statuses fall through to 'notStarted'.
 */
export function cardSummary(guide: Guide, jobs: readonly ImportJob[]): CardSummary {
  if (guide.comingSoon) return { kind: 'comingSoon' };
  // Takes the first active job in the order given, so the caller's ordering decides which one the
  // card follows.
  const active = jobs.find(isActive);
  if (active) return { kind: 'active', percent: active.stats?.percent ?? 0, paused: active.status === 'paused' };
  if (jobs.some((j) => j.status === 'done')) return { kind: 'imported' };
  return { kind: 'notStarted' };
}

export const noun = (platform: string, n: number): string =>
  platform === 'youtube' ? (n === 1 ? 'video' : 'videos') : n === 1 ? 'post' : 'posts';

export type PreviewFigures = { found: number; chosen: number; days: number };

/**
 * For groups of 120 and 80 with 10 already saved and just the second ticked: found is 200, chosen
 * 80, and 70 remaining entries make 1 day. Selection keys that match no group add nothing.
 */
export function previewFigures(preview: ImportPreview, selection: readonly string[]): PreviewFigures {
  const found = preview.groups.reduce((n, g) => n + g.count, 0);
  const ticked = new Set(selection);
  const chosen = preview.groups.reduce((n, g) => (ticked.has(g.key) ? n + g.count : n), 0);
  // The clamp covers previews with more already saved than chosen, which would otherwise give
  // negative days. A started day counts as a whole one, so 101 left means 2.
  const days = Math.ceil(Math.max(chosen - preview.alreadySaved, 0) / IMPORT_PER_DAY);
  return { found, chosen, days };
}

export const durationNote = (days: number): string =>
  days <= 1 ? 'Imports in the background; you can leave this screen.' : `About ${days} days: up to ${IMPORT_PER_DAY} a day, continuing automatically.`;

/** Unticks a ticked group, or ticks it at the end of the selection. */
export const toggleGroup = (selection: readonly string[], key: string): string[] =>
  selection.includes(key) ? selection.filter((k) => k !== key) : [...selection, key];

export type RowTone = 'muted' | 'amber' | 'emerald';
export type RowAction = 'retry' | 'stop' | 'remove';
export type RowStatus = { text: string; tone: RowTone; icon: 'spinner' | 'pause' | 'check' | null; actions: RowAction[] };

/** "Tue 9:05 AM" in the phone's locale and time zone. */
export function formatWhen(iso: string, locale?: string): string {
  // An unreadable string makes an invalid date instead of throwing, so it is tested for and the
  // original text is shown as it came.
  const date = new Date(iso);
  if (Number.isNaN(date.getTime())) return iso;
  return date.toLocaleString(locale, { weekday: 'short', hour: 'numeric', minute: '2-digit' });
}

/**
 * `when` can be passed in so that the texts can be checked without depending on locale or time
 * zone.
 */
export function rowStatus(job: ImportJob, when: (iso: string) => string = (iso) => formatWhen(iso)): RowStatus {
  // Depends on failures alone, not on the status, so even a row with an unknown status can offer a
  // retry.
  const retry: RowAction[] = job.stats && job.stats.failed > 0 ? ['retry'] : [];
  switch (job.status) {
    case 'running':
      return { text: `Importing... ${jobLeft(job)} left`, tone: 'muted', icon: 'spinner', actions: [...retry, 'stop'] };
    case 'paused': {
      const resumes = job.pausedUntil ? ` (resumes ${when(job.pausedUntil)})` : '';
      return { text: `${job.pauseReason ?? 'Paused'}${resumes}`, tone: 'amber', icon: 'pause', actions: [...retry, 'stop'] };
    }
    case 'done':
      return { text: 'Finished', tone: 'emerald', icon: 'check', actions: [...retry, 'remove'] };
    case 'cancelled':
      return { text: 'Cancelled', tone: 'muted', icon: null, actions: [...retry, 'remove'] };
    // Also catches the '' that decodeJob gives for a missing status. Unlike a real 'cancelled', it
    // offers no 'remove'.
    default:
      return { text: 'Cancelled', tone: 'muted', icon: null, actions: retry };
  }
}

export type ChipTone = 'emerald' | 'sky' | 'red' | 'muted';

/**
 * The saved chip is present whenever there are stats; the others appear only above zero, in a
 * fixed order.
 */
export function countChips(job: ImportJob): { label: string; tone: ChipTone }[] {
  const s = job.stats;
  if (!s) return [];
  const chips: { label: string; tone: ChipTone }[] = [{ label: `${s.saved} saved`, tone: 'emerald' }];
  if (s.alreadyHad > 0) chips.push({ label: `${s.alreadyHad} already had`, tone: 'sky' });
  if (s.failed > 0) chips.push({ label: `${s.failed} failed`, tone: 'red' });
  const left = jobLeft(job);
  // What is left of a cancelled job won't be worked on, so the same number reads 'not imported'
  // instead of 'to go'.
  if (left > 0) chips.push({ label: job.status === 'cancelled' ? `${left} not imported` : `${left} to go`, tone: 'muted' });
  return chips;
}

export const oversizeMessage = (maxMb: number) => `That file is over ${maxMb} MB. Request the export with only the parts listed in the steps.`;
