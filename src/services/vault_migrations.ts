// The vault's schema history: one ordered list of steps. Step N (counting from 1) takes a vault from
// user_version N-1 to N, in one transaction. Steps are only ever appended: a vault of any older
// version opens by running the steps it lacks, and keeps every row.
//
// To change the schema, append a step at the end (never edit a step that has shipped): additive
// statements only, with defaults or a backfill, so an old row reads as before.

/**
 * Milliseconds since the epoch of a "dd-MMM-yyyy hh:mm:ss a" local time text, or NULL when it does
 * not read. SQLite's 'utc' modifier converts from the device's local time, as the app stored it.
 */
function recordTimeMs(column: string): string {
  const part = (from: number, length: number) => `substr(${column}, ${from}, ${length})`;
  const month = `(instr('JanFebMarAprMayJunJulAugSepOctNovDec', ${part(4, 3)}) + 2) / 3`;
  const hour = `(CAST(${part(13, 2)} AS INTEGER) % 12) + (CASE ${part(22, 2)} WHEN 'PM' THEN 12 ELSE 0 END)`;
  const local = `printf('%s-%02d-%s %02d:%s', ${part(8, 4)}, ${month}, ${part(1, 2)}, ${hour}, ${part(16, 5)})`;
  const shape = `'[0-3][0-9]-[A-Z][a-z][a-z]-[0-9][0-9][0-9][0-9] [0-1][0-9]:[0-5][0-9]:[0-5][0-9] [AP]M'`;
  return (
    `CASE WHEN ${column} GLOB ${shape} AND ${month} > 0 AND CAST(${part(13, 2)} AS INTEGER) BETWEEN 1 AND 12 ` +
    // date() refuses an impossible day such as 31-Feb, and then the time stays unknown.
    `AND date(${local}) = substr(${local}, 1, 10) ` +
    `THEN unixepoch(${local}, 'utc') * 1000 END`
  );
}

/**
 * The claim deadline of the return in this row as a day number (days since 1970-01-01 of the local
 * calendar day), or NULL when there is no window or no day to count from: the same day the
 * countdown works out, counted from the delivery day if that reads, else from the recording's day.
 * `row` names the row: 'awb_records.' for the one an UPDATE is at.
 */
function claimDeadlineDay(row: string): string {
  const created = `${row}created_at`;
  const delivered = `${row}delivered_on`;
  const part = (from: number, length: number) => `substr(${created}, ${from}, ${length})`;
  const month = `(instr('JanFebMarAprMayJunJulAugSepOctNovDec', ${part(4, 3)}) + 2) / 3`;
  const createdDay = `printf('%s-%02d-%s', ${part(8, 4)}, ${month}, ${part(1, 2)})`;
  const shape = `'[0-3][0-9]-[A-Z][a-z][a-z]-[0-9][0-9][0-9][0-9] [0-1][0-9]:[0-5][0-9]:[0-5][0-9] [AP]M'`;
  const from =
    `CASE WHEN ${delivered} GLOB '[0-9][0-9][0-9][0-9]-[0-9][0-9]-[0-9][0-9]' AND date(${delivered}) = ${delivered} ` +
    `THEN ${delivered} ` +
    `WHEN ${created} GLOB ${shape} AND ${month} > 0 AND CAST(${part(13, 2)} AS INTEGER) BETWEEN 1 AND 12 ` +
    `AND date(${createdDay}) = ${createdDay} THEN ${createdDay} END`;
  const window = `(SELECT CAST(window_days AS INTEGER) FROM claim_windows WHERE marketplace = ${row}marketplace AND typeof(window_days) IN ('integer', 'real'))`;
  return `CASE WHEN ${row}record_mode = 'RETURN_UNBOXING' THEN unixepoch(${from}) / 86400 + ${window} END`;
}

/** Sets the stored deadline of the returns `where` picks (a statement of its own, or a trigger's). */
const setClaimDeadline = (where: string) =>
  `UPDATE awb_records SET claim_deadline_day = ${claimDeadlineDay('awb_records.')} WHERE ${where}`;

