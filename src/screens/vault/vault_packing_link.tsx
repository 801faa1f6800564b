// On a return's card: the packing proof of the same parcel, found by AWB or order ID; a tap plays it.
import { useState } from 'preact/hooks';
import inventory from '@material-symbols/svg-400/outlined/inventory_2.svg?raw';
import type { AwbRecord } from '../../models/awb_record';
import { logEvent } from '../../platform/diagnostic_log';
import { DatabaseService } from '../../services/database_service';
import type { AppStrings } from '../../services/localization_service';
import { formatDayAndTime, parseRecordTime } from '../../services/time_format';
import { Icon } from '../../widgets/icon';
import { useAsyncEffect } from '../../widgets/unmount_signal';

/** The linked packing proof of a return, once looked up; null for none (or while it is looked up). */
export function useLinkedPacking(record: AwbRecord): AwbRecord | null {
  const [packing, setPacking] = useState<AwbRecord | null>(null);
  const { recordMode, awbNumber, orderId } = record;
  useAsyncEffect(
    async (signal) => {
      if (recordMode !== 'RETURN_UNBOXING') return;
      const found = await DatabaseService.instance.linkedPackingProof(record).catch((e: unknown) => {
        logEvent('vault', `Could not look up the packing proof of ${record.awbNumber}`, e);
        return null;
      });
      if (!signal.aborted) setPacking(found);
    },
    // The link depends on these fields only.
    [recordMode, awbNumber, orderId],
  );
  return packing;
}

export function PackingLink({
  record,
  strings,
  onOpen,
}: {
  record: AwbRecord;
  strings: AppStrings;
  onOpen: (packing: AwbRecord) => void;
}) {
  const packing = useLinkedPacking(record);
  if (!packing) return null;
  const at = parseRecordTime(packing.createdAt);
  const when = at ? formatDayAndTime(at) : packing.createdAt;
  return (
    <button
      type="button"
      class="proof-card__packing"
      onClick={(e) => {
        e.stopPropagation();
        onOpen(packing);
      }}
    >
      <Icon svg={inventory} size={14} />
      {strings.pick(`Packing proof: ${when}`, `पैकिंग प्रूफ: ${when}`)}
    </button>
  );
}
