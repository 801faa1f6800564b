// The proof vault: the one front the screens use. Each part of what it keeps has its own store in
// vault/ (records, event chain, claims, clean-up, backup, CSV); all SQL lives there, always bound.
import type { AwbRecord } from '../models/awb_record';
import type { ClaimWindow } from '../models/claim_window';
import { createDirectory, directoryExists, DOCUMENTS_DIR, joinPath } from '../platform/files';
import { isAfterClockChange } from './clean_up_rule';
import type { EventField, ProofEvent } from './proof_chain';
import { BackupStore, type BackupSnapshot } from './vault/backup_store';
import { ClaimStore } from './vault/claim_store';
import { CleanUpStore } from './vault/clean_up_store';
import { VaultConnection } from './vault/connection';
import { CsvStore } from './vault/csv_store';
import { DayReportStore } from './vault/day_report_store';
import type { DayReportFigures, OtherDeskRow } from './day_report_figures';
import { CloudObjectStore } from './vault/cloud_object_store';
import { EventStore } from './vault/event_store';
import { OrderStore } from './vault/order_store';
import { RecordList, VaultSummary, type ListStart } from './vault/record_list';
import type { RecordQuery } from './vault/record_sql';
import { RecordStore } from './vault/record_store';
import { SearchIndex } from './vault/search_index';
import { SignedFileStore } from './vault/signed_file_store';
import type { VaultDbClient } from './vault_db_client';

export { DATABASE_NAME } from './vault/connection';
export { rangeMs, recordConditions, type RecordQuery } from './vault/record_sql';
export { VaultSummary };
export const VIDEOS_DIR_NAME = 'Zarnith_Proof_Videos';

export class DatabaseService {
  private static shared: DatabaseService | null = null;

  static get instance(): DatabaseService {
    return (DatabaseService.shared ??= new DatabaseService());
  }

  private readonly connection = new VaultConnection();
  private readonly events = new EventStore(this.connection);
  private readonly records = new RecordStore(this.connection);
  private readonly claims = new ClaimStore(this.connection);
  private readonly search = new SearchIndex(this.connection);
  private readonly list = new RecordList(this.connection, this.search);
  private readonly cleanUp = new CleanUpStore(this.connection, this.records, this.claims);
  private readonly backups = new BackupStore(this.connection);
  private readonly csv = new CsvStore(this.connection);
  private readonly days = new DayReportStore(this.connection, this.list);
  /** The cloud copy's confirmations: what each connected storage is known to hold. */
  readonly cloudObjects = new CloudObjectStore(this.connection);
  private readonly signedFiles = new SignedFileStore(this.connection);
  /** The day's order sheets: imported whole, looked up at the scan, counted against the packing proofs. */
  readonly orders = new OrderStore(this.connection);

  /** The open connection; opened on first use. A failed open keeps nothing, so the next call tries again. */
  get database(): Promise<VaultDbClient> {
    return this.connection.database;
  }

  /** Closes the database and releases its storage; the next operation opens it again. */
  close(): Promise<void> {
    return this.connection.close();
  }

  /** SQLite's full check of every page; a damaged vault is set aside. True when the vault is whole. */
  checkIntegrity(): Promise<boolean> {
    return this.connection.checkIntegrity();
  }

  /** Adds the proofs an older vault held to the search index, a batch at a time; searches scan until then. */
  buildSearchIndex(progress?: (share: number) => void, batch?: number): Promise<number> {
    return this.search.build(progress, batch);
  }

  async getVaultVideosDirectory(): Promise<string> {
    const dir = joinPath(DOCUMENTS_DIR, VIDEOS_DIR_NAME);
    if (!(await directoryExists(dir))) await createDirectory(dir);
    return dir;
  }

  // Proof records.

  /** Stores a proof and its signed "created" event, committed together. */
  insertRecord(record: AwbRecord): Promise<AwbRecord> {
    return this.records.insert(record);
  }

  /** Stores a recovered proof with its "created" and "recovered" (with the note) events. */
  insertRecoveredRecord(record: AwbRecord, note: string): Promise<AwbRecord> {
    return this.records.insertRecovered(record, note);
  }

  /**
   * Inserts many records in one statement (seeding and measurements); ids follow the list order.
   * Returns how many rows were added.
   */
  async insertRecordsBulk(records: readonly AwbRecord[]): Promise<number> {
    return (await this.records.bulkInsert(records)).changes;
  }

