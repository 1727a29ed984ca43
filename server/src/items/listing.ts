// The library listing, cached per user. The items triggers bump the owner's `items_version` on
// every write and stamp the written row with it (`list_version`), and log each deletion with it,
// so a cached listing at version v re-reads only the rows past v and the deletions past v, in one
// statement, which for an unchanged library finds nothing in three indexed lookups.
// The records are kept in runs, deflated, each after the text before it: after one item changes,
// only its run (and at times the next) is cut and compressed again, the other runs are kept as
// they are, and the gzip answer goes out as the runs' pieces one after another. Big listings' runs are also stored in
// the database (listingStore.ts), so that after a restart the first listing is the stored one
// brought up to date from the version it was stored at, not a rebuild of the whole library.
import { constants, inflateRawSync } from 'node:zlib';
import { sql } from 'kysely';
import { isPostgres } from '../db/dialect';
import type { Db } from '../db/schema';
import { deflatePiece, deflatePieceSync, gzipParts, type DeflatedPiece } from './gzip';
import { dropListing, loadListing, pruneDeletions, runKey, saveListing, type StoredListing, type StoredRun } from './listingStore';

/**
 * One record. Its text is held by the run it was last put in (`home`, at `at`); `json` only
 * while it has none yet, fresh from the database.
 */
type Row = { rowid: number; createdAt: string; bytes: number; json?: string; home?: Run; at: number };
/**
 * A run of neighbouring records; never changed once made, so a listing handed out stays whole.
 * Holds its text until deflated. `dict`: the records before it whose text it was deflated after
 * (the last 32 KB of them, as the dictionary), none for a run deflated afresh.
 */
// Every field is always there, so that the many runs share one shape and a walk over them stays fast.
type Run = {
  rows: readonly Row[];
  chars: number;
  text: string | undefined;
  piece: DeflatedPiece | undefined;
  deflating: Promise<DeflatedPiece> | undefined;
  stored: StoredRun | undefined;
  dict: readonly Row[] | undefined;
};
/** `gzip`: the gzip answer as buffers to send in turn (the runs' own pieces, not a copy of them). */
/** `texts`: what the refresh that made it has inflated, until the runs it made are deflated. */
type Snapshot = { runs: readonly Run[]; chars: number; json?: string; gzip?: readonly Buffer[]; gzipping?: Promise<readonly Buffer[]>; texts?: Texts };
type DbRow = { rowid: number; created_at: string; list_json: string };
type Read =
  | { kind: 'same'; version: number; base?: Entry }
  | { kind: 'all'; version: number; rows: DbRow[]; damaged?: boolean }
  | { kind: 'changed'; version: number; changed: DbRow[]; deleted: number[]; present?: Set<number>; base?: Entry };
/** `stored`: the version this instance last stored, or found stored, for the user; `mend`: what was stored could not be read. */
/** `kept`: the runs' texts the last refresh read, for the next to start from. */
type Entry = { version: number; rows: Map<number, Row>; snapshot: Snapshot; bytes: number; stored?: number; mend?: boolean; kept?: ReadonlyMap<Run, Buffer> };

export type Listing = {
  /** Length of the JSON text in characters. */
  length: number;
  json(): string;
  gzipped(): Promise<Buffer>;
  /** The same gzip answer as buffers to send one after another, without laying them together first. */
  gzipParts(): Promise<readonly Buffer[]>;
};

export type ListingOptions = {
  /** Roughly what the cached listings may hold in memory together. */
  maxBytes?: number;
  /** Listings of at least this many characters are stored in the database; smaller ones are rebuilt at once. */
  storeFrom?: number;
  /** Least time between two stores of one user's listing, in ms. */
  storeGap?: number;
  /** Told of a store that failed; the listing itself is unaffected. */
  onError?: (err: unknown) => void;
};

// Runs are mostly kept, so the tightest level costs little per change (a millisecond or two over
// level 6 for a run) and shrinks every poll.
const LEVEL = 9;
const OPEN = deflatePieceSync('{"items":[', LEVEL);
const COMMA = deflatePieceSync(',', LEVEL);
const CLOSE = deflatePieceSync(']}', LEVEL);
/**
 * A run ends after a record whose row id hashes to a cut (one in 64), so inserting or deleting
 * moves no other run's edges. Each run is deflated with the text before it as its dictionary, so
 * the joined answer is as small as the listing deflated whole, while one change deflates again
 * only its run (and the next, when the change lies in the window that one looks back on).
 */
