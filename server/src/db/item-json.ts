// The item record as the app reads it, rendered by SQLite itself from an items row (NEW.* in the
// triggers that keep `items.list_json`). Rendering in the database means a library of thousands
// of items is listed by joining ready strings, and every writer of an item keeps it right.

/** [field of the record, SQL expression over NEW, PostgreSQL's own when it differs]; a NULL leaves the field out. */
const FIELDS: [string, string, string?][] = [
  ['_id', 'NEW.id'],
  ['status', 'NEW.status'],
  ['step', 'NEW.step'],
  ['error', 'NEW.error'],
  ['createdAt', 'NEW.created_at'],
  ['updatedAt', 'NEW.updated_at'],
  ['openedAt', 'NEW.opened_at'],
  ['source', 'NEW.source'],
  ['type', 'NEW.type'],
  ['url', 'NEW.url'],
  ['shortcode', 'NEW.shortcode'],
  ['ownerUsername', 'NEW.owner_username'],
  ['channelName', 'NEW.channel_name'],
  ['fileName', 'NEW.file_name'],
  ['fileSize', 'NEW.file_size'],
  // A picture kept here (or an uploaded photo, its own picture) is served behind the bearer token.
  [
    'thumbnailUrl',
    "CASE WHEN NEW.thumbnail_path IS NOT NULL OR (NEW.file_path IS NOT NULL AND NEW.type = 'image') THEN '/api/items/' || NEW.id || '/thumbnail' ELSE NEW.thumbnail_url END",
  ],
  ['durationSecs', 'NEW.duration_secs'],
  ['limited', "CASE NEW.limited WHEN 1 THEN json('true') WHEN 0 THEN json('false') END", "CASE NEW.limited WHEN 1 THEN 'true' WHEN 0 THEN 'false' END"],
  ['title', 'NEW.title'],
  ['summary', 'NEW.summary'],
  ['tags', "CASE WHEN json_valid(NEW.tags) AND json_type(NEW.tags) = 'array' THEN json(NEW.tags) ELSE json('[]') END", 'keepnest_json_array(NEW.tags)'],
  ['caption', 'NEW.caption'],
  ['mediaNote', 'NEW.media_note'],
  ['shared', "CASE NEW.shared WHEN 1 THEN json('true') WHEN 0 THEN json('false') END", "CASE NEW.shared WHEN 1 THEN 'true' WHEN 0 THEN 'false' END"],
  ['remindStatus', 'NEW.remind_status'],
  ['remindAt', 'NEW.remind_at'],
  ['nudge', 'NEW.nudge'],
];

// A merge patch onto {} drops every member whose value is null.
export const ITEM_JSON_SQL = `json_patch('{}', json_object(${FIELDS.map(([key, expr]) => `'${key}', ${expr}`).join(', ')}))`;

/** The owner's listing version just after the trigger bumped it, stamped on the row it wrote. */
export const OWNER_VERSION_SQL = 'coalesce((SELECT items_version FROM users WHERE id = NEW.user_id), 0)';

// PostgreSQL: the same compact text, laid together member by member (concat_ws skips the NULLs);
// a field with its own PostgreSQL expression is JSON text already, the others are encoded by to_json.
export const ITEM_JSON_PG = `'{' || concat_ws(',', ${FIELDS.map(([key, expr, pg]) =>
  pg ? `'"${key}":' || (${pg})` : `CASE WHEN (${expr}) IS NOT NULL THEN '"${key}":' || to_json(${expr})::text END`,
).join(', ')}) || '}'`;

/** PostgreSQL: the tags column when it holds a JSON array, else `[]`; SQLite's json_valid in the expression above. */
export const JSON_ARRAY_FUNCTION_PG = `CREATE OR REPLACE FUNCTION keepnest_json_array(t text) RETURNS text LANGUAGE plpgsql IMMUTABLE AS $$
BEGIN
  IF json_typeof(t::json) = 'array' THEN RETURN t; END IF;
  RETURN '[]';
EXCEPTION WHEN others THEN
  RETURN '[]';
END $$`;
