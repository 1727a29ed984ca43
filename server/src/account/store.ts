// The user's settings and devices. A user without a settings row has the defaults, so accounts
// made before this table existed need nothing done to them.
import { sql } from 'kysely';
import type { Db } from '../db/schema';

export type AccountSettings = {
  reminders: boolean;
  reminderPush: boolean;
  reminderEmail: boolean;
  shareNotes: boolean;
};

export const DEFAULT_SETTINGS: Readonly<AccountSettings> = { reminders: true, reminderPush: true, reminderEmail: true, shareNotes: true };

const COLUMNS: Record<keyof AccountSettings, 'reminders' | 'reminder_push' | 'reminder_email' | 'share_notes'> = {
  reminders: 'reminders',
  reminderPush: 'reminder_push',
  reminderEmail: 'reminder_email',
  shareNotes: 'share_notes',
};

/** SQL for one setting of the row aliased `s` (left-joined, so it may be missing), defaults applied. */
export const settingSql = (key: keyof AccountSettings, alias = 's') =>
  sql<number>`coalesce(${sql.ref(`${alias}.${COLUMNS[key]}`)}, ${DEFAULT_SETTINGS[key] ? 1 : 0})`;

const flag = (value: number | null | undefined, fallback: boolean) => (value === null || value === undefined ? fallback : value === 1);

export async function getSettings(db: Db, userId: string): Promise<AccountSettings & { timezone: string | undefined }> {
  const row = await db.selectFrom('user_settings').selectAll().where('user_id', '=', userId).executeTakeFirst();
  return {
    reminders: flag(row?.reminders, DEFAULT_SETTINGS.reminders),
    reminderPush: flag(row?.reminder_push, DEFAULT_SETTINGS.reminderPush),
    reminderEmail: flag(row?.reminder_email, DEFAULT_SETTINGS.reminderEmail),
    shareNotes: flag(row?.share_notes, DEFAULT_SETTINGS.shareNotes),
    timezone: row?.timezone ?? undefined,
  };
}

type SettingsRow = { reminders?: number; reminder_push?: number; reminder_email?: number; share_notes?: number; timezone?: string; notifications_read_at?: string };

/** Writes the given columns of the user's settings row, making the row when there is none. */
export async function writeSettingsRow(db: Db, userId: string, values: SettingsRow, now: Date): Promise<void> {
  const updated_at = now.toISOString();
  await db
    .insertInto('user_settings')
    .values({ user_id: userId, ...values, updated_at })
    .onConflict((oc) => oc.column('user_id').doUpdateSet({ ...values, updated_at }))
    .execute();
}

/**
 * Applies a partial settings change. Turning reminders off pauses the questions already waiting, so
 * none of them shows in the app meanwhile; turning them on again lets them come back.
 */
export async function updateSettings(db: Db, userId: string, change: Partial<AccountSettings>, now: Date): Promise<void> {
  const values: SettingsRow = {};
  for (const key of Object.keys(change) as (keyof AccountSettings)[]) {
    const value = change[key];
    if (value !== undefined) values[COLUMNS[key]] = value ? 1 : 0;
  }
  if (Object.keys(values).length === 0) return;
  await db.transaction().execute(async (trx) => {
    await writeSettingsRow(trx, userId, values, now);
    if (change.reminders === undefined) return;
    const [from, to] = change.reminders ? ['paused', 'waiting'] : ['waiting', 'paused'];
    await trx
      .updateTable('items')
      .set({ remind_status: to, updated_at: now.toISOString() })
      .where('user_id', '=', userId)
      .where('remind_status', '=', from)
      .execute();
  });
}

export async function setTimezone(db: Db, userId: string, timezone: string, now: Date): Promise<void> {
  await writeSettingsRow(db, userId, { timezone }, now);
}

/** Keeps a push token for the user; a token registered by another account before moves to this one. */
export async function putDevice(db: Db, userId: string, pushToken: string, platform: string | undefined, now: Date): Promise<void> {
  const at = now.toISOString();
  await db
    .insertInto('devices')
    .values({ push_token: pushToken, user_id: userId, platform: platform ?? null, created_at: at, updated_at: at })
    .onConflict((oc) => oc.column('push_token').doUpdateSet({ user_id: userId, platform: platform ?? null, updated_at: at }))
    .execute();
}

/** Forgets the token if it is the user's; another account's token is left alone. */
export async function forgetDevice(db: Db, userId: string, pushToken: string): Promise<void> {
  await db.deleteFrom('devices').where('push_token', '=', pushToken).where('user_id', '=', userId).execute();
}

export async function devicesOf(db: Db, userId: string): Promise<string[]> {
  const rows = await db.selectFrom('devices').select('push_token').where('user_id', '=', userId).orderBy('updated_at', 'desc').execute();
  return rows.map((r) => r.push_token);
}

/** A real IANA zone name ("Europe/Paris", "UTC"), not an offset or an abbreviation. */
export function isTimeZone(value: string): boolean {
  if (value.length > 64 || !/^(?:UTC|GMT|[A-Za-z][A-Za-z0-9_+-]*(?:\/[A-Za-z0-9_+-]+){1,2})$/.test(value)) return false;
  try {
    new Intl.DateTimeFormat('en-US', { timeZone: value });
    return true;
  } catch {
    return false;
  }
}
