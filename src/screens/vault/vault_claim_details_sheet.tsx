// The order ID of a proof and, for a return, the date the parcel was delivered back, which the claim
// window may count from. Typed on the card, for labels whose order barcode was not read.
import { useState } from 'preact/hooks';
import type { AwbRecord } from '../../models/awb_record';
import { cleanOrderId } from '../../services/claim_link';
import type { AppStrings } from '../../services/localization_service';
import { localIsoDate, parseIsoDate } from '../../services/time_format';
import { BottomSheet } from '../../widgets/bottom_sheet';
import './vault_date_choice.css';

interface ClaimDetailsSheetProps {
  record: AwbRecord;
  strings: AppStrings;
  onSave: (orderId: string, deliveredOn: string) => void;
  onDismiss: () => void;
}

export function ClaimDetailsSheet({ record, strings, onSave, onDismiss }: ClaimDetailsSheetProps) {
  const [orderId, setOrderId] = useState(record.orderId);
  const [deliveredOn, setDeliveredOn] = useState(record.deliveredOn);
  const isReturn = record.recordMode === 'RETURN_UNBOXING';
  const dateOk = deliveredOn === '' || parseIsoDate(deliveredOn) !== null;
  const title = strings.pick('Order ID & delivery date', 'ऑर्डर ID और डिलीवरी तारीख');
  return (
    <BottomSheet open onDismiss={onDismiss} label={title}>
      <form
        class="date-sheet"
        onSubmit={(e) => {
          e.preventDefault();
          if (dateOk) onSave(cleanOrderId(orderId), isReturn ? deliveredOn : record.deliveredOn);
        }}
      >
        <h2 class="date-sheet__title">{title}</h2>
        <p class="date-sheet__awb">AWB: {record.awbNumber}</p>
        <label class="date-sheet__field">
          <span>{strings.pick('Order ID', 'ऑर्डर ID')}</span>
          <input
            type="text"
            autocomplete="off"
            spellcheck={false}
            maxLength={40}
            value={orderId}
            onInput={(e) => setOrderId(e.currentTarget.value)}
          />
        </label>
        {isReturn && (
          <label class="date-sheet__field">
            <span>{strings.pick('Delivered on', 'डिलीवरी की तारीख')}</span>
            <input
              type="date"
              max={localIsoDate(new Date())}
              value={deliveredOn}
              onInput={(e) => setDeliveredOn(e.currentTarget.value)}
            />
          </label>
        )}
        <button type="submit" class="btn btn--filled btn--block" disabled={!dateOk}>
          {strings.pick('Save', 'सेव करें')}
        </button>
      </form>
    </BottomSheet>
  );
}