const endsRun = (rowid: number) => Math.imul(rowid, 0x9e3779b1) >>> 26 === 0;
/**
 * One cut in sixteen starts the next run afresh, without a dictionary, so reading one run back
 * (which needs the text before it, as an item changed or deleted anywhere does) never goes back
 * further than a few runs. One in eight halves that read (1–2 ms) but costs 0.75 % more on the
 * wire, for no gain a client can see. The stored layout depends on it (STORE_FORMAT).
 */
const startsAfresh = (rowid: number) => Math.imul(rowid, 0x9e3779b1) >>> 22 === 0;
/** How far back deflate refers. */
const WINDOW = 32 * 1024;
/** Longer runs are cut anyway, to keep the work of one change small. */
const MAX_RUN_CHARS = 128 * 1024;
/** What one cached record costs besides its text, roughly. */
const ROW_OVERHEAD = 96;

const toRow = (r: DbRow): Row => ({ rowid: r.rowid, createdAt: r.created_at, json: r.list_json, bytes: Buffer.byteLength(r.list_json), at: 0 });
/** Where a row goes in a newest-first order: after every row that comes before it. */
function placeOf(order: readonly Row[], row: Row): number {
  let lo = 0;
  let hi = order.length;
  while (lo < hi) {
    const mid = (lo + hi) >>> 1;
    if (newestFirst(order[mid], row) < 0) lo = mid + 1;
    else hi = mid;
  }
  return lo;
}
/** More new or re-dated rows than this at once: the whole order is sorted again instead. */
const MAX_PLACED = 256;
const newestFirst = (a: Row, b: Row) => (a.createdAt < b.createdAt ? 1 : a.createdAt > b.createdAt ? -1 : b.rowid - a.rowid);

/** Runs' texts kept from one refresh for the next: changes tend to come where the last ones did. */
const KEPT_TEXTS = 24;
/** Runs' texts held at once while reading: a walk over the runs in order needs only the last few. */
const HELD_TEXTS = 64;

/** Texts of records and runs, each run inflated at most once for all of them. */
class Texts {
  private readonly split = new Map<Run, string[]>();
  /** Most recently used last. */
  readonly raw: Map<Run, Buffer>;
  /** `kept`: runs' texts an earlier refresh read (the newest are taken). */
  constructor(kept?: ReadonlyMap<Run, Buffer>) {
    this.raw = new Map(kept);
  }

  /** The texts worth keeping for the next refresh: those used last. */
  newest(): ReadonlyMap<Run, Buffer> {
    return new Map([...this.raw].slice(-KEPT_TEXTS));
  }

  of(row: Row): string {
    if (row.json !== undefined) return row.json;
    const run = row.home!;
    let texts = this.split.get(run);
    if (!texts) {
      const buf = this.bytes(run);
      texts = [];
      let at = 0;
      for (const r of run.rows) {
        texts.push(buf.toString('utf8', at, at + r.bytes));
        at += r.bytes + 1;
      }
      this.split.set(run, texts);
    }
    return texts[row.at];
  }

  /** The run's text: kept, or inflated from its piece after the text it was deflated after. */
  bytes(run: Run): Buffer {
    let buf = this.raw.get(run);
    if (buf) {
      this.raw.delete(run);
      this.raw.set(run, buf);
      return buf;
    }
    if (run.text !== undefined) buf = Buffer.from(run.text);
    else {
      const dictionary = run.dict && this.dictionary(run.dict);
      // Its length is known: one output buffer of about that size, not pieces laid together after.
      const { data, length } = run.piece!;
      buf = inflateRawSync(data, { finishFlush: constants.Z_SYNC_FLUSH, chunkSize: Math.max(64, length + 64), ...(dictionary ? { dictionary } : {}) });
    }
    this.raw.set(run, buf);
    if (this.raw.size > HELD_TEXTS) this.raw.delete(this.raw.keys().next().value!);
    return buf;
  }