  /** The stored record with this id, if it is still in the vault. */
  recordById(id: number): Promise<AwbRecord | null> {
    return this.records.byId(id);
  }

  /** The record whose video is at `path`, if any. */
  recordByVideoPath(path: string): Promise<AwbRecord | null> {
    return this.signedFiles.byVideoPath(path);
  }

  /**
   * The proof's file is to be replaced by its signed copy: the record takes its hash and size, sealed
   * by a signed event. False when the record no longer names the unsigned file.
   */
  resealSignedFile(record: AwbRecord, sha256: string, sizeBytes: number): Promise<boolean> {
    return this.signedFiles.reseal(record, sha256, sizeBytes);
  }

  updateClaimStatus(id: number, claimStatus: string, notes: string): Promise<void> {
    return this.records.updateClaimStatus(id, claimStatus, notes);
  }

  /** A claim clip's signed "clip" event, in the vault's one transaction. */
  sealClip(
    recordId: number,
    sourceFileSha256: string,
    clipSha256: string,
    fields: readonly EventField[],
  ): Promise<void> {
    return this.records.sealClip(recordId, sourceFileSha256, clipSha256, fields);
  }

  /** The row and its "deleted" event commit first; then its files go. */
  deleteRecord(record: AwbRecord): Promise<void> {
    return this.records.delete(record);
  }

  /** Removes the files of deleted proofs whose removal was cut off; returns their paths. */
  finishDeletes(): Promise<string[]> {
    return this.records.finishDeletes();
  }

  /** Today's proofs (the local day of `now`) and the newest proof, starter samples left out. */
  todayAtGlance(now: Date): Promise<{ count: number; last: AwbRecord | null }> {
    return this.records.todayAtGlance(now);
  }

  /** The newest proof of this AWB in this mode, if there is one. */
  latestProofOf(awbNumber: string, recordMode: string): Promise<AwbRecord | null> {
    return this.records.latestProofOf(awbNumber, recordMode);
  }

  /** Whether a proof of this AWB that started at this moment is stored: a recovery must not store it twice. */
  hasProofStartedAt(awbNumber: string, startedAtMs: number): Promise<boolean> {
    return this.records.hasProofStartedAt(awbNumber, startedAtMs);
  }
  /** Whether this proof was stamped after the phone's clock went back (its time is well before its predecessor's). */
  async isAfterClockChange(record: AwbRecord): Promise<boolean> {
    if (record.id === undefined) return false;
    return isAfterClockChange(record.startedAtMs, await this.records.previousStartedAt(record.id));
  }

  /** Every file path the records name. */
  storedVideoPaths(): Promise<Set<string>> {
    return this.records.storedVideoPaths();
  }

  // Lists.

  queryRecords(q: RecordQuery = {}): Promise<AwbRecord[]> {
    return this.list.query(q);
  }

  countRecords(q: RecordQuery = {}): Promise<number> {
    return this.list.count(q);
  }

  /**
   * The first page of a list (from `offset`) and its count. Where counting reads the rows (a search
   * too short for the index, a filter), `count` is null and `counted` follows the page, in slices:
   * `onFound` hears how many are found so far, and `signal` stops it between two slices.
   */
  firstPageAndCount(
    q: RecordQuery,
    offset: number,
    limit: number,
    options?: { signal?: AbortSignal; onFound?: (found: number) => void },
  ): Promise<ListStart> {
    return this.list.start(q, offset, limit, options);
  }

  /** A slice of `queryRecords(q)`, same order, for lists that show a window of a big vault. */
  queryRecordPage(q: RecordQuery, offset: number, limit: number): Promise<AwbRecord[]> {
    return this.list.page(q, offset, limit);
  }

  getSummaryStats(hiddenIds: readonly number[] = []): Promise<VaultSummary> {
    return this.list.summary(hiddenIds);
  }

  // The event chain.

  /** Every event, oldest first; with a record id, only that record's. */
  proofEvents(recordId?: number): Promise<ProofEvent[]> {
    return this.events.events(recordId);
  }

  /** The events that sealed a file with this SHA-256, oldest first: they outlive deleted rows. */
  proofEventsForFile(fileSha256: string): Promise<ProofEvent[]> {
    return this.events.eventsForFile(fileSha256);
  }

  // Claims.

  /** How many open disputes must be claimed today or within the next `days` days. */
  countClaimsDueWithin(days: number, hiddenIds: readonly number[] = []): Promise<number> {
    return this.claims.countDueWithin(days, hiddenIds);
  }

