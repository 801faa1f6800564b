import type { AwbRecord } from '../../models/awb_record';
import type { AppStrings } from '../../services/localization_service';
import { VirtualList, type ScrollAnchor } from '../../widgets/virtual_list';
import { ProofTicketCard, ProofTicketPlaceholder } from './vault_proof_ticket_card';
import type { RecordWindow } from './vault_record_window';

// A card with the gap below it: the action buttons set its height, and a notes line still fits
// inside. Measured cards correct this where fonts differ.
const CARD_HEIGHT = 120;

interface VaultProofListProps {
  records: RecordWindow;
  strings: AppStrings;
  initialAnchor?: ScrollAnchor;
  onAnchorChange: (anchor: ScrollAnchor) => void;
  onOpen: (record: AwbRecord) => void;
  onShare: (record: AwbRecord) => void;
  onMenu: (record: AwbRecord, anchor: HTMLElement) => void;
}

export function VaultProofList({
  records,
  strings,
  initialAnchor,
  onAnchorChange,
  onOpen,
  onShare,
  onMenu,
}: VaultProofListProps) {
  return (
    <VirtualList
      class="vault-list"
      label={strings.pick('Proof videos', 'प्रूफ वीडियो')}
      // While the count is read, one more row says that the search goes on below.
      count={records.count + (records.counting ? 1 : 0)}
      estimateHeight={CARD_HEIGHT}
      itemKey={(i) => (i === records.count ? 'searching' : (records.at(i)?.id ?? `pending-${i}`))}
      initialAnchor={initialAnchor}
      onAnchorChange={onAnchorChange}
      onRangeChange={(start, end) => records.ensure(start, end)}
      renderItem={(i) => {
        if (i === records.count) {
          return (
            <div class="vault-list__slot">
              <div class="vault-list__searching" role="status">
                <span class="vault-spinner vault-spinner--small" aria-hidden="true" />
                {strings.pick('Searching older proofs…', 'पुराने प्रूफ खोज रहे हैं…')}
              </div>
            </div>
          );
        }
        const record = records.at(i);
        return (
          <div class="vault-list__slot">
            {record ? (
              <ProofTicketCard
                record={record}
                strings={strings}
                onOpen={onOpen}
                onShare={onShare}
                onMenu={onMenu}
              />
            ) : (
              <ProofTicketPlaceholder />
            )}
          </div>
        );
      }}
    />
  );
}