  /** What comes just before a run after these records in the answer: their text and a comma, its last 32 KB. */
  dictionary(rows: readonly Row[]): Buffer {
    // The records end one run (they always do): their text is cut from that run's, not joined again.
    const home = rows[rows.length - 1].home;
    const from = home ? home.rows.length - rows.length : -1;
    if (home && from >= 0 && rows.every((r, i) => r.json === undefined && home.rows[from + i] === r)) {
      const buf = this.bytes(home);
      let length = 0;
      for (const r of rows) length += r.bytes + 1;
      // Not a byte more than the records' own: what precedes them in another listing may differ.
      const dict = Buffer.allocUnsafe(Math.min(WINDOW, length));
      buf.copy(dict, 0, buf.length + 1 - dict.length);
      dict[dict.length - 1] = 0x2c; // ','
      return dict;
    }
    const text = Buffer.from(rows.map((r) => this.of(r)).join(',') + ',');
    return text.subarray(Math.max(0, text.length - WINDOW));
  }
}

/** The records at the end of a run that the next run's dictionary is taken from. */
function tailOf(run: Run): Row[] {
  let bytes = 0;
  let from = run.rows.length;
  while (from > 0 && bytes < WINDOW) bytes += run.rows[--from].bytes + 1;
  return run.rows.slice(from);
}

/** The dictionary a run takes after `before`: its tail, or none at the start and after a fresh start. */
const dictAfter = (before: Run | undefined) => (before && !startsAfresh(before.rows[before.rows.length - 1].rowid) ? tailOf(before) : undefined);
const sameRows = (a: readonly Row[] | undefined, b: readonly Row[] | undefined) => a === b || (!!a && !!b && a.length === b.length && a.every((r, i) => r === b[i]));

export class ListingCache {
  /** Least recently used first. */
  private readonly entries = new Map<string, Entry>();
  private readonly pending = new Map<string, Promise<unknown>>();
  private readonly timers = new Map<string, NodeJS.Timeout>();
  private readonly storing = new Map<string, Promise<void>>();
  /** Deletion logs being let go: a flush or close waits for them, so none outlives the database. */
  private readonly pruning = new Set<Promise<void>>();
  private readonly lastStored = new Map<string, number>();
  private readonly maxBytes: number;
  private readonly storeFrom: number;
  private readonly storeGap: number;
  private readonly onError: (err: unknown) => void;
  private closed = false;
  private total = 0;
  constructor(
    private readonly db: Db,
    options: ListingOptions | number = {},
  ) {
    const o = typeof options === 'number' ? { maxBytes: options } : options;
    this.maxBytes = o.maxBytes ?? 64 * 1024 * 1024;
    this.storeFrom = o.storeFrom ?? 1024 * 1024;
    this.storeGap = o.storeGap ?? 10_000;
    this.onError = o.onError ?? (() => undefined);
  }

  /** Roughly what the cached listings hold now. */
  get bytes() {
    return this.total;
  }

  get size() {
    return this.entries.size;
  }

  /** The user's listing as of now; one refresh per user at a time, in the order asked. */
  async get(userId: string): Promise<Listing> {
    const before = this.pending.get(userId) ?? Promise.resolve();
    const run = before.catch(() => undefined).then(() => this.refresh(userId));
    this.pending.set(userId, run);
    try {
      return this.listing(userId, await run);
    } finally {
      if (this.pending.get(userId) === run) this.pending.delete(userId);
    }
  }

  forget(userId: string) {
    const entry = this.entries.get(userId);
    if (!entry) return;
    this.total -= entry.bytes;
    this.entries.delete(userId);
  }

  /** Stores every listing waiting to be stored, now. */
  async flush(): Promise<void> {
    for (const [userId, timer] of this.timers) {
      clearTimeout(timer);
      this.timers.delete(userId);
      this.store(userId);
    }
    await Promise.all([...this.storing.values(), ...this.pruning]);
  }

  /** Stores what waits and stores nothing more. */
  async close(): Promise<void> {
    this.closed = true;
    await this.flush();
  }

