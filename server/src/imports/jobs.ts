// Imports as stored: a preview until it is started, then a job whose entries the runner saves as
// ordinary items, at most the daily allowance per user per day. Everything lives in the database,
// so a restart goes on exactly where the last run stopped.
import { randomUUID } from 'node:crypto';
import { sql } from 'kysely';
import { underLease } from '../db/leases';
import { newId } from '../auth/tokens';
import type { Processor } from '../context';
import type { Db, ImportStatus } from '../db/schema';
import { fail } from '../errors';
import { initialType } from '../items/canonical';
import { insertQueuedItem } from '../items/record';
import { recordNews } from '../notifications/news';
import { detectSource, SOURCE_NAME, type SourceId } from '../rules';
import { countImported, importUsage, nextDay } from './allowance';
import type { FoundGroup, Reading } from './readers';

/**
 * Answer of `createPreview`. `selectedGroups` holds keys from `groups`, the ones ticked at first,
 * while `alreadySaved` is counted over all entries read, whichever groups are ticked.
 */
export type PreviewRecord = {
  id: string;
  platform: string;
  label: string;
  groups: FoundGroup[];
  selectedGroups: string[];
  alreadySaved: number;
  unsupported: number;
};

/**
 * The five counts split a job's entries without overlap, so together they give its total.
 * `percent` tells how many entries have settled, failures included, so 100 does not mean that
 * everything was saved.
 */
export type JobStats = { pending: number; processing: number; saved: number; alreadyHad: number; failed: number; percent: number };

/**
 * `status` leaves out 'preview' because `listJobs` filters previews out in its query. The two
 * pause fields are present only while the job is paused.
 */
export type JobRecord = {
  id: string;
  platform: string;
  status: Exclude<ImportStatus, 'preview'>;
  label: string;
  createdAt: string;
  pauseReason?: string;
  pausedUntil?: string;
  stats: JobStats;
};

/** An unstarted preview is dropped after a day; the user picks the file again to see it again. */
export const PREVIEW_TTL_MS = 24 * 60 * 60 * 1000;
export const PAUSE_REASON = 'Daily import limit reached';

/**
 * Typed as never, so `row ?? gone()` leaves callers with a row that can't be undefined. An import
 * of another user and one that doesn't exist get the same 404.
 */
const gone = (): never => fail(404, 'not_found', 'This import is no longer in your list.');
/**
 * Keeps the number of values bound in one statement limited. With n = 500, 1,200 ids give
 * ceil(2.4) = 3 slices of 500, 500 and 200; an empty list gives no slice, so a loop over it sends
 * no query.
 */
const chunks = <T>(xs: T[], n: number): T[][] => Array.from({ length: Math.ceil(xs.length / n) }, (_, i) => xs.slice(i * n, i * n + n));
const noun = (platform: string, n: number) => (platform === 'youtube' ? (n === 1 ? 'video' : 'videos') : n === 1 ? 'post' : 'posts');
const nameOf = (platform: string) => SOURCE_NAME[platform as SourceId] ?? platform;

/** How many of these links the user's library already holds. */
async function countInLibrary(db: Db, userId: string, canonicals: string[]): Promise<number> {
  let n = 0;
  for (const part of chunks(canonicals, 500)) {
    const row = await db
      .selectFrom('items')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('user_id', '=', userId)
      .where('canonical_url', 'in', part)
      .executeTakeFirst();
    n += Number(row?.n ?? 0);
  }
  return n;
}

/**
 * Run at the start of `createPreview` and of each runner pass, so it needs no timer of its own.
 * Times written by `toISOString` are UTC text of one layout, so comparing the strings compares the
 * times. The status filter spares started imports, however old they are.
 */
export async function dropStalePreviews(db: Db, now: Date): Promise<void> {
  await db
    .deleteFrom('imports')
    .where('status', '=', 'preview')
    .where('created_at', '<', new Date(now.getTime() - PREVIEW_TTL_MS).toISOString())
    .execute();
}

