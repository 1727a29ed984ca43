// The library listing, cached per user. The items triggers bump the owner's `items_version` on
// every write and stamp the written row with it (`list_version`), so a cached listing at version v
// re-reads only the rows past v, and a poll of an unchanged library costs one indexed lookup.
// The records are kept in runs whose deflated form is kept too: after one item changes, only its
// run is compressed again before the gzip answer is laid together.
import { sql } from 'kysely';
import { isPostgres } from '../db/dialect';
import type { Db } from '../db/schema';
import { deflatePiece, deflatePieceSync, joinGzip, type DeflatedPiece } from './gzip';

type Row = { rowid: number; createdAt: string; json: string };
/** A run of neighbouring records; never changed once made, so a listing handed out stays whole. */
type Run = { rows: readonly Row[]; chars: number; piece?: DeflatedPiece; deflating?: Promise<DeflatedPiece> };
type Snapshot = { runs: readonly Run[]; chars: number; json?: string; gzip?: Buffer; gzipping?: Promise<Buffer> };
type DbRow = { rowid: number; created_at: string; list_json: string };
type Read =
  | { kind: 'same'; version: number }
  | { kind: 'all'; version: number; rows: DbRow[] }
  | { kind: 'changed'; version: number; changed: DbRow[]; present?: Set<number> };
type Entry = { version: number; rows: Map<number, Row>; order: Row[]; snapshot: Snapshot; bytes: number };

export type Listing = {
  /** Length of the JSON text in characters. */
  length: number;
  json(): string;
  gzipped(): Promise<Buffer>;
};

// Runs are small and mostly kept, so a slower, tighter level costs little per change and shrinks every poll.
const LEVEL = 6;
const OPEN = deflatePieceSync('{"items":[', LEVEL);
const COMMA = deflatePieceSync(',', LEVEL);
const CLOSE = deflatePieceSync(']}', LEVEL);
/** A run ends after a record whose row id hashes to a cut (one in 64), so inserting or deleting moves no other run's edges. */
const endsRun = (rowid: number) => Math.imul(rowid, 0x9e3779b1) >>> 26 === 0;
/** Longer runs are cut anyway, to keep the work of one change small. */
const MAX_RUN_CHARS = 256 * 1024;
/** What one cached record costs besides its text, roughly. */
const ROW_OVERHEAD = 96;

const toRow = (r: DbRow): Row => ({ rowid: r.rowid, createdAt: r.created_at, json: r.list_json });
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

export class ListingCache {
  /** Least recently used first. */
  private readonly entries = new Map<string, Entry>();
  private readonly pending = new Map<string, Promise<unknown>>();
  private total = 0;
  constructor(
    private readonly db: Db,
    /** Roughly what the cached listings may hold in memory together. */
    private readonly maxBytes = 64 * 1024 * 1024,
  ) {}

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

  private async refresh(userId: string): Promise<Snapshot> {
    const cached = this.entries.get(userId);
    const read = await this.read(userId, cached);
    if (!read) {
      // The account is gone, and its items with it.
      this.forget(userId);
      return { runs: [], chars: 12 };
    }
    if (cached && read.version === cached.version) {
      this.keep(userId, cached);
      return cached.snapshot;
    }
    let entry: Entry;
    if (read.kind === 'all' || !cached) {
      const order = read.kind === 'all' ? read.rows.map(toRow) : [];
      entry = { version: read.version, rows: new Map(order.map((r) => [r.rowid, r])), order, snapshot: makeSnapshot(order, []), bytes: 0 };
    } else {
      // Nothing awaits from here on, so the cached maps can be changed in place.
      const { rows } = cached;
      // Rows gone or re-dated leave their place; new and re-dated rows are put in theirs. Only
      // many of those at once are worth sorting the whole library again.
      const gone = new Set<number>();
      const placed: Row[] = [];
      if (read.kind === 'changed' && read.present) {
        for (const rowid of rows.keys()) if (!read.present.has(rowid)) (rows.delete(rowid), gone.add(rowid));
      }
      const replaced = new Map<number, Row>();
      for (const row of read.kind === 'changed' ? read.changed.map(toRow) : []) {
        const old = rows.get(row.rowid);
        if (old && old.createdAt === row.createdAt && old.json === row.json) continue; // written, but it reads the same
        if (!old || old.createdAt !== row.createdAt) {
          if (old) gone.add(row.rowid);
          placed.push(row);
        } else replaced.set(row.rowid, row);
        rows.set(row.rowid, row);
      }
      let order: Row[];
      if (!gone.size && !placed.length) order = replaced.size ? cached.order.map((r) => replaced.get(r.rowid) ?? r) : cached.order;
      else if (placed.length > MAX_PLACED) order = [...rows.values()].sort(newestFirst);
      else {
        const kept = cached.order.filter((r) => !gone.has(r.rowid)).map((r) => replaced.get(r.rowid) ?? r);
        for (const row of placed) kept.splice(placeOf(kept, row), 0, row);
        order = kept;
      }
      const snapshot = order === cached.order ? cached.snapshot : makeSnapshot(order, cached.snapshot.runs);
      entry = { version: read.version, rows, order, snapshot, bytes: 0 };
    }
    this.keep(userId, entry);
    return entry.snapshot;
  }

