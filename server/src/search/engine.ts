// The full-text queries search makes, behind one seam: SQLite runs them on the user's own FTS5
// table, PostgreSQL (postgres.ts) on its tsvector. Both take the same FTS5-style expressions,
// which search builds from quoted words only.
import { sql, type RawBuilder } from 'kysely';
import { FTS_COLUMNS, type AnyDb } from './store';

export type Ranked = { id: number; rank: number };
export type Contents = Record<(typeof FTS_COLUMNS)[number], string> & { rowid: number };

export type FtsEngine = {
  /** How many items match, counted up to `limit`. */
  count(expr: string, limit: number): Promise<number>;
  /** The best `n` matches; a lower rank is a better one (BM25's sign). */
  rank(expr: string, n: number): Promise<Ranked[]>;
  /** The newest `n` matches, unranked. */
  newest(expr: string, n: number): Promise<Ranked[]>;
  /** The rank of each of these items that matches. */
  rankAmong(expr: string, ids: number[]): Promise<Map<number, number>>;
  /** The indexed text of these items. */
  contents(ids: number[]): Promise<Contents[]>;
};

/** Each column's weight in BM25, in the order of FTS_COLUMNS: what the item is called counts most. */
export const COLUMN_WEIGHTS = [10, 5, 2, 1, 8, 4, 4, 1.5];
const BM25_WEIGHTS = COLUMN_WEIGHTS.map((w) => w.toFixed(1)).join(', ');

export function sqliteEngine(db: AnyDb, fts: RawBuilder<unknown>): FtsEngine {
  return {
    async count(expr, limit) {
      const { rows } = await sql<{ n: number }>`SELECT COUNT(*) AS n FROM (SELECT rowid FROM ${fts}
        WHERE ${fts} MATCH ${expr} LIMIT ${limit})`.execute(db);
      return Number(rows[0]?.n ?? 0);
    },
    async rank(expr, n) {
      return (
        await sql<Ranked>`SELECT rowid AS id, bm25(${fts}, ${sql.raw(BM25_WEIGHTS)}) AS rank FROM ${fts}
          WHERE ${fts} MATCH ${expr} ORDER BY rank LIMIT ${n}`.execute(db)
      ).rows;
    },
    async newest(expr, n) {
      return (await sql<{ id: number }>`SELECT rowid AS id FROM ${fts} WHERE ${fts} MATCH ${expr} ORDER BY rowid DESC LIMIT ${n}`.execute(db)).rows.map(
        (r) => ({ id: r.id, rank: 0 }),
      );
    },
    async rankAmong(expr, ids) {
      const lo = Math.min(...ids);
      const hi = Math.max(...ids);
      const { rows } = await sql<{ rowid: number; rank: number }>`SELECT rowid, bm25(${fts}, ${sql.raw(BM25_WEIGHTS)}) AS rank FROM ${fts}
        WHERE ${fts} MATCH ${expr} AND rowid BETWEEN ${lo} AND ${hi} AND rowid IN (${sql.join(ids)})`.execute(db);
      return new Map(rows.map((r) => [r.rowid, r.rank]));
    },
    async contents(ids) {
      return (await sql<Contents>`SELECT rowid, ${sql.raw(FTS_COLUMNS.join(', '))} FROM ${fts} WHERE rowid IN (${sql.join(ids)})`.execute(db)).rows;
    },
  };
}