/** Stores what an export or playlist holds as an unstarted import and answers its preview. */
export async function createPreview(db: Db, userId: string, platform: SourceId, label: string, reading: Reading, now: Date): Promise<PreviewRecord> {
  await dropStalePreviews(db, now);
  const id = newId();
  const at = now.toISOString();
  const keys = reading.groups.map((g) => g.key);
  // Ticked unless the reader lists the group as off: keys p1, p2 and liked, with liked off, select
  // p1 and p2.
  const selectedGroups = keys.filter((k) => !reading.offByDefault.includes(k));
  const alreadySaved = await countInLibrary(db, userId, reading.entries.map((e) => e.canonical));
  // The import and its entries commit together, so a failing insert can't leave a preview that
  // holds only part of its entries.
  await db.transaction().execute(async (trx) => {
    await trx
      .insertInto('imports')
      .values({
        id,
        user_id: userId,
        platform,
        status: 'preview',
        label,
        groups: JSON.stringify(reading.groups),
        selected: JSON.stringify(selectedGroups),
        already_saved: alreadySaved,
        unsupported: reading.unsupported,
        pause_reason: null,
        paused_until: null,
        created_at: at,
        updated_at: at,
      })
      .execute();
    // Runs on across the slices: 2,500 entries go in as three inserts numbered 0 to 2499. The
    // runner saves in this order, and `save` finds an entry again by import id and `seq`, so the
    // numbers must not restart.
    let seq = 0;
    for (const part of chunks(reading.entries, 1000)) {
      await trx
        .insertInto('import_entries')
        .values(part.map((e) => ({ import_id: id, seq: seq++, url: e.url, canonical_url: e.canonical, group_key: e.group, state: 'pending' as const, item_id: null })))
        .execute();
    }
  });
  return { id, platform, label, groups: reading.groups, selectedGroups, alreadySaved, unsupported: reading.unsupported };
}

/**
 * Matching the owner in the query itself is what keeps users out of each other's imports; the
 * functions below that take an id from a caller go through here before they change anything.
 */
async function ownImport(db: Db, userId: string, id: string) {
  const row = await db.selectFrom('imports').selectAll().where('id', '=', id).where('user_id', '=', userId).executeTakeFirst();
  return row ?? gone();
}

/**
 * Turns a preview into a running job and nothing more; saving begins when the runner's next pass
 * finds the status 'running'.
 */
export async function startImport(db: Db, userId: string, id: string, groups: string[], now: Date): Promise<void> {
  const row = await ownImport(db, userId, id);
  if (row.status !== 'preview') fail(409, 'already_started', 'This import has already started.');
  const known = new Set((JSON.parse(row.groups) as FoundGroup[]).map((g) => g.key));
  // A group sent twice counts once. The emptiness check has to come before the delete below, whose
  // `not in` needs at least one value.
  const chosen = [...new Set(groups)];
  if (chosen.length === 0) fail(400, 'no_groups', 'Choose at least one group to import.');
  if (chosen.some((g) => !known.has(g))) fail(400, 'unknown_group', 'This preview has no such group. Choose your export again.');
  await db.transaction().execute(async (trx) => {
    // The status is tested again inside the update because the row read above may be out of date.
    // `created_at` moves to the start time, so the job list and the runner order jobs by when they
    // were started, not by when the file was read.
    const started = await trx
      .updateTable('imports')
      .set({ status: 'running', selected: JSON.stringify(chosen), created_at: now.toISOString(), updated_at: now.toISOString() })
      .where('id', '=', id)
      .where('status', '=', 'preview')
      .executeTakeFirst();
    // Two starts at once: only one gets here.
    if (Number(started.numUpdatedRows) === 0) fail(409, 'already_started', 'This import has already started.');
    // Entries of groups left out are deleted, so totals, percentage and the test for nothing
    // pending cover just what was chosen. Being in the same transaction, this is done before a
    // pass can see the job as running.
    await trx.deleteFrom('import_entries').where('import_id', '=', id).where('group_key', 'not in', chosen).execute();
  });
}

