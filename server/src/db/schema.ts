// The one place where the tables are defined: the Kysely row types and the migrations that make them.
//
// Seam for the processing pipeline: it receives an item id through the `processor` dependency of
// `buildApp` and fills the note columns of `items` (title, summary, tags, caption, media_note,
// thumbnail_url / thumbnail_path, duration_secs, limited, owner_username, channel_name, shortcode,
// type) and the long notes in `item_notes` (chapters, transcript, visual_description; insert or
// upsert the row keyed by item_id), moving `step` along and ending with `status` `done` or
// `failed` (with `error`). It should bump `items.updated_at` on every change; the app refetches an
// open item when that value moves. `tags` and `chapters` hold JSON text. `list_json`,
// `list_version` and `users.items_version` are maintained by triggers and are never written by hand.
import { sql, type ColumnType, type Generated, type Kysely, type Migration } from 'kysely';
import { ITEM_JSON_SQL, OWNER_VERSION_SQL } from './item-json';

export type UserTable = {
  id: string;
  name: string;
  email: string;
  /** Lower-cased address, unique: accounts are found case-insensitively. */
  email_key: string;
  password_hash: string | null;
  google_sub: string | null;
  created_at: string;
  updated_at: string;
  /** Bumped by triggers on every change to the user's items; keys the cached library listing. */
  items_version: Generated<number>;
};

export type ChallengePurpose = 'signup' | 'login' | 'reset';

export type ChallengeTable = {
  /** SHA-256 of the opaque handle handed to the app. */
  id_hash: string;
  purpose: ChallengePurpose;
  email: string;
  user_id: string | null;
  /** Sign-up only: the account is made when the code is confirmed. */
  pending_name: string | null;
  pending_password_hash: string | null;
  code_hash: string;
  code_expires_at: number;
  wrong_tries: number;
  last_sent_at: number;
  expires_at: number;
  used: number;
};

export type SessionTable = {
  id: string;
  user_id: string;
  created_at: string;
  revoked_at: string | null;
};

export type RefreshTokenTable = {
  token_hash: string;
  session_id: string;
  expires_at: number;
  /** Set once this token has been exchanged; presenting it again revokes the session. */
  rotated_at: number | null;
};

export type ItemTable = {
  id: string;
  user_id: string;
  status: 'processing' | 'done' | 'failed';
  step: string | null;
  error: string | null;
  created_at: string;
  updated_at: string;
  opened_at: string | null;
  source: string;
  type: string;
  url: string | null;
  /** Links only: the normalised form duplicates are found by. */
  canonical_url: string | null;
  shortcode: string | null;
  owner_username: string | null;
  channel_name: string | null;
  file_name: string | null;
  file_size: number | null;
  /** Uploads only: where the file lies, relative to the data folder. */
  file_path: string | null;
  file_mime: string | null;
  file_sha256: string | null;
  /** A full picture address found by processing (link items). */
  thumbnail_url: string | null;
  /** A picture kept in the data folder, served under /api/ with the bearer token. */
  thumbnail_path: string | null;
  duration_secs: number | null;
  limited: number | null;
  title: string | null;
  summary: string | null;
  tags: ColumnType<string, string | undefined, string>;
  caption: string | null;
  media_note: string | null;
  shared: number | null;
  remind_status: string | null;
  remind_at: string | null;
  nudge: string | null;
  /** The item's record as the app reads it (without the long notes), kept up to date by triggers. */
  list_json: Generated<string>;
  /** The owner's `items_version` as of this row's last write: the cached listing refreshes only rows past its own. */
  list_version: Generated<number>;
};

/** The item screen's long notes, one row per item at most; the library list never reads them. */
export type ItemNotesTable = {
  item_id: string;
  /** JSON text: [{startSecs, title, summary}, …] */
  chapters: string | null;
  transcript: string | null;
  visual_description: string | null;
};

/** Failed sign-in steps counted per account (by e-mail key), whichever address they came from. */
export type AuthFailureTable = {
  /** `password:<email key>` or `code:<email key>`. */
  key: string;
  count: number;
  /** Epoch ms when the count starts again from nothing. */
  window_ends_at: number;
};

/** Notices written as they happen (import news); see notifications/news.ts. */
export type NewsTable = {
  id: string;
  user_id: string;
  kind: string;
  title: string;
  body: string;
  item_id: string | null;
  import_id: string | null;
  created_at: string;
  read_at: string | null;
};

