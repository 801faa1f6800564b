// What the vault list area shows instead of cards: a load that failed, a load on its way, no proofs.
import videoLibrary from '@material-symbols/svg-400/outlined/video_library.svg?raw';
import type { AppStrings } from '../../services/localization_service';
import { Icon } from '../../widgets/icon';

export function VaultLoadFailed({ strings, onRetry }: { strings: AppStrings; onRetry: () => void }) {
  return (
    <div class="vault-empty" role="alert">
      <p>{strings.pick('Could not load the vault', 'वॉल्ट लोड नहीं हो सका')}</p>
      <button type="button" class="vault-retry" onClick={onRetry}>
        {strings.pick('Try again', 'फिर से कोशिश करें')}
      </button>
    </div>
  );
}

export function VaultLoading({ strings }: { strings: AppStrings }) {
  return (
    <div class="vault-loading">
      <span class="vault-spinner" role="progressbar" aria-label={strings.pick('Loading', 'लोड हो रहा है')} />
    </div>
  );
}

export function VaultEmpty({ strings }: { strings: AppStrings }) {
  return (
    <div class="vault-empty">
      <Icon svg={videoLibrary} size={44} />
      <p>
        {strings.pick(
          'No AWB videos found yet. Scan your first parcel!',
          'कोई AWB वीडियो नहीं मिला। पहला पैकेट स्कैन करें!',
        )}
      </p>
    </div>
  );
}