  /** Marketplace claim windows and size caps, as the user set them. */
  getClaimWindows(): Promise<readonly ClaimWindow[]> {
    return this.claims.windows();
  }

  /** Stores the windows given (a marketplace not yet in the table is added). */
  saveClaimWindows(windows: readonly ClaimWindow[]): Promise<void> {
    return this.claims.saveWindows(windows);
  }

  /** The order ID and delivery date of a proof, as typed on its card. */
  updateClaimDetails(id: number, orderId: string, deliveredOn: string): Promise<void> {
    return this.claims.updateDetails(id, orderId, deliveredOn);
  }

  /** The packing proof of a return's parcel, by its AWB or its order ID. */
  linkedPackingProof(r: AwbRecord): Promise<AwbRecord | null> {
    return this.claims.linkedPackingProof(r);
  }

  // Clean-up.

  /** What `cleanOldVideos(days, now)` would remove, counted before asking the user. */
  previewCleanup(days: number, now = Date.now()): Promise<{ count: number; bytes: number }> {
    return this.cleanUp.preview(days, now);
  }

  /** Removes "OK" proofs older than `days` days, each file before its row; returns how many. */
  cleanOldVideos(days: number, now = Date.now()): Promise<number> {
    return this.cleanUp.clean(days, now);
  }

  /**
   * The clean-up after a save: a share bounded in time, oldest first, so a large backlog goes over
   * several saves. `share` is for tests: a count as well, or another time.
   */
  cleanAfterSave(days: number, share?: { records: number; ms: number }): Promise<number> {
    return this.cleanUp.afterSave(days, share);
  }

  /** Resolves once no clean-up after a save is running. */
  cleanUpSettled(): Promise<void> {
    return this.cleanUp.settled();
  }

  // Backup and restore.

  /** A consistent copy of the database, with the records and event keys it holds. */
  backupSnapshot(): Promise<BackupSnapshot> {
    return this.backups.snapshot();
  }

  markBackedUp(ids: readonly number[], atMs: number): Promise<void> {
    return this.backups.markBackedUp(ids, atMs);
  }

  /** Ids of the proofs that no backup holds yet, oldest first. */
  notBackedUpIds(): Promise<number[]> {
    return this.backups.notBackedUpIds();
  }

  /** Opens a backup's database beside the vault; `backupRecords` reads it until `closeBackup`. */
  openBackup(bytes: Uint8Array): Promise<void> {
    return this.backups.open(bytes);
  }

  /** The backup's records in their original order (oldest first). */
  backupRecords(): Promise<AwbRecord[]> {
    return this.backups.backupRecords();
  }

  /** Proofs here that hold one of `fileHashes` or carry one of `awbs` (a restore's check, by index). */
  presentMatches(awbs: readonly string[], fileHashes: readonly string[]): Promise<AwbRecord[]> {
    return this.backups.presentMatches(awbs, fileHashes);
  }

  /** The backup's own event chain, oldest first. */
  backupEvents(): Promise<ProofEvent[]> {
    return this.events.backupEvents();
  }

  closeBackup(): Promise<void> {
    return this.backups.close();
  }

  /**
   * Adds restored records after every present one, marked as held by a backup, each with a signed
   * "restored" event carrying `originals[i]`, and (with `keepBackupEvents`) the backup's own chains.
   */
  insertRestoredRecords(
    records: readonly AwbRecord[],
    backedUpAtMs: number,
    originals: readonly (readonly EventField[])[],
    keepBackupEvents: boolean,
  ): Promise<number[]> {
    return this.backups.insertRestored(records, backedUpAtMs, originals, keepBackupEvents);
  }

  // CSV.

  /** Writes the whole vault as a CSV report into the temporary directory and returns its path. */
  exportCsvReport(): Promise<string> {
    return this.csv.exportReport();
  }

  // The day report.

  /** One local day's figures ("yyyy-MM-dd"), with the other desks' rows when given; null for a bad day. */
  dayReport(day: string, others: readonly OtherDeskRow[] | null = null): Promise<DayReportFigures | null> {
    return this.days.figures(day, others);
  }

  /** That day's rows as a CSV file (the report's columns and the packer time); returns its path. */
  exportDayCsv(day: string, others: readonly OtherDeskRow[] | null = null): Promise<string> {
    return this.days.exportCsv(day, others);
  }
}
