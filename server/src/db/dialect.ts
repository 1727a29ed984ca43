// The few places where SQLite and PostgreSQL need different SQL. Everything else is written once:
// both engines take the same Kysely queries and the same raw SQL elsewhere in the service.
import {
  DataTypeNode,
  OperationNodeTransformer,
  PostgresAdapter,
  sql,
  type Kysely,
  type KyselyPlugin,
  type RawBuilder,
  type PluginTransformQueryArgs,
  type PluginTransformResultArgs,
  type QueryResult,
  type RootOperationNode,
  type UnknownRow,
} from 'kysely';

export type Engine = 'sqlite' | 'postgres';

// Any Kysely over the service's database (migrations get a Kysely<unknown>).
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AnyDb = Kysely<any>;

export function engineOf(db: AnyDb): Engine {
  return db.getExecutor().adapter instanceof PostgresAdapter ? 'postgres' : 'sqlite';
}

export const isPostgres = (db: AnyDb) => engineOf(db) === 'postgres';

/** Column types that differ: a double, bytes, an auto-numbered key. */
export function columnType(db: AnyDb, kind: 'double' | 'blob' | 'serial'): 'real' | 'blob' | 'integer' | 'double precision' | 'bytea' | 'bigserial' {
  const pg = isPostgres(db);
  if (kind === 'double') return pg ? 'double precision' : 'real';
  if (kind === 'blob') return pg ? 'bytea' : 'blob';
  return pg ? 'bigserial' : 'integer';
}

/**
 * A later `updated_at` than the row has, even when the clock reads the same millisecond: the app
 * refetches an open item when the value moves, so two changes must never share one.
 */
export function nextUpdatedAt(db: AnyDb, now: string): RawBuilder<string> {
  if (isPostgres(db))
    return sql<string>`CASE WHEN ${now}::text > updated_at THEN ${now}::text ELSE to_char((updated_at::timestamptz + interval '1 millisecond') AT TIME ZONE 'UTC', 'YYYY-MM-DD"T"HH24:MI:SS.MS"Z"') END`;
  return sql<string>`CASE WHEN ${now} > updated_at THEN ${now} ELSE strftime('%Y-%m-%dT%H:%M:%fZ', updated_at, '+0.001 seconds') END`;
}

/**
 * A column the planner should not pick an index for: SQLite takes `+col` as that hint (it would
 * otherwise walk a user's whole library by the (user_id, created_at) index); PostgreSQL plans well
 * without one.
 */
export function unindexed(db: AnyDb, column: string): RawBuilder<string> {
  return isPostgres(db) ? sql<string>`${sql.ref(column)}` : sql<string>`+${sql.ref(column)}`;
}

// SQLite's INTEGER holds 64 bits (times in milliseconds, sizes) where PostgreSQL's holds 32; its
// REAL is a double where PostgreSQL's is a float; it has BLOB where PostgreSQL has BYTEA.
const PG_TYPES: Record<string, string> = { integer: 'bigint', real: 'double precision', blob: 'bytea' };

class PgColumnTypes extends OperationNodeTransformer {
  protected override transformDataType(node: DataTypeNode): DataTypeNode {
    const pg = PG_TYPES[node.dataType];
    return pg ? DataTypeNode.create(pg as 'bigint') : node;
  }
}

/** Given to the migrations on PostgreSQL: the column types they name, as PostgreSQL spells them. */
export class PgSchemaPlugin implements KyselyPlugin {
  private readonly transformer = new PgColumnTypes();
  transformQuery({ node }: PluginTransformQueryArgs): RootOperationNode {
    return this.transformer.transformNode(node);
  }
  async transformResult({ result }: PluginTransformResultArgs): Promise<QueryResult<UnknownRow>> {
    return result;
  }
}

/** A unique index refused the row (SQLite's constraint error, PostgreSQL's 23505). */
export function isUniqueViolation(err: unknown): boolean {
  if (!(err instanceof Error)) return false;
  const code = (err as { code?: unknown }).code;
  return code === '23505' || code === 'SQLITE_CONSTRAINT_UNIQUE' || code === 'SQLITE_CONSTRAINT_PRIMARYKEY' || /UNIQUE/.test(err.message);
}

/**
 * Makes the transaction's later statements about this user wait for any other transaction doing
 * the same (PostgreSQL: the user's row, locked until commit, in the mode its own updates take, which
 * foreign-key checks do not wait for). SQLite runs one writer at a time anyway.
 */
export async function lockUser(trx: AnyDb, userId: string): Promise<void> {
  if (isPostgres(trx)) await sql`SELECT 1 FROM users WHERE id = ${userId} FOR NO KEY UPDATE`.execute(trx);
}