  private async refresh(userId: string): Promise<Snapshot> {
    const prior = this.entries.get(userId);
    const read = await this.read(userId, prior);
    if (!read) {
      // The account is gone, and its items with it.
      this.forget(userId);
      return { runs: [], chars: 12 };
    }
    // What the read went from: the cached listing (even if let go meanwhile), or the stored one.
    const cached = read.kind === 'all' ? undefined : (read.base ?? prior);
    if (cached && read.version === cached.version) {
      this.keep(userId, cached);
      return cached.snapshot;
    }
    let entry: Entry;
    if (read.kind === 'all' || !cached) {
      const order = read.kind === 'all' ? read.rows.map(toRow) : [];
      entry = { version: read.version, rows: byRowid(order), snapshot: makeSnapshot(order, [], new Texts()), bytes: 0 };
      entry.stored = prior?.stored;
      if (read.kind === 'all' && read.damaged) entry.mend = true;
    } else {
      // Nothing awaits from here on, so the cached map can be changed in place.
      const { rows } = cached;
      const texts = new Texts(cached.kept);
      // Rows gone or re-dated leave their place; new and re-dated rows are put in theirs.
      const gone: Row[] = [];
      const placed: Row[] = [];
      const replaced = new Map<Row, Row>();
      if (read.kind === 'changed') {
        if (read.present) {
          for (const [rowid, row] of rows) {
            if (read.present.has(rowid)) continue;
            rows.delete(rowid);
            gone.push(row);
          }
        } else
          for (const rowid of read.deleted) {
            const row = rows.get(rowid);
            if (!row) continue;
            rows.delete(rowid);
            gone.push(row);
          }
      }
      for (const row of read.kind === 'changed' ? read.changed.map(toRow) : []) {
        const old = rows.get(row.rowid);
        if (old && old.createdAt === row.createdAt && texts.of(old) === row.json) continue; // written, but it reads the same
        if (old && old.createdAt === row.createdAt) replaced.set(old, row);
        else {
          if (old) gone.push(old);
          placed.push(row);
        }
        rows.set(row.rowid, row);
      }
      const { runs } = cached.snapshot;
      let snapshot = cached.snapshot;
      if (gone.length || placed.length || replaced.size) {
        // A few changes touch only their runs; many at once are worth laying the whole order out
        // again, and sorting it again when many rows are to be placed.
        const few = gone.length + placed.length + replaced.size <= MAX_PLACED;
        const patched = few ? patchSnapshot(runs, gone, replaced, placed, texts) : undefined;
        const order = () => (few || placed.length > MAX_PLACED ? [...rows.values()].sort(newestFirst) : orderAfter(runs, gone, replaced, placed));
        snapshot = { ...(patched ?? makeSnapshot(order(), runs, texts)), texts };
      }
      entry = { version: read.version, rows, snapshot, bytes: 0, stored: cached.stored, mend: cached.mend, kept: texts.newest() };
    }
    this.keep(userId, entry);
    this.consider(userId, entry, read.kind === 'changed' && read.deleted.length > 0);
    return entry.snapshot;
  }

  /**
   * What moved since the cached listing, in one statement (one snapshot on either engine): the
   * version and count, the rows written and the deletions logged since. Undefined when that does
   * not add up (or the account is gone), for the full read to sort out.
   */
  private async readSince(userId: string, cached: Entry): Promise<Read | undefined> {
    const v = cached.version;
    type Line = { version: number | null; count: number | null; rowid: number | null; created_at: string | null; list_json: string | null; gone: number | null };
    const { rows: lines } = await sql<Line>`
      SELECT u.items_version AS version, u.items_count AS count, i.rowid AS rowid, i.created_at AS created_at, i.list_json AS list_json, NULL AS gone
        FROM users u LEFT JOIN items i ON i.user_id = u.id AND i.list_version > ${v}
        WHERE u.id = ${userId}
      UNION ALL
      SELECT NULL, NULL, NULL, NULL, NULL, d.item_rowid FROM item_deletions d WHERE d.user_id = ${userId} AND d.version > ${v}`.execute(this.db);
    const user = lines.find((l) => l.version !== null);
    if (!user) return undefined;
    const version = Number(user.version);
    if (version === v) return { kind: 'same', version };
    const changed: DbRow[] = [];
    const deleted: number[] = [];
    for (const l of lines) {
      if (l.version === null) deleted.push(Number(l.gone));
      else if (l.rowid !== null) changed.push({ rowid: Number(l.rowid), created_at: l.created_at!, list_json: l.list_json! });
    }
    return expectedCount(cached, changed, deleted) === Number(user.count) ? { kind: 'changed', version, changed, deleted } : undefined;
  }