export type Database = {
  users: UserTable;
  challenges: ChallengeTable;
  sessions: SessionTable;
  refresh_tokens: RefreshTokenTable;
  items: ItemTable;
  item_notes: ItemNotesTable;
  news: NewsTable;
  auth_failures: AuthFailureTable;
};

export type Db = Kysely<Database>;

// Migrations run in name order at every start; a new one is added, never an old one edited.
export const migrations: Record<string, Migration> = {
  '0001_accounts_sessions_items': {
    async up(db: Kysely<unknown>) {
      await db.schema
        .createTable('users')
        .addColumn('id', 'text', (c) => c.primaryKey())
        .addColumn('name', 'text', (c) => c.notNull())
        .addColumn('email', 'text', (c) => c.notNull())
        .addColumn('email_key', 'text', (c) => c.notNull().unique())
        .addColumn('password_hash', 'text')
        .addColumn('google_sub', 'text', (c) => c.unique())
        .addColumn('created_at', 'text', (c) => c.notNull())
        .addColumn('updated_at', 'text', (c) => c.notNull())
        .addColumn('items_version', 'integer', (c) => c.notNull().defaultTo(0))
        .execute();

      await db.schema
        .createTable('challenges')
        .addColumn('id_hash', 'text', (c) => c.primaryKey())
        .addColumn('purpose', 'text', (c) => c.notNull())
        .addColumn('email', 'text', (c) => c.notNull())
        .addColumn('user_id', 'text', (c) => c.references('users.id').onDelete('cascade'))
        .addColumn('pending_name', 'text')
        .addColumn('pending_password_hash', 'text')
        .addColumn('code_hash', 'text', (c) => c.notNull())
        .addColumn('code_expires_at', 'integer', (c) => c.notNull())
        .addColumn('wrong_tries', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('last_sent_at', 'integer', (c) => c.notNull())
        .addColumn('expires_at', 'integer', (c) => c.notNull())
        .addColumn('used', 'integer', (c) => c.notNull().defaultTo(0))
        .execute();
      await db.schema.createIndex('challenges_email').on('challenges').column('email').execute();

      await db.schema
        .createTable('sessions')
        .addColumn('id', 'text', (c) => c.primaryKey())
        .addColumn('user_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('created_at', 'text', (c) => c.notNull())
        .addColumn('revoked_at', 'text')
        .execute();
      await db.schema.createIndex('sessions_user').on('sessions').column('user_id').execute();

      await db.schema
        .createTable('refresh_tokens')
        .addColumn('token_hash', 'text', (c) => c.primaryKey())
        .addColumn('session_id', 'text', (c) => c.notNull().references('sessions.id').onDelete('cascade'))
        .addColumn('expires_at', 'integer', (c) => c.notNull())
        .addColumn('rotated_at', 'integer')
        .execute();
      await db.schema.createIndex('refresh_tokens_session').on('refresh_tokens').column('session_id').execute();

      await db.schema
        .createTable('items')
        .addColumn('id', 'text', (c) => c.primaryKey())
        .addColumn('user_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('status', 'text', (c) => c.notNull())
        .addColumn('step', 'text')
        .addColumn('error', 'text')
        .addColumn('created_at', 'text', (c) => c.notNull())
        .addColumn('updated_at', 'text', (c) => c.notNull())
        .addColumn('opened_at', 'text')
        .addColumn('source', 'text', (c) => c.notNull())
        .addColumn('type', 'text', (c) => c.notNull())
        .addColumn('url', 'text')
        .addColumn('canonical_url', 'text')
        .addColumn('shortcode', 'text')
        .addColumn('owner_username', 'text')
        .addColumn('channel_name', 'text')
        .addColumn('file_name', 'text')
        .addColumn('file_size', 'integer')
        .addColumn('file_path', 'text')
        .addColumn('file_mime', 'text')
        .addColumn('file_sha256', 'text')
        .addColumn('thumbnail_url', 'text')
        .addColumn('thumbnail_path', 'text')
        .addColumn('duration_secs', 'real')
        .addColumn('limited', 'integer')
        .addColumn('title', 'text')
        .addColumn('summary', 'text')
        .addColumn('tags', 'text', (c) => c.notNull().defaultTo('[]'))
        .addColumn('caption', 'text')
        .addColumn('media_note', 'text')
        .addColumn('shared', 'integer')
        .addColumn('remind_status', 'text')
        .addColumn('remind_at', 'text')
        .addColumn('nudge', 'text')
        .addColumn('list_json', 'text', (c) => c.notNull().defaultTo('{}'))
        .execute();
      // The long notes live apart: a library list of thousands of items then reads only short rows.
      await db.schema
        .createTable('item_notes')
        .addColumn('item_id', 'text', (c) => c.primaryKey().references('items.id').onDelete('cascade'))
        .addColumn('chapters', 'text')
        .addColumn('transcript', 'text')
        .addColumn('visual_description', 'text')
        .execute();

      await db.schema.createIndex('items_user_created').on('items').columns(['user_id', 'created_at']).execute();
      await sql`CREATE UNIQUE INDEX items_user_link ON items (user_id, canonical_url) WHERE canonical_url IS NOT NULL`.execute(db);
      // Whoever writes an item (the routes, the processing pipeline, an operator), its rendered
      // record and its owner's listing version follow in the same statement.
      await sql`CREATE TRIGGER items_render_insert AFTER INSERT ON items BEGIN
        UPDATE items SET list_json = ${sql.raw(ITEM_JSON_SQL)} WHERE id = NEW.id;
        UPDATE users SET items_version = items_version + 1 WHERE id = NEW.user_id;
      END`.execute(db);
      await sql`CREATE TRIGGER items_render_update AFTER UPDATE ON items WHEN NEW.list_json IS OLD.list_json BEGIN
        UPDATE items SET list_json = ${sql.raw(ITEM_JSON_SQL)} WHERE id = NEW.id;
        UPDATE users SET items_version = items_version + 1 WHERE id = NEW.user_id;
      END`.execute(db);
      await sql`CREATE TRIGGER items_render_delete AFTER DELETE ON items BEGIN
        UPDATE users SET items_version = items_version + 1 WHERE id = OLD.user_id;
      END`.execute(db);
      await sql`CREATE UNIQUE INDEX items_user_file ON items (user_id, file_sha256) WHERE file_sha256 IS NOT NULL`.execute(db);
    },
  },
  // Each row remembers the owner's version its last write produced, so a cached listing at version
  // v re-reads only the rows past v. Rows already there keep 0: no listing outlives a restart.
  '0002_item_list_version': {
    async up(db: Kysely<unknown>) {
      await sql`ALTER TABLE items ADD COLUMN list_version INTEGER NOT NULL DEFAULT 0`.execute(db);
      await sql`CREATE INDEX items_user_list_version ON items (user_id, list_version)`.execute(db);
      await sql`DROP TRIGGER items_render_insert`.execute(db);
      await sql`DROP TRIGGER items_render_update`.execute(db);
      await sql`CREATE TRIGGER items_render_insert AFTER INSERT ON items BEGIN
        UPDATE users SET items_version = items_version + 1 WHERE id = NEW.user_id;
        UPDATE items SET list_json = ${sql.raw(ITEM_JSON_SQL)}, list_version = ${sql.raw(OWNER_VERSION_SQL)} WHERE id = NEW.id;
      END`.execute(db);
      await sql`CREATE TRIGGER items_render_update AFTER UPDATE ON items WHEN NEW.list_json IS OLD.list_json BEGIN
        UPDATE users SET items_version = items_version + 1 WHERE id = NEW.user_id;
        UPDATE items SET list_json = ${sql.raw(ITEM_JSON_SQL)}, list_version = ${sql.raw(OWNER_VERSION_SQL)} WHERE id = NEW.id;
      END`.execute(db);
    },
  },
  '0003_news': {
    async up(db: Kysely<unknown>) {
      await db.schema
        .createTable('news')
        .addColumn('id', 'text', (c) => c.primaryKey())
        .addColumn('user_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('kind', 'text', (c) => c.notNull())
        .addColumn('title', 'text', (c) => c.notNull())
        .addColumn('body', 'text', (c) => c.notNull())
        .addColumn('item_id', 'text', (c) => c.references('items.id').onDelete('cascade'))
        .addColumn('import_id', 'text')
        .addColumn('created_at', 'text', (c) => c.notNull())
        .addColumn('read_at', 'text')
        .execute();
      await db.schema.createIndex('news_user_created').on('news').columns(['user_id', 'created_at']).execute();
    },
  },
  '0004_auth_failures': {
    async up(db: Kysely<unknown>) {
      await db.schema
        .createTable('auth_failures')
        .addColumn('key', 'text', (c) => c.primaryKey())
        .addColumn('count', 'integer', (c) => c.notNull())
        .addColumn('window_ends_at', 'integer', (c) => c.notNull())
        .execute();
    },
  },
};
