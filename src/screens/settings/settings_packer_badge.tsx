// One packer's badge, big enough to scan from the screen, and shared as a PNG to print.
import { useRef, useState } from 'preact/hooks';
import type { AppStrings } from '../../services/localization_service';
import type { Packer } from '../../services/packers';
import { sharePicture } from '../../services/picture_share';
import { logEvent } from '../../platform/diagnostic_log';
import { BadgeCard, badgeSize } from '../../widgets/badge_barcode';
import { ModalDialog } from '../../widgets/modal_dialog';
import { showProblem } from '../../widgets/snack_bar';

interface PackerBadgeDialogProps {
  strings: AppStrings;
  packer: Packer;
  onClose: () => void;
}

export function PackerBadgeDialog({ strings: s, packer, onClose }: PackerBadgeDialogProps) {
  const holder = useRef<HTMLDivElement>(null);
  const [sharing, setSharing] = useState(false);
  const title = s.pick(`Badge of ${packer.name}`, `${packer.name} का बैज`);

  async function share(): Promise<void> {
    const svg = holder.current?.querySelector('svg');
    if (!svg) return;
    setSharing(true);
    try {
      await sharePicture(
        { svg: new XMLSerializer().serializeToString(svg), ...badgeSize(packer.badge) },
        `Zarnith_Badge_${packer.badge.slice(4)}.png`,
        { text: `Zarnith packer badge: ${packer.name} (${packer.badge})`, subject: 'Zarnith packer badge' },
      );
    } catch (e) {
      logEvent('packers', 'Could not share the badge', e);
      showProblem(s.pick('Could not make the badge picture', 'बैज की तस्वीर नहीं बन सकी'));
    } finally {
      setSharing(false);
    }
  }

  return (
    <ModalDialog open onDismiss={onClose} label={title} class="packer-badge-dialog">
      <h2 class="packer-badge-dialog__title">{title}</h2>
      <div class="packer-badge-dialog__badge" ref={holder}>
        <BadgeCard code={packer.badge} name={packer.name} label={`${packer.name} ${packer.badge}`} />
      </div>
      <p class="packer-badge-dialog__hint">
        {s.pick(
          'Print it, or keep it on a phone: a scan of it at the desk puts this packer on duty.',
          'इसे प्रिंट करें या फ़ोन में रखें: डेस्क पर इसे स्कैन करते ही यह पैकर ड्यूटी पर आ जाएगा।',
        )}
      </p>
      <div class="packer-badge-dialog__actions">
        <button type="button" class="confirm-dialog__button" onClick={onClose}>
          {s.pick('Close', 'बंद करें')}
        </button>
        <button
          type="button"
          class="confirm-dialog__button confirm-dialog__button--primary"
          disabled={sharing}
          onClick={() => void share()}
        >
          {s.pick('Share Badge', 'बैज शेयर करें')}
        </button>
      </div>
    </ModalDialog>
  );
}
