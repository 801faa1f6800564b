// Workspace card: whether the browser may clear the vault on its own, and how much of its quota is used.
import { useEffect, useState } from 'preact/hooks';
import database from '@material-symbols/svg-400/outlined/database.svg?raw';
import verifiedUser from '@material-symbols/svg-400/outlined/verified_user.svg?raw';
import gppMaybe from '@material-symbols/svg-400/outlined/gpp_maybe.svg?raw';
import { onPersistenceChange, storagePersistence, type Persistence } from '../../platform/storage';
import type { AppStrings } from '../../services/localization_service';
import { checkStorage, formatStorageBytes, type StorageStatus } from '../../services/storage_guard';
import { Icon } from '../../widgets/icon';
import { useAsyncEffect } from '../../widgets/unmount_signal';
import { buildSectionCard } from './settings_section_card';

interface StorageCardProps {
  strings: AppStrings;
  /** Read again when the tab is shown. */
  active: boolean;
}

export function StorageCard({ strings, active }: StorageCardProps) {
  const [persistence, setPersistence] = useState<Persistence>('unknown');
  const [status, setStatus] = useState<StorageStatus | null>(null);

  useEffect(() => onPersistenceChange(setPersistence), []);

  useAsyncEffect(
    async (signal) => {
      if (!active) return;
      const [p, s] = await Promise.all([storagePersistence(), checkStorage()]);
      if (signal.aborted) return;
      setPersistence(p);
      setStatus(s);
    },
    [active],
  );

  const isProtected = persistence === 'protected';
  const estimate = status?.estimate;
  return buildSectionCard(
    database,
    strings.pick('Phone Storage', 'फ़ोन स्टोरेज'),
    strings.pick(
      'Space the browser gives this app for proofs (not the whole phone)',
      'ब्राउज़र ने इस ऐप को प्रूफ के लिए जितनी जगह दी है (पूरा फ़ोन नहीं)',
    ),
    <>
      <p
        class={isProtected ? 'storage-status storage-status--ok' : 'storage-status storage-status--warn'}
        data-testid="storage-protection"
      >
        <Icon svg={isProtected ? verifiedUser : gppMaybe} size={20} />
        <span>
          {isProtected
            ? strings.pick(
                'Protected from automatic clean-up by the browser',
                'ब्राउज़र अपने-आप डेटा नहीं हटाएगा (सुरक्षित)',
              )
            : strings.pick('Not protected: back up often', 'सुरक्षित नहीं: बार-बार बैकअप लें')}
        </span>
      </p>
      <p class="storage-usage" data-testid="storage-usage">
        {estimate
          ? strings.pick(
              `Used ${formatStorageBytes(estimate.usage)} of ${formatStorageBytes(estimate.quota)} allowed • ${formatStorageBytes(status.freeBytes ?? 0)} left`,
              `${formatStorageBytes(estimate.quota)} में से ${formatStorageBytes(estimate.usage)} इस्तेमाल • ${formatStorageBytes(status.freeBytes ?? 0)} बाकी`,
            )
          : strings.pick(
              'This browser does not tell how much space is left.',
              'यह ब्राउज़र बची जगह नहीं बताता।',
            )}
      </p>
    </>,
  );
}