  /** One read transaction, so that the version, the changed rows, the deletions and the count agree. */
  private async read(userId: string, cached: Entry | undefined): Promise<Read | undefined> {
    if (cached) {
      // The common poll, and a poll after a few writes: one statement.
      const since = await this.readSince(userId, cached);
      if (since) return since;
    }
    // One snapshot for the whole read: PostgreSQL's default gives each statement its own.
    const trx = isPostgres(this.db) ? this.db.transaction().setIsolationLevel('repeatable read') : this.db.transaction();
    return trx.execute(async (trx): Promise<Read | undefined> => {
      const user = await trx.selectFrom('users').select(['items_version', 'items_count']).where('id', '=', userId).executeTakeFirst();
      if (!user) return undefined;
      const version = user.items_version;
      if (cached && version === cached.version) return { kind: 'same', version };
      const items = trx
        .selectFrom('items')
        .select([sql<number>`rowid`.as('rowid'), 'created_at', 'list_json'])
        .where('user_id', '=', userId);
      /** `damaged`: a stored listing was there but could not be used, and is to be written afresh. */
      const all = async (damaged = false): Promise<Read> => ({ kind: 'all', version, rows: await items.orderBy('created_at', 'desc').orderBy(sql`rowid`, 'desc').execute(), damaged });
      let base: Entry | undefined;
      if (!cached) {
        const stored = await loadListing(trx, userId);
        if (!stored) return all();
        // A stored listing newer than the library cannot be whole.
        if (stored === 'damaged' || stored.version > version) return all(true);
        base = fromStored(stored);
      }
      const from = (base ?? cached)!;
      const behind = from.version !== version;
      const changed = behind ? await items.where('list_version', '>', from.version).execute() : [];
      const deleted = behind
        ? (await trx.selectFrom('item_deletions').select('item_rowid').where('user_id', '=', userId).where('version', '>', from.version).execute()).map((r) => Number(r.item_rowid))
        : [];
      if (base && !(await rowsInPlace(trx, userId, base, changed, deleted))) return all(true);
      // Kept by the same triggers as the version, so no count of the whole library is needed.
      const n = Number(user.items_count);
      const expected = expectedCount(from, changed, deleted);
      if (expected === n) return behind ? { kind: 'changed', version, changed, deleted, base } : { kind: 'same', version, base };
      // A stored listing that does not add up is not used, whatever the reason.
      if (base) return all(true);
      // Fewer than there are: rows came in without their version moving; start over rather than miss them.
      if (expected < n) return all();
      // More: some deletions went unlogged (the log is pruned), so the rows there now say which.
      const present = await trx.selectFrom('items').select(sql<number>`rowid`.as('rowid')).where('user_id', '=', userId).execute();
      return { kind: 'changed', version, changed, deleted, present: new Set(present.map((r) => Number(r.rowid))), base };
    });
  }

  private listing(userId: string, snapshot: Snapshot): Listing {
    return {
      length: snapshot.chars,
      json: () => {
        if (snapshot.json !== undefined) return snapshot.json;
        const texts = new Texts();
        const json = `{"items":[${snapshot.runs.map((run) => run.text ?? texts.bytes(run).toString()).join(',')}]}`;
        snapshot.json = json;
        this.resizeIfCurrent(userId, snapshot);
        return json;
      },
      gzipped: async () => Buffer.concat(await this.gzipParts(userId, snapshot)),
      gzipParts: () => this.gzipParts(userId, snapshot),
    };
  }

  private gzipParts(userId: string, snapshot: Snapshot): Promise<readonly Buffer[]> {
    if (snapshot.gzip) return Promise.resolve(snapshot.gzip);
    snapshot.gzipping ??= Promise.all(snapshot.runs.filter((run) => !run.piece).map((run) => this.deflated(run, snapshot.texts))).then(
      () => {
        // What compressing read (the new runs' texts among it) is what the next change is likely to need.
        const entry = this.entries.get(userId);
        if (entry?.snapshot === snapshot && snapshot.texts) entry.kept = snapshot.texts.newest();
        snapshot.texts = undefined;
        const parts: DeflatedPiece[] = [OPEN];
        snapshot.runs.forEach((run, i) => (i && parts.push(COMMA), parts.push(run.piece!)));
        parts.push(CLOSE);
        snapshot.gzip = gzipParts(parts);
        snapshot.gzipping = undefined;
        this.resizeIfCurrent(userId, snapshot);
        return snapshot.gzip;
      },
      (err: unknown) => {
        snapshot.gzipping = undefined; // the next request tries again
        throw err;
      },
    );
    return snapshot.gzipping;
  }

  private deflated(run: Run, texts = new Texts()): Promise<DeflatedPiece> {
    if (run.piece) return Promise.resolve(run.piece);
    run.deflating ??= deflatePiece(run.text!, LEVEL, run.dict && texts.dictionary(run.dict)).then(
      (piece) => {
        run.piece = piece;
        run.text = undefined;
        run.deflating = undefined;
        return piece;
      },
      (err: unknown) => {
        run.deflating = undefined;
        throw err;
      },
    );
    return run.deflating;
  }

