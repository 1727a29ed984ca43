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
import { columnType, isPostgres } from './dialect';
import { ITEM_JSON_PG, ITEM_JSON_SQL, JSON_ARRAY_FUNCTION_PG, OWNER_VERSION_SQL } from './item-json';
import { migrateProcessing } from '../processing/jobs-table';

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
  /** The user's items, counted by the same triggers: the cached listing sees deletions by it. */
  items_count: Generated<number>;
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

/** A user's settings; a user without a row has the defaults (account/settings.ts). */
export type UserSettingsTable = {
  user_id: string;
  reminders: number | null;
  reminder_push: number | null;
  reminder_email: number | null;
  share_notes: number | null;
  /** IANA zone the phone last reported; reminders go out by its clock. */
  timezone: string | null;
  /** Entries of the notifications listing up to this moment count as read. */
  notifications_read_at: string | null;
  updated_at: string;
};

/** A phone's push token; it belongs to one account at a time. */
export type DeviceTable = {
  push_token: string;
  user_id: string;
  platform: string | null;
  created_at: string;
  updated_at: string;
};

/** One link or upload saved, kept after the item is deleted: the 24-hour allowance counts these. */
export type SaveEventTable = {
  id: Generated<number>;
  user_id: string;
  item_id: string | null;
  at: string;
};

/** How often an item's reminder has been asked and put off. */
export type ReminderAskTable = {
  item_id: string;
  user_id: string;
  not_yet_count: number;
  push_count: number;
  last_pushed_at: string | null;
};

/** One reminder send per user, channel and local day, written before the send: never twice. */
export type ReminderSendTable = {
  user_id: string;
  channel: 'push' | 'digest';
  /** The user's local date, YYYY-MM-DD. */
  day: string;
  item_id: string | null;
  at: string;
  outcome: string | null;
};

export type ImportStatus = 'preview' | 'running' | 'paused' | 'done' | 'cancelled';

/** One bulk import: a preview until it is started, then a job the runner works through day by day. */
export type ImportTable = {
  id: string;
  user_id: string;
  platform: string;
  status: ImportStatus;
  label: string;
  /** JSON text: the preview's groups, [{key, label, count}, …]. */
  groups: string;
  /** JSON text: the group keys ticked at first. */
  selected: string;
  already_saved: number;
  unsupported: number;
  pause_reason: string | null;
  paused_until: string | null;
  created_at: string;
  updated_at: string;
};

/** One link of an import; `queued` once its item exists, `already` when the library had it. */
export type ImportEntryTable = {
  import_id: string;
  seq: number;
  url: string;
  canonical_url: string;
  group_key: string;
  state: 'pending' | 'queued' | 'already';
  item_id: string | null;
};

/** Posts saved by imports per user per UTC day (kept when a job is removed, so a removal frees nothing). */
export type ImportUsageTable = {
  user_id: string;
  day: string;
  count: number;
};

/** Topic folders of one user's library; see folders/. */
export type FolderTable = {
  id: string;
  user_id: string;
  name: string;
  description: string;
  /** Place in the listing: 0 first. */
  position: number;
  /** JSON text: the folder's centre, [[term, weight], …], that new items are compared with. */
  centroid: string;
  created_at: string;
  updated_at: string;
};

/** Where each done item was filed; `folder_id` null when it was looked at and fits no folder. */
export type FolderAssignmentTable = {
  item_id: string;
  user_id: string;
  folder_id: string | null;
  filed_at: string;
};

/** One row per user whose library has been (or is being) sorted. */
export type FolderLibraryTable = {
  user_id: string;
  state: 'sorting' | 'ready' | 'failed';
  /** Done items at the last full sort: the library is sorted again once it grows well past it. */
  sorted_items: number;
  sorted_at: string | null;
  /** JSON text: the term frequencies of the last sort, {n, df: [[term, count], …]}, for filing new items. */
  vocabulary: string | null;
  error: string | null;
  /** Bumped by triggers whenever one of the user's items becomes done or stops being done (or goes). */
  done_version: Generated<number>;
};