/** Longer than any pass takes; a pass of an instance that died is taken over after it. */
const PASS_LEASE_MS = 5 * 60_000;

/**
 * Describes the raw row only; the type is not checked at run time, and drivers may return sums and
 * counts as text or bigint, hence the `Number` calls on each field.
 */
type StatsRow = { import_id: string; total: number; pending: number; already: number; processing: number; failed: number };

/**
 * Entry state alone doesn't tell how a save went: 'queued' means an item was made, and the item's
 * own status says whether it is still processing or failed. The LEFT JOIN keeps entries whose item
 * is gone, which would otherwise drop out of the total.
 */
async function statsFor(db: Db, ids: string[]): Promise<Map<string, JobStats>> {
  const out = new Map<string, JobStats>();
  for (const part of chunks(ids, 500)) {
    const { rows } = await sql<StatsRow>`
      SELECT e.import_id,
        COUNT(*) AS total,
        SUM(CASE WHEN e.state = 'pending' THEN 1 ELSE 0 END) AS pending,
        SUM(CASE WHEN e.state = 'already' THEN 1 ELSE 0 END) AS already,
        SUM(CASE WHEN e.state = 'queued' AND i.status = 'processing' THEN 1 ELSE 0 END) AS processing,
        SUM(CASE WHEN e.state = 'queued' AND i.status = 'failed' THEN 1 ELSE 0 END) AS failed
      FROM import_entries e LEFT JOIN items i ON i.id = e.item_id
      WHERE e.import_id IN (${sql.join(part)})
      GROUP BY e.import_id`.execute(db);
    for (const r of rows) {
      const total = Number(r.total);
      const pending = Number(r.pending);
      const processing = Number(r.processing);
      const failed = Number(r.failed);
      const alreadyHad = Number(r.already);
      // A saved item the user deleted since still counts as saved by this job.
      const saved = total - pending - processing - failed - alreadyHad;
      // With 10 entries, 3 pending, 2 processing, 1 failed and 1 already there, `saved` is 3 and
      // `percent` is (10 - 3 - 2) / 10 = 50.
      out.set(r.import_id, { pending, processing, saved, alreadyHad, failed, percent: total ? Math.round(((total - pending - processing) / total) * 100) : 100 });
    }
  }
  return out;
}

/**
 * For an import without entries, which GROUP BY gives no row. Nothing is pending or processing in
 * it, so `settle` finishes such a job.
 */
const EMPTY_STATS: JobStats = { pending: 0, processing: 0, saved: 0, alreadyHad: 0, failed: 0, percent: 100 };

/** The caller's jobs, newest first; unstarted previews are not jobs. */
export async function listJobs(db: Db, userId: string): Promise<JobRecord[]> {
  // The id breaks ties between jobs started in the same millisecond, so their order stays the same
  // from one call to the next.
  const rows = await db
    .selectFrom('imports')
    .selectAll()
    .where('user_id', '=', userId)
    .where('status', '!=', 'preview')
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .execute();
  const stats = await statsFor(db, rows.map((r) => r.id));
  return rows.map((r) => ({
    id: r.id,
    platform: r.platform,
    status: r.status as JobRecord['status'],
    label: r.label,
    createdAt: r.created_at,
    ...(r.status === 'paused' && r.pause_reason ? { pauseReason: r.pause_reason } : {}),
    ...(r.status === 'paused' && r.paused_until ? { pausedUntil: r.paused_until } : {}),
    stats: stats.get(r.id) ?? EMPTY_STATS,
  }));
}

/**
 * Entries not yet saved stay 'pending', but a pass picks up running jobs only, so later passes
 * leave them alone. Items already made are kept and go on processing.
 */
export async function cancelImport(db: Db, userId: string, id: string, now: Date): Promise<void> {
  const row = await ownImport(db, userId, id);
  if (row.status === 'preview') gone();
  if (row.status !== 'running' && row.status !== 'paused') fail(409, 'not_active', 'This import is no longer running.');
  // The status is matched again so that a job which finished after it was read above stays 'done'.
  await db
    .updateTable('imports')
    .set({ status: 'cancelled', pause_reason: null, paused_until: null, updated_at: now.toISOString() })
    .where('id', '=', id)
    .where('status', 'in', ['running', 'paused'])
    .execute();
}