  /** After a refresh: a big listing not stored at its version is stored soon; deletions no store needs are let go. */
  private consider(userId: string, entry: Entry, deletions: boolean) {
    if (this.closed) return;
    const big = entry.snapshot.chars >= this.storeFrom;
    if (big ? (entry.stored ?? -1) < entry.version : entry.stored !== undefined) this.schedule(userId);
    else if (deletions && !big) {
      const prune: Promise<void> = pruneDeletions(this.db, userId, entry.version)
        .catch(this.onError)
        .finally(() => this.pruning.delete(prune));
      this.pruning.add(prune);
    }
  }

  private schedule(userId: string) {
    if (this.closed || this.timers.has(userId)) return;
    const last = this.lastStored.get(userId);
    // The first store waits a moment, so as not to hold up the answer that made it due.
    const wait = last === undefined ? Math.min(1000, this.storeGap) : Math.max(0, last + this.storeGap - Date.now());
    const timer = setTimeout(() => {
      this.timers.delete(userId);
      this.store(userId);
    }, wait);
    timer.unref();
    this.timers.set(userId, timer);
  }

  /** Stores the user's listing as it is by then, after any store of it under way. */
  private store(userId: string) {
    const before = this.storing.get(userId) ?? Promise.resolve();
    const run: Promise<void> = before
      .then(() => this.storeNow(userId))
      .catch(this.onError)
      .finally(() => {
        // Kept only for listings still cached, so the map ends with them.
        if (this.entries.has(userId)) this.lastStored.set(userId, Date.now());
        else this.lastStored.delete(userId);
        if (this.storing.get(userId) === run) this.storing.delete(userId);
      });
    this.storing.set(userId, run);
  }

  private async storeNow(userId: string) {
    const entry = this.entries.get(userId);
    if (!entry) return;
    const { version, snapshot } = entry;
    if (snapshot.chars < this.storeFrom) {
      if (entry.stored === undefined) return;
      await dropListing(this.db, userId);
      entry.stored = undefined;
      return;
    }
    if ((entry.stored ?? -1) >= version) return;
    const pieces = await Promise.all(snapshot.runs.map((run) => this.deflated(run, snapshot.texts)));
    const runs = snapshot.runs.map((run, i) => (run.stored ??= storedForm(run, pieces[i])));
    await saveListing(this.db, userId, version, runs, entry.mend);
    // Stored now, or another instance stored a newer one: either way this version needs no store.
    const current = this.entries.get(userId);
    for (const e of current === entry ? [entry] : [entry, current]) {
      if (e && (e.stored ?? -1) < version) e.stored = version;
      if (e) e.mend = false;
    }
    if (current && (current.stored ?? -1) < current.version) this.schedule(userId);
  }

  /** Makes the entry the user's, most recently used, and counted afresh: while its read was under way it may have been let go. */
  private keep(userId: string, entry: Entry) {
    this.forget(userId);
    entry.bytes = 0;
    this.entries.set(userId, entry);
    this.resize(entry);
  }

  private resizeIfCurrent(userId: string, snapshot: Snapshot) {
    const entry = this.entries.get(userId);
    if (entry?.snapshot === snapshot) this.resize(entry);
  }

  /** Counts the entry again and lets the least recently used others go while over the budget. */
  private resize(entry: Entry) {
    const { snapshot } = entry;
    // The gzip answer's buffers are the runs' pieces, counted with the runs.
    let bytes = snapshot.json?.length ?? 0;
    for (const run of snapshot.runs) bytes += (run.text?.length ?? 0) + run.rows.length * ROW_OVERHEAD + (run.piece?.data.length ?? 0) + (run.stored?.meta.length ?? 0);
    for (const buf of entry.kept?.values() ?? []) bytes += buf.length;
    this.total += bytes - entry.bytes;
    entry.bytes = bytes;
    // The entry in hand stays even when it alone is over the budget.
    for (const [key, old] of this.entries) {
      if (this.total <= this.maxBytes) break;
      if (old !== entry) this.forget(key);
    }
  }
}

function storedForm(run: Run, piece: DeflatedPiece): StoredRun {
  const meta = JSON.stringify(run.rows.flatMap((r) => [r.rowid, r.createdAt, r.bytes]));
  const form = { crc: piece.crc, length: piece.length, chars: run.chars, meta, data: piece.data };
  return { ...form, key: runKey(form) };
}

