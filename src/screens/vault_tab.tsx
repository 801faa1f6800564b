import type { Ref, RefObject } from 'preact';
import { useImperativeHandle } from 'preact/hooks';
import type { AppStrings } from '../services/localization_service';

export interface VaultTabHandle {
  refreshVault(): Promise<void>;
}

export interface VaultTabProps {
  vaultTabKey: Ref<VaultTabHandle | null>;
  strings: AppStrings;
  /** Called after the tab has deleted a record. */
  onRecordsChanged: () => void;
  vaultSearchKey: RefObject<HTMLElement | null>;
  active: boolean;
}

export function VaultTab({ vaultTabKey, strings }: VaultTabProps) {
  useImperativeHandle(vaultTabKey, () => ({ refreshVault: async () => undefined }), []);
  return <section class="tab-placeholder">{strings.pick('Proof Vault', 'वीडियो वॉल्ट')}</section>;
}
