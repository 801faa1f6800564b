import supportAgent from '@material-symbols/svg-400/outlined/support_agent.svg?raw';
import openInNew from '@material-symbols/svg-400/outlined/open_in_new.svg?raw';
import { openExternalLink } from '../../platform/links';
import type { AppStrings } from '../../services/localization_service';
import { Icon } from '../../widgets/icon';
import { logEvent } from '../../platform/diagnostic_log';

export interface SupportPhone {
  /** International form, digits only, country code first: the chat link's path. */
  digits: string;
  /** "+91 9876543210". */
  display: string;
}

/**
 * Reads the build's support number: "919876543210", "+91 9876543210" or "91-98765-43210".
 * Without a separator after the country code, the last ten digits are the national number.
 */
export function parseSupportPhone(setting: string): SupportPhone {
  const digits = setting.replace(/\D/g, '');
  const split = /^\s*\+?(\d{1,3})[\s-]/.exec(setting);
  const countryCode = split ? split[1]! : digits.slice(0, Math.max(0, digits.length - 10));
  const national = digits.slice(countryCode.length);
  return { digits, display: countryCode ? `+${countryCode} ${national}` : national };
}

export const SUPPORT_PHONE = parseSupportPhone(import.meta.env.VITE_SUPPORT_PHONE || '919876543210');

export function supportMessage(deviceId: string): string {
  return `Hi Quorvel India Support, I need help with Zarnith App (Device ID: ${deviceId})`;
}

/** encodeURIComponent keeps exactly the unreserved characters - _ . ! ~ * ' ( ) besides letters and digits. */
export function supportChatLink(deviceId: string, phone: SupportPhone = SUPPORT_PHONE): string {
  return `https://wa.me/${phone.digits}?text=${encodeURIComponent(supportMessage(deviceId))}`;
}

async function contactSupport(deviceId: string): Promise<void> {
  try {
    await openExternalLink(supportChatLink(deviceId));
  } catch (e) {
    logEvent('settings', 'Could not open the support chat', e);
    // No messenger and no browser, or a refusal: the row simply does nothing.
  }
}

export function SupportRow({ strings, deviceId }: { strings: AppStrings; deviceId: string }) {
  const phone = SUPPORT_PHONE.display;
  return (
    <button type="button" class="settings-row" onClick={() => void contactSupport(deviceId)}>
      <Icon svg={supportAgent} size={24} class="settings-row__lead settings-row__lead--support" />
      <span class="settings-row__text">
        <span class="settings-row__title">
          {strings.isHindi ? (
            <>
              व्हाट्सएप सहायता <span class="settings-row__nowrap">({phone})</span>
            </>
          ) : (
            'Priority WhatsApp Support'
          )}
        </span>
        <span class="settings-row__subtitle">
          Quorvel India • <span class="settings-row__nowrap">{phone}</span>
        </span>
      </span>
      <Icon svg={openInNew} size={20} class="settings-row__trail" />
    </button>
  );
}
