// Importing the day's order sheet: read and mapped in its own worker (the file stays on the phone),
// then stored by the vault worker in one transaction. Progress runs 0 to 1 across both.
import type { ColumnMapping, ImportReport, RememberedMapping } from '../models/order_sheet';
import { WorkerCallError, WorkerClient } from '../platform/worker_client';
import { DatabaseService } from './database_service';
import type { OrderSheetRequest, OrderSheetResults, SheetPreview } from './order_sheet_protocol';
import { mappingFor, rememberedOf } from './order_sheet_rows';
import { SheetError } from './order_sheet_text';
import { localIsoDate } from './time_format';

export { SheetError };
export type { SheetPreview };

/** The share of an import's progress that grouping the rows takes; the vault's transaction, the rest. */
const GROUP_SHARE = 0.05;

export interface OpenedSheet {
  preview: SheetPreview;
  /** The remembered mapping where it fits this sheet's headers, else a guess from them. */
  mapping: ColumnMapping;
}

/** One sheet at a time: read it, show its columns, import it with the mapping chosen. */
export class OrderSheetImport {
  private readonly worker = new WorkerClient<OrderSheetRequest, OrderSheetResults>(
    () =>
      new Worker(new URL('./order_sheet.worker.ts', import.meta.url), {
        type: 'module',
        name: 'zarnith-order-sheet',
      }),
    'The order sheet reader',
  );
  private headers: string[] = [];

  constructor(private readonly marketplace: string) {}

  /** Fails with a `SheetError` when the file is not a sheet this app can read; progress 0 to 1. */
  async open(file: Blob, onProgress: (share: number) => void = () => undefined): Promise<OpenedSheet> {
    let preview: SheetPreview;
    try {
      preview = await this.worker.call({ kind: 'read', file }, { onProgress });
    } catch (e) {
      if (e instanceof WorkerCallError && e.name === 'SheetError') {
        throw new SheetError(e.message.split(': ').pop() as SheetError['reason']);
      }
      throw e;
    }
    this.headers = preview.headers;
    const remembered = await DatabaseService.instance.orders.mapping(this.marketplace);
    return { preview, mapping: mappingFor(preview.headers, remembered) };
  }

  /** Groups the rows by this mapping and replaces today's sheet of the marketplace; progress 0 to 1. */
  async import(
    mapping: ColumnMapping,
    onProgress: (share: number) => void = () => undefined,
    now = new Date(),
  ): Promise<ImportReport> {
    const { chunks, report } = await this.worker.call({ kind: 'extract', mapping });
    onProgress(GROUP_SHARE);
    const remembered: RememberedMapping = rememberedOf(this.headers, mapping);
    const start = GROUP_SHARE;
    await DatabaseService.instance.orders.importSheet(
      this.marketplace,
      localIsoDate(now),
      chunks,
      remembered,
      (share) => onProgress(start + share * (1 - start)),
    );
    onProgress(1);
    return report;
  }

  close(): void {
    this.worker.stop();
  }
}