/**
 * SQLite numbers rows itself, and a database copied by dumping it numbers them afresh: a stored
 * listing is read only while a few of its rows (the first of each run, and the highest numbered,
 * which any renumbering moves) are still where it says, unless they have changed since.
 */
async function rowsInPlace(db: Db, userId: string, base: Entry, changed: readonly DbRow[], deleted: readonly number[]): Promise<boolean> {
  if (isPostgres(db)) return true; // its row ids are a column of their own, kept by copies
  const moved = new Set([...deleted, ...changed.map((r) => r.rowid)]);
  const top: Row[] = [];
  for (const row of base.rows.values()) {
    if (top.length < 8 || row.rowid > top[top.length - 1].rowid) {
      top.splice(top.findIndex((r) => r.rowid < row.rowid) >>> 0, 0, row);
      if (top.length > 8) top.pop();
    }
  }
  const probes = [...new Set([...base.snapshot.runs.map((run) => run.rows[0]), ...top])].filter((r) => !moved.has(r.rowid));
  if (!probes.length) return true;
  const found = await db
    .selectFrom('items')
    .select([sql<number>`rowid`.as('rowid'), 'created_at', sql<number>`length(CAST(list_json AS BLOB))`.as('bytes')])
    .where('user_id', '=', userId)
    .where(sql`rowid`, 'in', probes.map((r) => r.rowid))
    .execute();
  const at = new Map(found.map((r) => [Number(r.rowid), r]));
  return probes.every((r) => at.get(r.rowid)?.created_at === r.createdAt && Number(at.get(r.rowid)?.bytes) === r.bytes);
}

/**
 * Rows there after the logged deletions and the changes: the cached ones less those deleted, plus
 * those new to the cache (or given a deleted row's id).
 */
function expectedCount(from: Entry, changed: readonly DbRow[], deleted: readonly number[]): number {
  const removed = new Set(deleted.filter((rowid) => from.rows.has(rowid)));
  let expected = from.rows.size - removed.size;
  for (const r of changed) if (!from.rows.has(r.rowid) || removed.has(r.rowid)) expected++;
  return expected;
}

function byRowid(order: readonly Row[]): Map<number, Row> {
  const rows = new Map<number, Row>();
  for (const row of order) rows.set(row.rowid, row);
  return rows;
}

/** The cached form of a stored listing: its runs as they were, each record's text left in its run. */
function fromStored(stored: StoredListing): Entry {
  const order: Row[] = [];
  const runs: Run[] = [];
  let chars = 12 + Math.max(0, stored.runs.length - 1);
  for (const s of stored.runs) {
    const rows: Row[] = [];
    const { key, crc, length, meta: text, data } = s;
    // Stored as they were made: each after the run before it.
    const run: Run = {
      rows,
      chars: s.chars,
      text: undefined,
      piece: { data, crc, length },
      deflating: undefined,
      stored: { key, crc, length, chars: s.chars, meta: text, data },
      dict: dictAfter(runs.at(-1)),
    };
    const meta = s.rows;
    for (let i = 0; i < meta.length; i += 3) {
      const row: Row = { rowid: meta[i] as number, createdAt: meta[i + 1] as string, bytes: meta[i + 2] as number, home: run, at: i / 3 };
      rows.push(row);
      order.push(row);
    }
    runs.push(run);
    chars += s.chars;
  }
  return { version: stored.version, rows: byRowid(order), snapshot: { runs, chars }, bytes: 0, stored: stored.version };
}

/**
 * Cuts the records into runs, reusing every earlier run that holds exactly the same records after
 * the same text; one whose records now follow others is made again (and deflated again).
 */
function makeSnapshot(order: readonly Row[], earlier: readonly Run[], texts: Texts): Snapshot {
  const byFirst = new Map(earlier.map((run) => [run.rows[0], run]));
  const runs: Run[] = [];
  let rows: Row[] = [];
  let chars = 0;
  const close = () => {
    const dict = dictAfter(runs.at(-1));
    const old = byFirst.get(rows[0]);
    if (old && old.rows.length === rows.length && old.rows.every((r, i) => r === rows[i])) {
      runs.push(sameRows(old.dict, dict) ? old : madeRun(rows, texts.bytes(old).toString(), dict));
    } else runs.push(madeRun(rows, rows.map((r) => texts.of(r)).join(','), dict));
    rows = [];
    chars = 0;
  };
  for (const row of order) {
    rows.push(row);
    chars += row.bytes + 1;
    if (endsRun(row.rowid) || chars >= MAX_RUN_CHARS) close();
  }
  if (rows.length) close();
  return { runs, chars: charsOf(runs) };
}

