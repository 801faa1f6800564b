import { ProofShieldIcon } from '../../widgets/proof_shield';
import playArrow from '@material-symbols/svg-400/outlined/play_arrow-fill.svg?raw';
import share from '@material-symbols/svg-400/outlined/share.svg?raw';
import moreVert from '@material-symbols/svg-400/outlined/more_vert.svg?raw';
import { isDispute, UNTAGGED_RETURN_NOTE, type AwbRecord } from '../../models/awb_record';
import type { AppStrings } from '../../services/localization_service';
import { noVideoCase, noVideoText, type NoVideoCase } from '../../services/no_video_texts';
import { Icon } from '../../widgets/icon';
import { useAsyncEffect } from '../../widgets/unmount_signal';
import { useState } from 'preact/hooks';
import {
  cardProofMessage,
  cardShareSubject,
  modeLabel,
  stampLine,
  statusBadge,
} from './vault_proof_messages';
import { shareRecordProof } from './vault_proof_share';
import { ClaimLine } from './vault_claim_line';
import { PackingLink } from './vault_packing_link';
import { CloudMark } from './vault_cloud_mark';
import { ClockMark } from './vault_clock_mark';
import './vault_proof_ticket_card.css';

/** Why the card's proof has no video, looked up once per record shown. */
function useNoVideoCase(record: AwbRecord): NoVideoCase | null {
  const [found, setFound] = useState<NoVideoCase | null>(null);
  useAsyncEffect(
    async (signal) => {
      const why = await noVideoCase(record);
      if (!signal.aborted) setFound(why);
    },
    [record],
  );
  return found;
}

/** Shares the card's proof message, with the video when its file is there. */
export function shareSingleRecord(record: AwbRecord): Promise<void> {
  return shareRecordProof(record, cardProofMessage(record), cardShareSubject(record));
}

interface ProofTicketCardProps {
  record: AwbRecord;
  strings: AppStrings;
  onOpen: (record: AwbRecord) => void;
  onShare: (record: AwbRecord) => void;
  /** The menu opens beside the button that asked for it. */
  onMenu: (record: AwbRecord, anchor: HTMLElement) => void;
}

export function ProofTicketCard({ record, strings, onOpen, onShare, onMenu }: ProofTicketCardProps) {
  const badge = statusBadge(record.claimStatus);
  const noVideo = useNoVideoCase(record);
  const shareLabel = strings.pick('Share Video Proof', 'व्हाट्सएप पर शेयर करें');
  return (
    <article
      class={isDispute(record.claimStatus) ? 'proof-card proof-card--dispute' : 'proof-card'}
      aria-label={`AWB ${record.awbNumber}`}
      data-record-id={record.id}
      onClick={() => onOpen(record)}
    >
      {/* Covers the card so that a tap anywhere opens the player; the action buttons sit above it. */}
      <button type="button" class="proof-card__open" aria-label={`Play video proof ${record.awbNumber}`} />
      <div class="proof-card__tile" aria-hidden="true">
        <Icon svg={playArrow} size={24} />
        <span class="proof-card__duration">{record.durationSeconds}s</span>
      </div>
      <div class="proof-card__details">
        <div class="proof-card__line1">
          <span class="proof-card__awb">{record.awbNumber}</span>
          <span class="proof-card__badge" style={{ color: badge.color, background: badge.background }}>
            {badge.text}
          </span>
        </div>
        <div class="proof-card__line2">
          <span class="proof-card__chip">{record.marketplace}</span>
          {record.orderId !== '' && <span class="proof-card__order">#{record.orderId}</span>}
          <span class="proof-card__meta">
            {modeLabel(record.recordMode)}
            {/* A proof stored without a video file has no size of its own to show. */}
            {noVideo !== 'notStored' && noVideo !== 'noCamera' && ` • ${record.fileSizeFormatted}`}
          </span>
        </div>
        <div class="proof-card__line3">
          <ProofShieldIcon record={record} size={14} />
          <span class="proof-card__stamp">{stampLine(record)}</span>
          <CloudMark record={record} strings={strings} />
        </div>
        <ClockMark record={record} strings={strings} />
        {noVideo && <div class="proof-card__no-video">{noVideoText(strings, noVideo, 'card')}</div>}
        {record.notes === UNTAGGED_RETURN_NOTE ? (
          <div class="proof-card__notes proof-card__notes--untagged">
            {record.notes}
            <button
              type="button"
              class="proof-card__tag touch-target"
              aria-haspopup="menu"
              onClick={(e) => {
                e.stopPropagation();
                onMenu(record, e.currentTarget);
              }}
            >
              Tag condition
            </button>
          </div>
        ) : (
          record.notes !== '' && <div class="proof-card__notes">{record.notes}</div>
        )}
        <ClaimLine record={record} strings={strings} class="proof-card__claim" />
        <PackingLink record={record} strings={strings} onOpen={onOpen} />
      </div>
      <div class="proof-card__actions">
        <button
          type="button"
          class="proof-card__share"
          title={shareLabel}
          aria-label={shareLabel}
          onClick={(e) => {
            e.stopPropagation();
            onShare(record);
          }}
        >
          <Icon svg={share} size={20} />
        </button>
        <button
          type="button"
          class="proof-card__menu"
          aria-label="Proof actions"
          aria-haspopup="menu"
          onClick={(e) => {
            e.stopPropagation();
            onMenu(record, e.currentTarget);
          }}
        >
          <Icon svg={moreVert} size={22} />
        </button>
      </div>
    </article>
  );
}

/** A card whose record is still on its way from the database. */
export function ProofTicketPlaceholder() {
  return (
    <div class="proof-card proof-card--placeholder" aria-hidden="true">
      <div class="proof-card__tile" />
    </div>
  );
}
