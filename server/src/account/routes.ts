// The account record (usage, limits, settings), the settings change and the phone's registration.
import { UPLOAD_LIMITS } from '../rules';
import { z } from 'zod';
import { parse, userOf, type RegisterRoutes } from '../context';
import { fail } from '../errors';
import { savesUsed, storageUsed } from './allowance';
import { forgetDevice, getSettings, isTimeZone, putDevice, setTimezone, updateSettings } from './store';

/** Posts imported today against the daily import allowance; the imports module answers it. */
export type ImportUsage = (userId: string, now: Date) => Promise<{ used: number; limit: number }>;

/**
 * Used by noImportUsage, so the account reply has an import limit even when no importUsage is
 * passed in.
 */
export const DEFAULT_IMPORT_LIMIT = 100;

/** Until imports are wired in: nothing imported, the default allowance. */
export const noImportUsage: ImportUsage = async () => ({ used: 0, limit: DEFAULT_IMPORT_LIMIT });

/**
 * A key that is left out keeps its stored value, but null is refused, as partial only allows a key
 * to be missing. Unknown keys are refused too, and the last check turns away an empty object.
 */
const SettingsBody = z
  .object({ reminders: z.boolean(), reminderPush: z.boolean(), reminderEmail: z.boolean(), shareNotes: z.boolean() })
  .partial()
  .strict()
  .refine((v) => Object.keys(v).length > 0, { message: 'give at least one setting' });

// Expo's tokens: "ExponentPushToken[…]" (or the newer "ExpoPushToken[…]").
const PushToken = z.string().max(200).regex(/^Expo(?:nent)?PushToken\[[A-Za-z0-9_-]{10,}\]$/, 'not a push token');

/**
 * Checks only the shape. Whether the zone exists and whether a platform comes with a token is
 * decided in the PUT handler.
 */
const DeviceBody = z
  .object({
    timezone: z.string().max(64).optional(),
    pushToken: PushToken.optional(),
    platform: z.enum(['android', 'ios']).optional(),
  })
  .strict();

/**
 * Looser than PushToken on purpose of removal: any string of 1 to 200 characters is accepted,
 * whatever its form.
 */
const ForgetBody = z.object({ pushToken: z.string().min(1).max(200) }).strict();

const MB = 1024 * 1024;
/**
 * Bytes to megabytes with at most two decimals: 2,621,440 gives 2.5 and 1,300,000 gives 1.24.
 */
const mb = (bytes: number) => Math.round((bytes / MB) * 100) / 100;

export function accountRoutes(options: { importUsage?: ImportUsage } = {}): RegisterRoutes {
  const importUsage = options.importUsage ?? noImportUsage;
  return (app, ctx) => {
    const { db, config } = ctx;
    // requireUser runs before each handler below, which then takes the user's id from the request
    // with userOf.
    const guarded = { preHandler: ctx.requireUser };

    app.get('/api/account', guarded, async (req, reply) => {
      const { userId } = userOf(req);
      // One reading of the clock serves both the saves and the imports, so the two figures
      // describe the same moment.
      const now = ctx.clock.now();
      // The four reads do not depend on each other and run together; if one fails, the whole
      // request fails instead of returning a partial record.
      const [saves, storage, imports, settings] = await Promise.all([
        savesUsed(db, userId, now),
        storageUsed(db, userId),
        importUsage(userId, now),
        getSettings(db, userId),
      ]);
      // The figures change with each save or deletion, so no cache may keep this reply.
      reply.header('Cache-Control', 'no-store');
      return {
        usage: {
          saves: { used: saves, limit: config.account.savesPerDay },
          storage: { used: storage, limit: config.account.storageBytes },
          imports: { used: imports.used, limit: imports.limit },
        },
        limits: {
          uploadMb: { image: mb(UPLOAD_LIMITS.image), pdf: mb(UPLOAD_LIMITS.pdf), video: mb(UPLOAD_LIMITS.video) },
          postVideoMinutes: config.account.postVideoMinutes,
          youtubeMinutes: config.account.youtubeMinutes,
        },
        settings: {
          reminders: settings.reminders,
          reminderPush: settings.reminderPush,
          reminderEmail: settings.reminderEmail,
          shareNotes: settings.shareNotes,
        },
      };
    });

    app.patch('/api/account', guarded, async (req) => {
      const { userId } = userOf(req);
      // Parsing comes before the write, so a refused body leaves the settings as they were.
      const change = parse(SettingsBody, req.body);
      await updateSettings(db, userId, change, ctx.clock.now());
      // The change may name only one setting, so the full set is read back for the reply. The time
      // zone is stored with the settings but is taken out here.
      const { timezone: _zone, ...settings } = await getSettings(db, userId);
      return { settings };
    });

    app.put('/api/account/device', guarded, async (req, reply) => {
      const { userId } = userOf(req);
      const body = parse(DeviceBody, req.body);
      // Both checks come before the first write, so a valid zone sent with a stray platform is not
      // stored.
      if (body.timezone !== undefined && !isTimeZone(body.timezone)) fail(400, 'bad_timezone', 'The request is not valid (timezone: not a known time zone)');
      if (body.platform && !body.pushToken) fail(400, 'bad_request', 'The request is not valid (platform: only with pushToken)');
      const now = ctx.clock.now();
      if (body.timezone) await setTimezone(db, userId, body.timezone, now);
      if (body.pushToken) await putDevice(db, userId, body.pushToken, body.platform, now);
      return reply.code(204).send();
    });

    app.delete('/api/account/device', guarded, async (req, reply) => {
      const { userId } = userOf(req);
      const { pushToken } = parse(ForgetBody, req.body);
      // The user's id goes along with the token, so that a user can forget only their own
      // registration. The reply is 204 even when the token belongs to someone else.
      await forgetDevice(db, userId, pushToken);
      return reply.code(204).send();
    });
  };
}