/** Queues the job's failed items again; a finished job runs again until they settle. */
export async function retryFailed(db: Db, processor: Processor | undefined, userId: string, id: string, now: Date): Promise<number> {
  const row = await ownImport(db, userId, id);
  if (row.status === 'preview') gone();
  // Goes through the entries to the items: an entry marked 'already' points to an item this job
  // didn't make, so its failure is not retried here.
  const failed = await db
    .selectFrom('import_entries')
    .innerJoin('items', 'items.id', 'import_entries.item_id')
    .select('items.id')
    .where('import_entries.import_id', '=', id)
    .where('import_entries.state', '=', 'queued')
    .where('items.status', '=', 'failed')
    .where('items.user_id', '=', userId)
    .execute();
  if (failed.length === 0) fail(409, 'nothing_to_retry', 'This import has no failed posts to retry.');
  const ids = failed.map((f) => f.id);
  await db.transaction().execute(async (trx) => {
    for (const part of chunks(ids, 500)) {
      await trx
        .updateTable('items')
        .set({ status: 'processing', step: 'queued', error: null, media_note: null, updated_at: now.toISOString() })
        .where('user_id', '=', userId)
        .where('id', 'in', part)
        .execute();
    }
    // A finished job must run again, or no pass would look at it; `settle` then holds it until
    // nothing is processing and records its news once more. Paused and cancelled jobs keep their
    // status.
    if (row.status === 'done') await trx.updateTable('imports').set({ status: 'running', updated_at: now.toISOString() }).where('id', '=', id).execute();
  });
  // Handed over after the commit, so processing finds the reset rows. If the process stops in the
  // middle, `recover` finds the rest, still at step 'queued', at the next start.
  for (const itemId of ids) await processor?.enqueue(itemId);
  return ids.length;
}

/** Removes the job from the list; the posts it saved stay in the library. */
export async function removeImport(db: Db, userId: string, id: string): Promise<void> {
  // Called for its 404; the delete alone would pass silently when no row matches.
  await ownImport(db, userId, id);
  await db.deleteFrom('imports').where('id', '=', id).where('user_id', '=', userId).execute();
}

/**
 * `dailyLimit` is per user and shared by that user's jobs, `batch` is per job and pass. Without a
 * processor, items are still saved and entries marked, but nothing is handed on.
 */
export type RunnerOptions = {
  db: Db;
  processor: Processor | undefined;
  dailyLimit: number;
  batch: number;
  now?: () => Date;
  log?: (line: string) => void;
};

/** Works through running jobs; `tick` does one pass, a timer calls it while the service runs. */
export class ImportRunner {
  /**
   * Tail of the queue of passes: each `tick` hooks itself on here and becomes the new tail.
   */
  private chain: Promise<void> = Promise.resolve();
  /**
   * True only while a pass is really running, not while one waits in the chain. The timer reads it
   * to skip a beat.
   */
  private busy = false;
  private timer: NodeJS.Timeout | undefined;
  readonly now: () => Date;
  /** This runner, as named on the lease of the pass it runs. */
  private readonly holder = randomUUID();

  constructor(private readonly o: RunnerOptions) {
    this.now = o.now ?? (() => new Date());
  }

  start(everyMs: number): void {
    // Starting twice replaces the timer instead of leaving two running.
    this.stop();
    this.timer = setInterval(() => {
      // A pass longer than the interval would otherwise pile up further passes on the chain. A
      // direct call to `tick` is not skipped; it waits its turn.
      if (!this.busy) void this.tick();
    }, everyMs);
    // The timer alone doesn't keep the process alive.
    this.timer.unref();
  }

  /**
   * Ends the timer only. A pass under way goes on, so a shutdown calls this first and then awaits
   * `idle`.
   */
  stop(): void {
    if (this.timer) clearInterval(this.timer);
    this.timer = undefined;
  }

