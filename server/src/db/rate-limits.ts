// Rate-limit counters in the database, for several instances behind one address: each request
// counts once whichever instance it reaches. One statement per request, on either engine.
import type { FastifyRateLimitStore, FastifyRateLimitStoreCtor } from '@fastify/rate-limit';
import { sql } from 'kysely';
import type { Db } from './schema';

type Callback = (error: Error | null, result?: { current: number; ttl: number }) => void;

/** Counters older than this are removed now and then. */
const KEEP_MS = 60 * 60_000;
const SWEEP_EVERY = 500;

export function databaseRateLimitStore(db: Db): FastifyRateLimitStoreCtor {
  let calls = 0;
  class DatabaseStore implements FastifyRateLimitStore {
    constructor(_options?: unknown, private readonly prefix = '') {}

    incr(key: string, callback: Callback, timeWindow: number): void {
      const now = Date.now();
      const name = this.prefix + key;
      sql<{ count: number; window_end: number }>`INSERT INTO rate_limits (key, window_end, count) VALUES (${name}, ${now + timeWindow}, 1)
        ON CONFLICT (key) DO UPDATE SET
          count = CASE WHEN rate_limits.window_end <= ${now} THEN 1 ELSE rate_limits.count + 1 END,
          window_end = CASE WHEN rate_limits.window_end <= ${now} THEN excluded.window_end ELSE rate_limits.window_end END
        RETURNING count, window_end`
        .execute(db)
        .then(({ rows }) => {
          const row = rows[0];
          callback(null, { current: Number(row.count), ttl: Math.max(0, Number(row.window_end) - now) });
          if (++calls % SWEEP_EVERY === 0) void sql`DELETE FROM rate_limits WHERE window_end < ${now - KEEP_MS}`.execute(db).catch(() => undefined);
        })
        .catch((err: unknown) => callback(err instanceof Error ? err : new Error(String(err))));
    }

    child(routeOptions: { path: string; method?: string | string[] }): FastifyRateLimitStore {
      return new DatabaseStore(undefined, `${this.prefix}${String(routeOptions.method ?? '')} ${routeOptions.path}|`);
    }
  }
  return DatabaseStore as unknown as FastifyRateLimitStoreCtor;
}
