// The card's small "In cloud" mark: shown once the proof's video is confirmed in the cloud copy.
import { useEffect, useState } from 'preact/hooks';
import cloudDone from '@material-symbols/svg-400/outlined/cloud_done.svg?raw';
import type { AwbRecord } from '../../models/awb_record';
import type { AppStrings } from '../../services/localization_service';
import { cloudConfirmed } from '../../services/cloud/cloud_uploader';
import { Icon } from '../../widgets/icon';

function useInCloud(sha256: string): boolean {
  const [inCloud, setInCloud] = useState(() => sha256 !== '' && cloudConfirmed.get().has(sha256));
  useEffect(() => {
    setInCloud(sha256 !== '' && cloudConfirmed.get().has(sha256));
    return cloudConfirmed.subscribe((set) => setInCloud(sha256 !== '' && set.has(sha256)));
  }, [sha256]);
  return inCloud;
}

export function CloudMark({ record, strings }: { record: AwbRecord; strings: AppStrings }) {
  const inCloud = useInCloud(record.fileSha256);
  if (!inCloud) return null;
  return (
    <span class="proof-card__cloud" data-testid="in-cloud">
      <Icon svg={cloudDone} size={14} />
      <span aria-hidden="true">{strings.pick('In cloud', 'क्लाउड में')}</span>
      <span class="visually-hidden">
        {strings.pick('Video confirmed in the cloud copy', 'वीडियो क्लाउड कॉपी में पक्का है')}
      </span>
    </span>
  );
}