  /** One read transaction, so that the version, the changed rows and the count agree. */
  private async read(userId: string, cached: Entry | undefined): Promise<Read | undefined> {
    if (cached) {
      // The common poll: nothing moved, and one indexed lookup says so.
      const user = await this.db.selectFrom('users').select('items_version').where('id', '=', userId).executeTakeFirst();
      if (user?.items_version === cached.version) return { kind: 'same', version: cached.version };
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
      if (!cached) return { kind: 'all', version, rows: await items.orderBy('created_at', 'desc').orderBy(sql`rowid`, 'desc').execute() };
      const changed = await items.where('list_version', '>', cached.version).execute();
      // Kept by the same triggers as the version, so no count of the whole library is needed.
      const n = user.items_count;
      // Rows gone since: those cached, plus those new to the cache, minus those there now.
      const added = changed.filter((r) => !cached.rows.has(r.rowid)).length;
      const expected = cached.rows.size + added;
      if (expected === Number(n)) return { kind: 'changed', version, changed };
      // Fewer than there are: rows came in without their version moving; start over rather than miss them.
      if (expected < Number(n)) return { kind: 'all', version, rows: await items.orderBy('created_at', 'desc').orderBy(sql`rowid`, 'desc').execute() };
      const present = await trx.selectFrom('items').select(sql<number>`rowid`.as('rowid')).where('user_id', '=', userId).execute();
      return { kind: 'changed', version, changed, present: new Set(present.map((r) => r.rowid)) };
    });
  }

  private listing(userId: string, snapshot: Snapshot): Listing {
    return {
      length: snapshot.chars,
      json: () => {
        if (snapshot.json !== undefined) return snapshot.json;
        const json = `{"items":[${snapshot.runs.map((run) => run.rows.map((r) => r.json).join(',')).join(',')}]}`;
        snapshot.json = json;
        this.resizeIfCurrent(userId, snapshot);
        return json;
      },
      gzipped: () => {
        if (snapshot.gzip) return Promise.resolve(snapshot.gzip);
        snapshot.gzipping ??= Promise.all(snapshot.runs.map((run) => this.deflated(run))).then(
          (pieces) => {
            const parts: DeflatedPiece[] = [OPEN];
            pieces.forEach((piece, i) => parts.push(...(i ? [COMMA, piece] : [piece])));
            parts.push(CLOSE);
            snapshot.gzip = joinGzip(parts);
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
      },
    };
  }

  private deflated(run: Run): Promise<DeflatedPiece> {
    if (run.piece) return Promise.resolve(run.piece);
    run.deflating ??= deflatePiece(run.rows.map((r) => r.json).join(','), LEVEL).then(
      (piece) => {
        run.piece = piece;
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
    let bytes = (snapshot.json?.length ?? 0) + (snapshot.gzip?.length ?? 0);
    for (const run of snapshot.runs) bytes += run.chars + run.rows.length * ROW_OVERHEAD + (run.piece?.data.length ?? 0);
    this.total += bytes - entry.bytes;
    entry.bytes = bytes;
    // The entry in hand stays even when it alone is over the budget.
    for (const [key, old] of this.entries) {
      if (this.total <= this.maxBytes) break;
      if (old !== entry) this.forget(key);
    }
  }
}

/** Cuts the records into runs, reusing every earlier run that holds exactly the same records. */
function makeSnapshot(order: readonly Row[], earlier: readonly Run[]): Snapshot {
  const byFirst = new Map(earlier.map((run) => [run.rows[0], run]));
  const runs: Run[] = [];
  let rows: Row[] = [];
  let chars = 0;
  const close = () => {
    const old = byFirst.get(rows[0]);
    const same = old && old.rows.length === rows.length && old.rows.every((r, i) => r === rows[i]);
    runs.push(same ? old : { rows, chars: chars - 1 });
    rows = [];
    chars = 0;
  };
  for (const row of order) {
    rows.push(row);
    chars += row.json.length + 1;
    if (endsRun(row.rowid) || chars >= MAX_RUN_CHARS) close();
  }
  if (rows.length) close();
  let total = 12 + Math.max(0, runs.length - 1);
  for (const run of runs) total += run.chars;
  return { runs, chars: total };
}