/** Folder work waiting or under way, one row per user; it outlives a restart. */
export type FolderJobTable = {
  user_id: string;
  state: 'pending' | 'running';
  /** Bumped by every request for work, so a run that new work overtook runs again. */
  generation: number;
  /** Runs started since the last success; one that never ended counts too. */
  attempts: number;
  /** Not picked up before this time (ISO): the wait after a failure. */
  run_after: string;
  enqueued_at: string;
  /** While running: the instance that claimed the job, and until when its claim holds unless renewed. */
  owner: Generated<string | null>;
  lease_until: Generated<string | null>;
};

/** Who runs a schedule's pass until when (leases.ts). */
export type LeaseTable = {
  name: string;
  holder: string;
  until: string;
};

/** Requests counted per client address and route until `window_end` (ms), when instances share the database. */
export type RateLimitTable = {
  key: string;
  window_end: number;
  count: number;
};

/** The head of a user's stored listing: its version and its runs in order (listing/store.ts). */
export type ListingHeadTable = {
  user_id: string;
  version: number;
  /** Layout of the stored runs; a head of another layout is not read. */
  format: number;
  /** Keys of the runs in listing order, comma-separated. */
  runs: string;
  /** Digest of the fields above: a damaged head is never read. */
  digest: string;
};

/** One stored run of a listing: deflated records and what they are; immutable, keyed by its digest. */
export type ListingRunTable = {
  user_id: string;
  key: string;
  crc: number;
  length: number;
  chars: number;
  /** JSON: [[rowid, createdAt, bytes], …] of the run's records in order. */
  meta: string;
  data: Uint8Array;
};

/** Items deleted, by row id and the owner's listing version of the deletion, so a cached listing finds them without a count. */
export type ItemDeletionTable = {
  user_id: string;
  item_rowid: number;
  version: number;
};

/** Failed sign-in steps counted per account (by e-mail key), whichever address they came from. */
export type AuthFailureTable = {
  /** `password:<email key>` or `code:<email key>`. */
  key: string;
  count: number;
  /** Epoch ms when the count starts again from nothing. */
  window_ends_at: number;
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
  user_settings: UserSettingsTable;
  devices: DeviceTable;
  save_events: SaveEventTable;
  reminder_asks: ReminderAskTable;
  reminder_sends: ReminderSendTable;
  imports: ImportTable;
  import_entries: ImportEntryTable;
  import_usage: ImportUsageTable;
  folders: FolderTable;
  folder_assignments: FolderAssignmentTable;
  folder_libraries: FolderLibraryTable;
  folder_jobs: FolderJobTable;
  leases: LeaseTable;
  rate_limits: RateLimitTable;
  listing_heads: ListingHeadTable;
  listing_runs: ListingRunTable;
  item_deletions: ItemDeletionTable;
};

export type Db = Kysely<Database>;

/**
 * PostgreSQL renders the record and stamps the version before the row is written. Bumping the
 * owner's version locks the owner's row until the writer commits, so the versions of one library
 * are handed out in commit order and a reader at version v has seen every row stamped up to v.
 */
async function itemTriggersPg(db: Kysely<unknown>) {
  await sql.raw(JSON_ARRAY_FUNCTION_PG).execute(db);
  await sql
    .raw(
      `CREATE OR REPLACE FUNCTION keepnest_items_render() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  IF TG_OP = 'DELETE' THEN
    UPDATE users SET items_version = items_version + 1 WHERE id = OLD.user_id;
    RETURN OLD;
  END IF;
  UPDATE users SET items_version = items_version + 1 WHERE id = NEW.user_id RETURNING items_version INTO NEW.list_version;
  NEW.list_version := coalesce(NEW.list_version, 0);
  NEW.list_json := ${ITEM_JSON_PG};
  RETURN NEW;
END $$`,
    )
    .execute(db);
  await sql`CREATE TRIGGER items_render BEFORE INSERT OR UPDATE ON items FOR EACH ROW EXECUTE FUNCTION keepnest_items_render()`.execute(db);
  await sql`CREATE TRIGGER items_render_delete AFTER DELETE ON items FOR EACH ROW EXECUTE FUNCTION keepnest_items_render()`.execute(db);
}