  /** Resolves when the pass under way (if any) has ended. */
  idle(): Promise<void> {
    return this.chain;
  }

  /** Once at start: items saved by a run that stopped before handing them to processing. */
  async recover(): Promise<void> {
    // `save` commits first and enqueues afterwards, so a stop between the two leaves an item at
    // step 'queued' that nobody holds. Cancelled and done jobs count too, since their items still
    // need processing. It must finish before the first `tick`, whose new items look just the same
    // and would be enqueued twice.
    const stuck = await this.o.db
      .selectFrom('import_entries')
      .innerJoin('items', 'items.id', 'import_entries.item_id')
      .innerJoin('imports', 'imports.id', 'import_entries.import_id')
      .select('items.id')
      .where('import_entries.state', '=', 'queued')
      .where('items.status', '=', 'processing')
      .where('items.step', '=', 'queued')
      .where('imports.status', 'in', ['running', 'paused', 'cancelled', 'done'])
      .execute();
    for (const { id } of stuck) await this.o.processor?.enqueue(id);
  }

  /** One pass over every job that may move; passes never overlap. */
  tick(): Promise<void> {
    const run = this.chain.then(async () => {
      this.busy = true;
      try {
        // One instance at a time works through the imports, so no entry is saved twice.
        await underLease(this.o.db, 'imports', PASS_LEASE_MS, () => this.pass(), undefined, this.holder);
      } catch (err) {
        // Swallowing the error keeps the chain resolved; a rejected one would skip the callback of
        // each later tick and stop the runner for good. The job stays as the database has it, and
        // the next pass goes on from there.
        this.o.log?.(`import runner: ${(err as Error)?.message ?? String(err)}`);
      } finally {
        this.busy = false;
      }
    });
    this.chain = run;
    return run;
  }

  /**
   * Order matters: paused jobs whose time has come are woken before the running ones are read, so
   * they move in this same pass. One `now` serves the whole pass, so its saves count towards one
   * day even if it crosses midnight.
   */
  private async pass(): Promise<void> {
    const { db } = this.o;
    const now = this.now();
    const at = now.toISOString();
    await dropStalePreviews(db, now);
    await db
      .updateTable('imports')
      .set({ status: 'running', pause_reason: null, paused_until: null, updated_at: at })
      .where('status', '=', 'paused')
      .where('paused_until', '<=', at)
      .execute();
    const jobs = await db.selectFrom('imports').selectAll().where('status', '=', 'running').orderBy('created_at').orderBy('id').execute();
    // Allowance left per user, read once and then carried from job to job. With a limit of 100 and
    // 90 used, a first job that saves 10 leaves 0 for the same user's second job, which is then
    // paused if it has entries pending.
    const left = new Map<string, number>();
    for (const job of jobs) {
      if (!left.has(job.user_id)) {
        const usage = await importUsage(db, job.user_id, now, this.o.dailyLimit);
        // Usage may exceed the limit, for example after the setting was lowered; a negative rest
        // would end up in the query's limit.
        left.set(job.user_id, Math.max(usage.limit - usage.used, 0));
      }
      let remaining = left.get(job.user_id)!;
      // With a batch of 25 and 10 remaining, 10 entries are read. At 0 the query is skipped, but
      // `settle` still runs, so a job that only waits for processing can finish.
      const pending =
        remaining > 0
          ? await db
              .selectFrom('import_entries')
              .select(['seq', 'url', 'canonical_url'])
              .where('import_id', '=', job.id)
              .where('state', '=', 'pending')
              .orderBy('seq')
              .limit(Math.min(this.o.batch, remaining))
              .execute()
          : [];
      for (const entry of pending) {
        // Entries the library already holds cost no allowance, so a batch may use up less than its
        // size.
        if (await this.save(job.user_id, job.id, entry, now)) remaining--;
      }
      left.set(job.user_id, remaining);
      await this.settle(job.id, job.user_id, job.platform, remaining, now);
    }
  }