export const VAULT_MIGRATIONS: readonly (readonly string[])[] = [
  // 1: the first vault: one table of proofs and its two indexes.
  [
    'CREATE TABLE awb_records (' +
      'id INTEGER PRIMARY KEY AUTOINCREMENT, ' +
      'awb_number TEXT NOT NULL, ' +
      'marketplace TEXT NOT NULL, ' +
      'record_mode TEXT NOT NULL, ' +
      'claim_status TEXT NOT NULL, ' +
      'video_path TEXT NOT NULL, ' +
      'file_size_bytes INTEGER NOT NULL, ' +
      'duration_seconds INTEGER NOT NULL, ' +
      'store_name TEXT NOT NULL, ' +
      'packer_name TEXT NOT NULL, ' +
      'notes TEXT NOT NULL, ' +
      'created_at TEXT NOT NULL, ' +
      'sha256_hash TEXT NOT NULL)',
    'CREATE INDEX idx_awb_number ON awb_records (awb_number)',
    'CREATE INDEX idx_created_at ON awb_records (created_at)',
  ],
  // 2: the finished file's hash, exact start and stop times, whether the file was finished, and the
  // append-only chain of signed events that outlives the rows it describes.
  [
    "ALTER TABLE awb_records ADD COLUMN file_sha256 TEXT NOT NULL DEFAULT ''",
    'ALTER TABLE awb_records ADD COLUMN started_at_ms INTEGER',
    'ALTER TABLE awb_records ADD COLUMN stopped_at_ms INTEGER',
    'ALTER TABLE awb_records ADD COLUMN finished INTEGER NOT NULL DEFAULT 0',
    // created_at is the clock of the recording's last second: the stop time.
    `UPDATE awb_records SET stopped_at_ms = ${recordTimeMs('created_at')}`,
    'CREATE INDEX idx_stopped_at_ms ON awb_records (stopped_at_ms)',
    'CREATE TABLE proof_events (' +
      'seq INTEGER PRIMARY KEY AUTOINCREMENT, ' +
      // No foreign key: a delete keeps its events so the chain still verifies.
      'record_id INTEGER, ' +
      'kind TEXT NOT NULL, ' +
      "file_sha256 TEXT NOT NULL DEFAULT '', " +
      'canonical_text TEXT NOT NULL, ' +
      'prev_chain_hash TEXT NOT NULL, ' +
      'chain_hash TEXT NOT NULL, ' +
      'signature TEXT NOT NULL, ' +
      'public_key TEXT NOT NULL, ' +
      'at_ms INTEGER NOT NULL)',
    'CREATE INDEX idx_proof_events_record ON proof_events (record_id)',
    'CREATE INDEX idx_proof_events_file ON proof_events (file_sha256)',
    "CREATE TRIGGER proof_events_no_update BEFORE UPDATE ON proof_events BEGIN SELECT RAISE(ABORT, 'proof events are append-only'); END",
    "CREATE TRIGGER proof_events_no_delete BEFORE DELETE ON proof_events BEGIN SELECT RAISE(ABORT, 'proof events are append-only'); END",
  ],
  // 3: when each proof last went into a backup (ms since the epoch); NULL: never backed up.
  ['ALTER TABLE awb_records ADD COLUMN backed_up_at INTEGER'],
  // 4: the event chains of other vaults that restored proofs came from, kept verbatim (their own
  // links and signatures), apart from this device's chain so that neither breaks the other.
  [
    'CREATE TABLE restored_events (' +
      'id INTEGER PRIMARY KEY AUTOINCREMENT, ' +
      'source_seq INTEGER NOT NULL, ' +
      'source_record_id INTEGER, ' +
      'kind TEXT NOT NULL, ' +
      "file_sha256 TEXT NOT NULL DEFAULT '', " +
      'canonical_text TEXT NOT NULL, ' +
      'prev_chain_hash TEXT NOT NULL, ' +
      'chain_hash TEXT NOT NULL UNIQUE, ' +
      'signature TEXT NOT NULL, ' +
      'public_key TEXT NOT NULL, ' +
      'at_ms INTEGER NOT NULL)',
    "CREATE TRIGGER restored_events_no_update BEFORE UPDATE ON restored_events BEGIN SELECT RAISE(ABORT, 'restored events are append-only'); END",
    "CREATE TRIGGER restored_events_no_delete BEFORE DELETE ON restored_events BEGIN SELECT RAISE(ABORT, 'restored events are append-only'); END",
  ],
  // 5: each marketplace's claim window and size cap (the user's own table), the order ID a proof may
  // carry, and the day a return was delivered back, which its claim window may count from.
  [
    'CREATE TABLE claim_windows (marketplace TEXT PRIMARY KEY, window_days INTEGER, cap_mb INTEGER)',
    'INSERT INTO claim_windows (marketplace, window_days, cap_mb) VALUES ' +
      "('Meesho', 7, NULL), ('Flipkart', 14, NULL), ('Amazon', 7, NULL), ('Myntra', 14, NULL), ('Shopify', NULL, NULL)",
    "ALTER TABLE awb_records ADD COLUMN order_id TEXT NOT NULL DEFAULT ''",
    "ALTER TABLE awb_records ADD COLUMN delivered_on TEXT NOT NULL DEFAULT ''",
    'CREATE INDEX idx_order_id ON awb_records (order_id)',
  ],
  // 6: files of deleted proofs not yet removed: a delete commits its row and event first, and recovery
  // finishes these rather than adopt one as a proof.
  ['CREATE TABLE deleted_files (path TEXT PRIMARY KEY)'],
  // 7: what the cloud copy confirmed each storage holds (a video under its hash, a signed event), and
  // the id of a multipart upload under way; the queue itself is whatever the vault holds without a mark.
  [
    'CREATE TABLE cloud_objects (' +
      'storage_id TEXT NOT NULL, ' +
      'object_key TEXT NOT NULL, ' +
      'sha256 TEXT NOT NULL, ' +
      'size_bytes INTEGER NOT NULL, ' +
      'confirmed_at_ms INTEGER, ' +
      'upload_id TEXT, ' +
      'PRIMARY KEY (storage_id, object_key))',
  ],
  // 8: the label-read time text each proof code was computed from, so the code can be recomputed from
  // its signed facts; "" for proofs sealed before it was kept.
  ["ALTER TABLE awb_records ADD COLUMN proof_code_time TEXT NOT NULL DEFAULT ''"],
  // 9: the day's order sheets, one row per order with its items as JSON, matched at the scan by AWB
  // or order ID (both as upper-case keys without spaces); and each marketplace's column mapping.
  [
    'CREATE TABLE sheet_orders (' +
      'id INTEGER PRIMARY KEY AUTOINCREMENT, ' +
      'marketplace TEXT NOT NULL, ' +
      'sheet_day TEXT NOT NULL, ' +
      'order_id TEXT NOT NULL, ' +
      'order_key TEXT NOT NULL, ' +
      'awb_number TEXT NOT NULL, ' +
      'awb_key TEXT NOT NULL, ' +
      'status TEXT NOT NULL, ' +
      'status_kind TEXT NOT NULL, ' +
      'items TEXT NOT NULL, ' +
      'imported_at_ms INTEGER NOT NULL)',
    'CREATE INDEX idx_sheet_orders_awb ON sheet_orders (awb_key)',
    'CREATE INDEX idx_sheet_orders_order ON sheet_orders (order_key)',
    'CREATE INDEX idx_sheet_orders_day ON sheet_orders (sheet_day, marketplace)',
    'CREATE TABLE sheet_mappings (marketplace TEXT PRIMARY KEY, mapping TEXT NOT NULL)',
  ],
  // 10: the store name each proof code was computed with (the record keeps the name at the save, which a
  // rename during the recording changes); rows with a kept time take their store name.
  [
    "ALTER TABLE awb_records ADD COLUMN proof_code_store TEXT NOT NULL DEFAULT ''",
    "UPDATE awb_records SET proof_code_store = store_name WHERE proof_code_time <> ''",
  ],
  // 11: what the summary counts, kept in the same transaction as every change (one row, by triggers),
  // and each return's claim deadline stored and indexed for open disputes: "Claim due" and its count
  // are an index range, not a pass over the vault. 'OK' is the one status that is not a dispute.
  [
    'CREATE TABLE vault_counters (id INTEGER PRIMARY KEY CHECK (id = 1), ' +
      'records INTEGER NOT NULL, disputes INTEGER NOT NULL, bytes INTEGER NOT NULL)',
    "INSERT INTO vault_counters SELECT 1, count(*), coalesce(sum(claim_status != 'OK'), 0), " +
      'coalesce(sum(file_size_bytes), 0) FROM awb_records',
    'CREATE TRIGGER vault_counters_insert AFTER INSERT ON awb_records BEGIN ' +
      "UPDATE vault_counters SET records = records + 1, disputes = disputes + (new.claim_status != 'OK'), " +
      'bytes = bytes + new.file_size_bytes; END',
    'CREATE TRIGGER vault_counters_delete AFTER DELETE ON awb_records BEGIN ' +
      "UPDATE vault_counters SET records = records - 1, disputes = disputes - (old.claim_status != 'OK'), " +
      'bytes = bytes - old.file_size_bytes; END',
    'CREATE TRIGGER vault_counters_update AFTER UPDATE OF claim_status, file_size_bytes ON awb_records BEGIN ' +
      "UPDATE vault_counters SET disputes = disputes + (new.claim_status != 'OK') - (old.claim_status != 'OK'), " +
      'bytes = bytes + new.file_size_bytes - old.file_size_bytes; END',
    'ALTER TABLE awb_records ADD COLUMN claim_deadline_day INTEGER',
    setClaimDeadline("record_mode = 'RETURN_UNBOXING'"),
    'CREATE INDEX idx_open_dispute_deadline ON awb_records (claim_deadline_day) ' +
      "WHERE record_mode = 'RETURN_UNBOXING' AND claim_status != 'OK'",
    // A copied-in row brings no deadline of its own: it is always worked out here.
    'CREATE TRIGGER claim_deadline_insert AFTER INSERT ON awb_records ' +
      "WHEN new.record_mode = 'RETURN_UNBOXING' OR new.claim_deadline_day IS NOT NULL BEGIN " +
      `${setClaimDeadline('id = new.id')}; END`,
    'CREATE TRIGGER claim_deadline_update AFTER UPDATE OF record_mode, marketplace, created_at, delivered_on ' +
      `ON awb_records BEGIN ${setClaimDeadline('id = new.id')}; END`,
    'CREATE TRIGGER claim_deadline_window_insert AFTER INSERT ON claim_windows BEGIN ' +
      `${setClaimDeadline("record_mode = 'RETURN_UNBOXING' AND marketplace = new.marketplace")}; END`,
    'CREATE TRIGGER claim_deadline_window_update AFTER UPDATE OF marketplace, window_days ON claim_windows ' +
      'WHEN new.window_days IS NOT old.window_days OR new.marketplace IS NOT old.marketplace BEGIN ' +
      `${setClaimDeadline("record_mode = 'RETURN_UNBOXING' AND marketplace IN (new.marketplace, old.marketplace)")}; END`,
    'CREATE TRIGGER claim_deadline_window_delete AFTER DELETE ON claim_windows BEGIN ' +
      `${setClaimDeadline("record_mode = 'RETURN_UNBOXING' AND marketplace = old.marketplace")}; END`,
  ],
  // 12: a trigram index of the text a search reads, so that a substring is found by index, not by a
  // pass over the vault. It holds the rows from `built_down_to` up (triggers keep those); an old
  // vault's rows below are added a batch at a time after the start, each batch one statement (the
  // trigger below), and 0 means every row is in. Until then a search reads the rows themselves.
  [
    'CREATE VIRTUAL TABLE record_search USING fts5(awb_number, notes, marketplace, order_id, ' +
      "content='awb_records', content_rowid='id', tokenize='trigram')",
    'CREATE TABLE search_index_state (id INTEGER PRIMARY KEY CHECK (id = 1), built_down_to INTEGER NOT NULL)',
    'INSERT INTO search_index_state SELECT 1, CASE WHEN count(*) = 0 THEN 0 ELSE max(id) + 1 END FROM awb_records',
    'CREATE TRIGGER search_index_batch AFTER UPDATE OF built_down_to ON search_index_state ' +
      'WHEN new.built_down_to < old.built_down_to BEGIN ' +
      'INSERT INTO record_search (rowid, awb_number, notes, marketplace, order_id) ' +
      'SELECT id, awb_number, notes, marketplace, order_id FROM awb_records ' +
      'WHERE id >= new.built_down_to AND id < old.built_down_to; END',
    'CREATE TRIGGER search_index_insert AFTER INSERT ON awb_records ' +
      'WHEN new.id >= (SELECT built_down_to FROM search_index_state) BEGIN ' +
      'INSERT INTO record_search (rowid, awb_number, notes, marketplace, order_id) ' +
      'VALUES (new.id, new.awb_number, new.notes, new.marketplace, new.order_id); END',
    'CREATE TRIGGER search_index_delete AFTER DELETE ON awb_records ' +
      'WHEN old.id >= (SELECT built_down_to FROM search_index_state) BEGIN ' +
      'INSERT INTO record_search (record_search, rowid, awb_number, notes, marketplace, order_id) ' +
      "VALUES ('delete', old.id, old.awb_number, old.notes, old.marketplace, old.order_id); END",
    'CREATE TRIGGER search_index_update AFTER UPDATE OF awb_number, notes, marketplace, order_id ON awb_records ' +
      'WHEN old.id >= (SELECT built_down_to FROM search_index_state) BEGIN ' +
      'INSERT INTO record_search (record_search, rowid, awb_number, notes, marketplace, order_id) ' +
      "VALUES ('delete', old.id, old.awb_number, old.notes, old.marketplace, old.order_id); " +
      'INSERT INTO record_search (rowid, awb_number, notes, marketplace, order_id) ' +
      'VALUES (new.id, new.awb_number, new.notes, new.marketplace, new.order_id); END',
  ],
  // 13: proofs by their file's hash, so that a restore finds what the vault already holds by index.
  ["CREATE INDEX idx_file_sha256 ON awb_records (file_sha256) WHERE file_sha256 != ''"],
  // 14: how many proofs each day holds (the day as the first 12 characters of the clock text,
  // "20-Dec-2026 "), the starter samples left out, kept in the same transaction as every change:
  // today's count is one row, not a pass over the day's proofs.
  [
    'CREATE TABLE day_counts (day TEXT PRIMARY KEY, proofs INTEGER NOT NULL) WITHOUT ROWID',
    'INSERT INTO day_counts SELECT substr(created_at, 1, 12), count(*) FROM awb_records ' +
      "WHERE NOT (video_path = '' AND notes LIKE 'Sample Demo:%') GROUP BY 1",
    'CREATE TRIGGER day_counts_insert AFTER INSERT ON awb_records ' +
      "WHEN NOT (new.video_path = '' AND new.notes LIKE 'Sample Demo:%') BEGIN " +
      'INSERT INTO day_counts VALUES (substr(new.created_at, 1, 12), 1) ' +
      'ON CONFLICT (day) DO UPDATE SET proofs = proofs + 1; END',
    'CREATE TRIGGER day_counts_delete AFTER DELETE ON awb_records ' +
      "WHEN NOT (old.video_path = '' AND old.notes LIKE 'Sample Demo:%') BEGIN " +
      'UPDATE day_counts SET proofs = proofs - 1 WHERE day = substr(old.created_at, 1, 12); END',
    'CREATE TRIGGER day_counts_update AFTER UPDATE OF created_at, video_path, notes ON awb_records BEGIN ' +
      'UPDATE day_counts SET proofs = proofs - 1 WHERE day = substr(old.created_at, 1, 12) ' +
      "AND NOT (old.video_path = '' AND old.notes LIKE 'Sample Demo:%'); " +
      'INSERT INTO day_counts SELECT substr(new.created_at, 1, 12), 1 ' +
      "WHERE NOT (new.video_path = '' AND new.notes LIKE 'Sample Demo:%') ON CONFLICT (day) DO UPDATE SET proofs = proofs + 1; END",
  ],
  // 15: the ids alone, in order: a list position far down the whole vault is counted on this small
  // index instead of on the rows themselves.
  ['CREATE INDEX idx_records_id ON awb_records (id)'],
  // Append the next step here.
];

/** The schema version that a vault has once every step has run. */
export const VAULT_SCHEMA_VERSION = VAULT_MIGRATIONS.length;