/** PostgreSQL's form of the folder triggers below (0031). */
async function folderTriggersPg(db: Kysely<unknown>) {
  await sql
    .raw(
      `CREATE OR REPLACE FUNCTION keepnest_folders_done() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  IF TG_OP = 'INSERT' THEN
    IF NEW.status = 'done' THEN
      UPDATE folder_libraries SET done_version = done_version + 1 WHERE user_id = NEW.user_id;
    END IF;
  ELSIF TG_OP = 'UPDATE' THEN
    IF (OLD.status = 'done') <> (NEW.status = 'done') THEN
      UPDATE folder_libraries SET done_version = done_version + 1 WHERE user_id = NEW.user_id;
      DELETE FROM folder_assignments WHERE item_id = NEW.id AND NEW.status <> 'done';
    END IF;
  ELSIF OLD.status = 'done' THEN
    UPDATE folder_libraries SET done_version = done_version + 1 WHERE user_id = OLD.user_id;
  END IF;
  RETURN NULL;
END $$`,
    )
    .execute(db);
  await sql`CREATE TRIGGER folders_done AFTER INSERT OR UPDATE OF status OR DELETE ON items FOR EACH ROW EXECUTE FUNCTION keepnest_folders_done()`.execute(db);
}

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
        .addColumn('duration_secs', columnType(db, 'double'))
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
        // PostgreSQL has no row ids; the listing and the queue order by one, so it gets its own.
        .$call((t) => (isPostgres(db) ? t.addColumn('rowid', 'bigserial', (c) => c.notNull().unique()) : t))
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
      await sql`CREATE UNIQUE INDEX items_user_file ON items (user_id, file_sha256) WHERE file_sha256 IS NOT NULL`.execute(db);
      // PostgreSQL's triggers come with the next migration, in their final form.
      if (isPostgres(db)) return;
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
    },
  },
  // Each row remembers the owner's version its last write produced, so a cached listing at version
  // v re-reads only the rows past v. Rows already there keep 0: no listing outlives a restart.
  '0002_item_list_version': {
    async up(db: Kysely<unknown>) {
      await sql`ALTER TABLE items ADD COLUMN list_version INTEGER NOT NULL DEFAULT 0`.execute(db);
      await sql`CREATE INDEX items_user_list_version ON items (user_id, list_version)`.execute(db);
      if (isPostgres(db)) return itemTriggersPg(db);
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
  '0020_account_reminders': {
    async up(db: Kysely<unknown>) {
      await db.schema
        .createTable('user_settings')
        .addColumn('user_id', 'text', (c) => c.primaryKey().references('users.id').onDelete('cascade'))
        .addColumn('reminders', 'integer')
        .addColumn('reminder_push', 'integer')
        .addColumn('reminder_email', 'integer')
        .addColumn('share_notes', 'integer')
        .addColumn('timezone', 'text')
        .addColumn('notifications_read_at', 'text')
        .addColumn('updated_at', 'text', (c) => c.notNull())
        .execute();
      await db.schema
        .createTable('devices')
        .addColumn('push_token', 'text', (c) => c.primaryKey())
        .addColumn('user_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('platform', 'text')
        .addColumn('created_at', 'text', (c) => c.notNull())
        .addColumn('updated_at', 'text', (c) => c.notNull())
        .execute();
      await db.schema.createIndex('devices_user').on('devices').column('user_id').execute();
      await db.schema
        .createTable('save_events')
        .addColumn('id', columnType(db, 'serial'), (c) => (isPostgres(db) ? c.primaryKey() : c.primaryKey().autoIncrement()))
        .addColumn('user_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('item_id', 'text')
        .addColumn('at', 'text', (c) => c.notNull())
        .execute();
      await db.schema.createIndex('save_events_user_at').on('save_events').columns(['user_id', 'at']).execute();
      await db.schema
        .createTable('reminder_asks')
        .addColumn('item_id', 'text', (c) => c.primaryKey().references('items.id').onDelete('cascade'))
        .addColumn('user_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('not_yet_count', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('push_count', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('last_pushed_at', 'text')
        .execute();
      await db.schema
        .createTable('reminder_sends')
        .addColumn('user_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('channel', 'text', (c) => c.notNull())
        .addColumn('day', 'text', (c) => c.notNull())
        .addColumn('item_id', 'text')
        .addColumn('at', 'text', (c) => c.notNull())
        .addColumn('outcome', 'text')
        .addPrimaryKeyConstraint('reminder_sends_pk', ['user_id', 'channel', 'day'])
        .execute();
      // The schedule looks for waiting reminders by due time.
      await sql`CREATE INDEX items_remind_due ON items (remind_at) WHERE remind_status = 'waiting'`.execute(db);
      // …and for items done lately that have not been judged for a reminder yet.
      await sql`CREATE INDEX items_remind_undecided ON items (updated_at) WHERE status = 'done' AND remind_status IS NULL`.execute(db);
    },
  },
  '0040_imports': {
    async up(db: Kysely<unknown>) {
      await db.schema
        .createTable('imports')
        .addColumn('id', 'text', (c) => c.primaryKey())
        .addColumn('user_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('platform', 'text', (c) => c.notNull())
        .addColumn('status', 'text', (c) => c.notNull())
        .addColumn('label', 'text', (c) => c.notNull())
        .addColumn('groups', 'text', (c) => c.notNull())
        .addColumn('selected', 'text', (c) => c.notNull())
        .addColumn('already_saved', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('unsupported', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('pause_reason', 'text')
        .addColumn('paused_until', 'text')
        .addColumn('created_at', 'text', (c) => c.notNull())
        .addColumn('updated_at', 'text', (c) => c.notNull())
        .execute();
      await db.schema.createIndex('imports_user_created').on('imports').columns(['user_id', 'created_at']).execute();
      await db.schema.createIndex('imports_status').on('imports').column('status').execute();
      await db.schema
        .createTable('import_entries')
        .addColumn('import_id', 'text', (c) => c.notNull().references('imports.id').onDelete('cascade'))
        .addColumn('seq', 'integer', (c) => c.notNull())
        .addColumn('url', 'text', (c) => c.notNull())
        .addColumn('canonical_url', 'text', (c) => c.notNull())
        .addColumn('group_key', 'text', (c) => c.notNull())
        .addColumn('state', 'text', (c) => c.notNull())
        // An item the user deletes later leaves the entry counted as saved.
        .addColumn('item_id', 'text')
        .addPrimaryKeyConstraint('import_entries_pk', ['import_id', 'seq'])
        .execute();
      await db.schema.createIndex('import_entries_state').on('import_entries').columns(['import_id', 'state', 'seq']).execute();
      await db.schema
        .createTable('import_usage')
        .addColumn('user_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('day', 'text', (c) => c.notNull())
        .addColumn('count', 'integer', (c) => c.notNull())
        .addPrimaryKeyConstraint('import_usage_pk', ['user_id', 'day'])
        .execute();
    },
  },
  // Topic folders. Assignments go with their item, everything with its user, so deleting either
  // leaves nothing behind.
  '0030_folders': {
    async up(db: Kysely<unknown>) {
      await db.schema
        .createTable('folders')
        .addColumn('id', 'text', (c) => c.primaryKey())
        .addColumn('user_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('name', 'text', (c) => c.notNull())
        .addColumn('description', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('position', 'integer', (c) => c.notNull())
        .addColumn('centroid', 'text', (c) => c.notNull().defaultTo('[]'))
        .addColumn('created_at', 'text', (c) => c.notNull())
        .addColumn('updated_at', 'text', (c) => c.notNull())
        .execute();
      await db.schema.createIndex('folders_user').on('folders').columns(['user_id', 'position']).execute();
      await db.schema
        .createTable('folder_assignments')
        .addColumn('item_id', 'text', (c) => c.primaryKey().references('items.id').onDelete('cascade'))
        .addColumn('user_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('folder_id', 'text', (c) => c.references('folders.id').onDelete('set null'))
        .addColumn('filed_at', 'text', (c) => c.notNull())
        .execute();
      await db.schema.createIndex('folder_assignments_user').on('folder_assignments').columns(['user_id', 'folder_id']).execute();
      await db.schema.createIndex('folder_assignments_folder').on('folder_assignments').column('folder_id').execute();
      await db.schema
        .createTable('folder_libraries')
        .addColumn('user_id', 'text', (c) => c.primaryKey().references('users.id').onDelete('cascade'))
        .addColumn('state', 'text', (c) => c.notNull())
        .addColumn('sorted_items', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('sorted_at', 'text')
        .addColumn('vocabulary', 'text')
        .addColumn('error', 'text')
        .execute();
      await db.schema
        .createTable('folder_jobs')
        .addColumn('user_id', 'text', (c) => c.primaryKey().references('users.id').onDelete('cascade'))
        .addColumn('state', 'text', (c) => c.notNull().defaultTo('pending'))
        .addColumn('generation', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('attempts', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('run_after', 'text', (c) => c.notNull())
        .addColumn('enqueued_at', 'text', (c) => c.notNull())
        .execute();
      await db.schema.createIndex('folder_jobs_waiting').on('folder_jobs').columns(['state', 'run_after']).execute();
    },
  },
  // The folder listing caches its big part until the set of done items changes; item writes that
  // leave that set alone (a step, a title, an opening) do not count.
  '0031_folder_done_version': {
    async up(db: Kysely<unknown>) {
      await sql`ALTER TABLE folder_libraries ADD COLUMN done_version INTEGER NOT NULL DEFAULT 0`.execute(db);
      if (isPostgres(db)) return folderTriggersPg(db);
      await sql`CREATE TRIGGER folders_done_insert AFTER INSERT ON items WHEN NEW.status = 'done' BEGIN
        UPDATE folder_libraries SET done_version = done_version + 1 WHERE user_id = NEW.user_id;
      END`.execute(db);
      // An item that is no longer done (processed again) leaves its folder at once: assignments
      // only ever name done items.
      await sql`CREATE TRIGGER folders_done_update AFTER UPDATE OF status ON items WHEN (OLD.status = 'done') <> (NEW.status = 'done') BEGIN
        UPDATE folder_libraries SET done_version = done_version + 1 WHERE user_id = NEW.user_id;
        DELETE FROM folder_assignments WHERE item_id = NEW.id AND NEW.status <> 'done';
      END`.execute(db);
      await sql`CREATE TRIGGER folders_done_delete AFTER DELETE ON items WHEN OLD.status = 'done' BEGIN
        UPDATE folder_libraries SET done_version = done_version + 1 WHERE user_id = OLD.user_id;
      END`.execute(db);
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
  // The processing queue's table joins the list, with the lease that lets several instances share it.
  '0050_processing_jobs_lease': {
    async up(db: Kysely<unknown>) {
      await migrateProcessing(db);
    },
  },
  // Named leases: one instance at a time runs a pass of a schedule (imports, reminders).
  '0051_leases': {
    async up(db: Kysely<unknown>) {
      await db.schema
        .createTable('leases')
        .addColumn('name', 'text', (c) => c.primaryKey())
        .addColumn('holder', 'text', (c) => c.notNull())
        .addColumn('until', 'text', (c) => c.notNull())
        .execute();
    },
  },
  // Folder jobs are claimed with a lease too, so several instances can share them.
  '0052_folder_jobs_lease': {
    async up(db: Kysely<unknown>) {
      await db.schema.alterTable('folder_jobs').addColumn('owner', 'text').execute();
      await db.schema.alterTable('folder_jobs').addColumn('lease_until', 'text').execute();
    },
  },
  // Sign-in rate limits counted in the database when several instances share it.
  '0053_rate_limits': {
    async up(db: Kysely<unknown>) {
      await db.schema
        .createTable('rate_limits')
        .addColumn('key', 'text', (c) => c.primaryKey())
        .addColumn('window_end', 'integer', (c) => c.notNull())
        .addColumn('count', 'integer', (c) => c.notNull())
        .execute();
    },
  },
  // The owner's item count, kept by the listing triggers, so a cached listing needs no count of the library.
  '0054_items_count': {
    async up(db: Kysely<unknown>) {
      await sql`ALTER TABLE users ADD COLUMN items_count INTEGER NOT NULL DEFAULT 0`.execute(db);
      await sql`UPDATE users SET items_count = (SELECT count(*) FROM items WHERE items.user_id = users.id)`.execute(db);
      if (isPostgres(db)) {
        await sql
          .raw(
            `CREATE OR REPLACE FUNCTION keepnest_items_render() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  IF TG_OP = 'DELETE' THEN
    UPDATE users SET items_version = items_version + 1, items_count = items_count - 1 WHERE id = OLD.user_id;
    RETURN OLD;
  END IF;
  UPDATE users SET items_version = items_version + 1, items_count = items_count + (CASE WHEN TG_OP = 'INSERT' THEN 1 ELSE 0 END)
    WHERE id = NEW.user_id RETURNING items_version INTO NEW.list_version;
  NEW.list_version := coalesce(NEW.list_version, 0);
  NEW.list_json := ${ITEM_JSON_PG};
  RETURN NEW;
END $$`,
          )
          .execute(db);
        return;
      }
      await sql`DROP TRIGGER items_render_insert`.execute(db);
      await sql`DROP TRIGGER items_render_delete`.execute(db);
      await sql`CREATE TRIGGER items_render_insert AFTER INSERT ON items BEGIN
        UPDATE users SET items_version = items_version + 1, items_count = items_count + 1 WHERE id = NEW.user_id;
        UPDATE items SET list_json = ${sql.raw(ITEM_JSON_SQL)}, list_version = ${sql.raw(OWNER_VERSION_SQL)} WHERE id = NEW.id;
      END`.execute(db);
      await sql`CREATE TRIGGER items_render_delete AFTER DELETE ON items BEGIN
        UPDATE users SET items_version = items_version + 1, items_count = items_count - 1 WHERE id = OLD.user_id;
      END`.execute(db);
    },
  },
  // Listings kept in the database, so a restart serves them without rebuilding, and a log of
  // deletions, so a cached listing learns of them without reading every row id.
  '0075_listing_store': {
    async up(db: Kysely<unknown>) {
      await db.schema
        .createTable('listing_heads')
        .addColumn('user_id', 'text', (c) => c.primaryKey().references('users.id').onDelete('cascade'))
        .addColumn('version', 'integer', (c) => c.notNull())
        .addColumn('format', 'integer', (c) => c.notNull())
        .addColumn('runs', 'text', (c) => c.notNull())
        .addColumn('digest', 'text', (c) => c.notNull())
        .execute();
      await db.schema
        .createTable('listing_runs')
        .addColumn('user_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('key', 'text', (c) => c.notNull())
        .addColumn('crc', 'integer', (c) => c.notNull())
        .addColumn('length', 'integer', (c) => c.notNull())
        .addColumn('chars', 'integer', (c) => c.notNull())
        .addColumn('meta', 'text', (c) => c.notNull())
        .addColumn('data', columnType(db, 'blob'), (c) => c.notNull())
        .addPrimaryKeyConstraint('listing_runs_pk', ['user_id', 'key'])
        .execute();
      await db.schema
        .createTable('item_deletions')
        .addColumn('user_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('item_rowid', 'integer', (c) => c.notNull())
        .addColumn('version', 'integer', (c) => c.notNull())
        .execute();
      await db.schema.createIndex('item_deletions_user_version').on('item_deletions').columns(['user_id', 'version']).execute();
      if (isPostgres(db)) {
        await sql
          .raw(
            `CREATE OR REPLACE FUNCTION keepnest_items_render() RETURNS trigger LANGUAGE plpgsql AS $$
DECLARE
  v bigint;
BEGIN
  IF TG_OP = 'DELETE' THEN
    UPDATE users SET items_version = items_version + 1, items_count = items_count - 1 WHERE id = OLD.user_id RETURNING items_version INTO v;
    -- No owner left: the account is being deleted, and its log with it.
    IF v IS NOT NULL THEN
      INSERT INTO item_deletions (user_id, item_rowid, version) VALUES (OLD.user_id, OLD.rowid, v);
    END IF;
    RETURN OLD;
  END IF;
  UPDATE users SET items_version = items_version + 1, items_count = items_count + (CASE WHEN TG_OP = 'INSERT' THEN 1 ELSE 0 END)
    WHERE id = NEW.user_id RETURNING items_version INTO NEW.list_version;
  NEW.list_version := coalesce(NEW.list_version, 0);
  NEW.list_json := ${ITEM_JSON_PG};
  RETURN NEW;
END $$`,
          )
          .execute(db);
        return;
      }
      await sql`DROP TRIGGER items_render_delete`.execute(db);
      await sql`CREATE TRIGGER items_render_delete AFTER DELETE ON items BEGIN
        UPDATE users SET items_version = items_version + 1, items_count = items_count - 1 WHERE id = OLD.user_id;
        INSERT INTO item_deletions (user_id, item_rowid, version) SELECT id, OLD.rowid, items_version FROM users WHERE id = OLD.user_id;
      END`.execute(db);
    },
  },
};
