import { colors } from '../ui/theme';

export type AccountSettings = { reminders: boolean; reminderPush: boolean; reminderEmail: boolean; shareNotes: boolean };
export type SettingKey = keyof AccountSettings;
export type Allowance = { used: number; limit: number };

export type AccountInfo = {
  usage: { saves: Allowance; storage: Allowance; imports: Allowance };
  limits: { uploadMb: { image: number; pdf: number; video: number }; postVideoMinutes: number; youtubeMinutes: number };
  settings: AccountSettings;
};

const SETTING_KEYS: SettingKey[] = ['reminders', 'reminderPush', 'reminderEmail', 'shareNotes'];

const objectOf = (value: unknown): Record<string, unknown> =>
  value && typeof value === 'object' ? (value as Record<string, unknown>) : {};
const amount = (value: unknown): number => (typeof value === 'number' && Number.isFinite(value) && value > 0 ? value : 0);
const allowance = (value: unknown): Allowance => {
  const a = objectOf(value);
  return { used: amount(a.used), limit: amount(a.limit) };
};

/** The account record as the screens use it; undefined when the answer is not one. */
export function decodeAccount(raw: unknown): AccountInfo | undefined {
  const r = objectOf(raw);
  if (!r.usage || typeof r.usage !== 'object' || !r.settings || typeof r.settings !== 'object') return undefined;
  const usage = objectOf(r.usage);
  const limits = objectOf(r.limits);
  const uploadMb = objectOf(limits.uploadMb);
  const settings = objectOf(r.settings);
  return {
    usage: { saves: allowance(usage.saves), storage: allowance(usage.storage), imports: allowance(usage.imports) },
    limits: {
      uploadMb: { image: amount(uploadMb.image), pdf: amount(uploadMb.pdf), video: amount(uploadMb.video) },
      postVideoMinutes: amount(limits.postVideoMinutes),
      youtubeMinutes: amount(limits.youtubeMinutes),
    },
    settings: Object.fromEntries(SETTING_KEYS.map((key) => [key, settings[key] === true])) as AccountSettings,
  };
}

/**
 * How full a meter is, in whole percent up to 100, and its colour. An allowance of 0 has no
 * meaningful share: its bar stays empty rather than showing NaN.
 */
export function meterFill(used: number, limit: number): { percent: number; color: string } {
  const fraction = limit > 0 ? used / limit : 0;
  const percent = Math.min(100, Math.max(0, Math.round(fraction * 100)));
  const color = percent >= 100 ? colors.red600 : percent >= 80 ? colors.amber700 : colors.pink600;
  return { percent, color };
}

/** Up to two initials from the first two words of a name. */
export function initialsOf(name: string | undefined): string {
  if (!name) return '';
  return name
    .split(/\s+/)
    .filter(Boolean)
    .slice(0, 2)
    .map((word) => word[0].toUpperCase())
    .join('');
}

export function savedItemsHint(count: number): string {
  return `${count} saved ${count === 1 ? 'item' : 'items'}`;
}