  /** Saves one entry as a queued item; true when a new item was made (and counted against today). */
  private async save(userId: string, importId: string, entry: { seq: number; url: string; canonical_url: string }, now: Date): Promise<boolean> {
    const { db } = this.o;
    const itemId = newId();
    const source = detectSource(entry.url);
    // Item, entry mark and daily count commit together: a failure undoes all three and the entry
    // stays 'pending' for a later pass.
    const made = await db.transaction().execute(async (trx) => {
      const findSame = () => trx.selectFrom('items').select('id').where('user_id', '=', userId).where('canonical_url', '=', entry.canonical_url).executeTakeFirst();
      const mark = (state: 'queued' | 'already', id: string | null) =>
        trx.updateTable('import_entries').set({ state, item_id: id }).where('import_id', '=', importId).where('seq', '=', entry.seq).execute();
      const existing = await findSame();
      // A link no source recognises is also closed as 'already', with no item. Left 'pending', it
      // would come back in each pass and the job could not finish.
      if (existing || !source) {
        await mark('already', existing?.id ?? null);
        return false;
      }
      const { twin } = await insertQueuedItem(
        trx,
        { id: itemId, user_id: userId, source, type: initialType(entry.url, source), url: entry.url, canonical_url: entry.canonical_url },
        findSame,
      );
      // A twin reported by the insert is treated like one found beforehand: the entry points to
      // that item, and nothing is counted or enqueued.
      if (twin) {
        await mark('already', twin.id);
        return false;
      }
      await mark('queued', itemId);
      await countImported(trx, userId, now);
      return true;
    });
    // Only after the commit, because the processor works from the stored row; `recover` covers a
    // stop just before this line.
    if (made) await this.o.processor?.enqueue(itemId);
    return made;
  }

  /** Pauses a job that has used up today's allowance, finishes one with nothing left. */
  private async settle(id: string, userId: string, platform: string, remaining: number, now: Date): Promise<void> {
    const { db } = this.o;
    // Read again after the saves, so the numbers include what this pass has just done.
    const stats = (await statsFor(db, [id])).get(id) ?? EMPTY_STATS;
    const at = now.toISOString();
    const name = nameOf(platform);
    if (stats.pending > 0 && remaining <= 0) {
      const until = nextDay(now).toISOString();
      const paused = await db
        .updateTable('imports')
        .set({ status: 'paused', pause_reason: PAUSE_REASON, paused_until: until, updated_at: at })
        .where('id', '=', id)
        .where('status', '=', 'running')
        .executeTakeFirst();
      // News is recorded only if this update changed the job. One cancelled in the meantime no
      // longer matches 'running' and gets no message.
      if (Number(paused.numUpdatedRows) > 0) {
        await recordNews(db, {
          userId,
          kind: 'import',
          importId: id,
          at: now,
          title: `Your ${name} import is paused until tomorrow`,
          body: `Up to ${this.o.dailyLimit} a day: the other ${stats.pending} ${noun(platform, stats.pending)} follow tomorrow, automatically.`,
        });
      }
      return;
    }
    // Pending entries with allowance left wait for the next pass. Items still processing may yet
    // fail, so the closing message waits until they have settled.
    if (stats.pending > 0 || stats.processing > 0) return;
    const done = await db
      .updateTable('imports')
      .set({ status: 'done', updated_at: at })
      .where('id', '=', id)
      .where('status', '=', 'running')
      .executeTakeFirst();
    if (Number(done.numUpdatedRows) === 0) return;
    // Zero counts are left out, except for the saved ones: 12 saved, 3 already there and 1 failed
    // give "12 videos saved to your library, 3 you already had, 1 couldn't be saved."
    const parts = [`${stats.saved} ${noun(platform, stats.saved)} saved to your library`];
    if (stats.alreadyHad) parts.push(`${stats.alreadyHad} you already had`);
    if (stats.failed) parts.push(`${stats.failed} couldn't be saved`);
    await recordNews(db, { userId, kind: 'import', importId: id, at: now, title: `Your ${name} import is done`, body: parts.join(', ') + '.' });
  }
}