function madeRun(rows: readonly Row[], text: string, dict: readonly Row[] | undefined): Run {
  const run: Run = { rows, chars: text.length, text, piece: undefined, deflating: undefined, stored: undefined, dict };
  // Each record's text now lives in this run; fresh rows let go of their own copy.
  rows.forEach((r, at) => Object.assign(r, { home: run, at, json: undefined }));
  return run;
}

/** Length of the listing's JSON text: the runs' texts between its brackets and commas. */
function charsOf(runs: readonly Run[]): number {
  let total = 12 + Math.max(0, runs.length - 1);
  for (const run of runs) total += run.chars;
  return total;
}

/** The records of these runs in order, with the changes made. */
function orderAfter(runs: readonly Run[], gone: readonly Row[], replaced: ReadonlyMap<Row, Row>, placed: readonly Row[]): Row[] {
  const leaving = new Set(gone);
  const order: Row[] = [];
  for (const run of runs) for (const row of run.rows) if (!leaving.has(row)) order.push(replaced.get(row) ?? row);
  for (const row of placed) order.splice(placeOf(order, row), 0, row);
  return order;
}

/**
 * The runs after a few changes, cut again only from the first run they touch until the cuts meet
 * the old ones; the other runs are kept, and deflated again only when the text they were deflated
 * after changed. Undefined when a changed row is not where the runs say (then the caller starts over).
 */
function patchSnapshot(runs: readonly Run[], gone: readonly Row[], replaced: ReadonlyMap<Row, Row>, placed: readonly Row[], texts: Texts): Snapshot | undefined {
  if (!runs.length) return undefined;
  const edits = new Map<number, Row[]>();
  const edited = (k: number) => {
    let rows = edits.get(k);
    if (!rows) edits.set(k, (rows = [...runs[k].rows]));
    return rows;
  };
  /** The run a row is in, or would be put in: the last one whose first row is not after it. */
  const runOf = (row: Row) => {
    let lo = 0;
    let hi = runs.length;
    while (lo < hi) {
      const mid = (lo + hi) >>> 1;
      if (newestFirst(runs[mid].rows[0], row) <= 0) lo = mid + 1;
      else hi = mid;
    }
    return Math.max(0, lo - 1);
  };
  const leave = (old: Row, row?: Row) => {
    const rows = edited(runOf(old));
    const at = rows.indexOf(old);
    if (at < 0) return false;
    if (row) rows[at] = row;
    else rows.splice(at, 1);
    return true;
  };
  for (const [old, row] of replaced) if (!leave(old, row)) return undefined;
  for (const old of gone) if (!leave(old)) return undefined;
  for (const row of placed) {
    let k = runOf(row);
    const rowsOf = (k: number) => edits.get(k) ?? runs[k].rows;
    let at = placeOf(rowsOf(k), row);
    // Between two runs it goes at the start of the later one (after any put there before it),
    // which leaves the earlier one as it was.
    if (at === rowsOf(k).length && k + 1 < runs.length) at = placeOf(rowsOf(++k), row);
    edited(k).splice(at, 0, row);
  }
  const out: Run[] = [];
  let rows: Row[] = [];
  let chars = 0;
  const close = () => {
    out.push(madeRun(rows, rows.map((r) => texts.of(r)).join(','), dictAfter(out.at(-1))));
    rows = [];
    chars = 0;
  };
  for (let k = 0; k < runs.length; k++) {
    const old = runs[k];
    const changed = edits.get(k);
    if (!changed && !rows.length) {
      // The cuts meet the old ones here: the run stays, unless the text before it is new.
      if (out.at(-1) === runs[k - 1]) out.push(old);
      else {
        const dict = dictAfter(out.at(-1));
        out.push(sameRows(old.dict, dict) ? old : madeRun(old.rows, texts.bytes(old).toString(), dict));
      }
      continue;
    }
    for (const row of changed ?? old.rows) {
      rows.push(row);
      chars += row.bytes + 1;
      if (endsRun(row.rowid) || chars >= MAX_RUN_CHARS) close();
    }
  }
  if (rows.length) close();
  return { runs: out, chars: charsOf(out) };
}
