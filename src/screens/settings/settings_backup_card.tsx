// Workspace card: back the vault up to one file or a folder, restore from a backup, and say how
// fresh the last backup is.
import { useState } from 'preact/hooks';
import backupIcon from '@material-symbols/svg-400/outlined/backup.svg?raw';
import folderIcon from '@material-symbols/svg-400/outlined/drive_folder_upload.svg?raw';
import restoreIcon from '@material-symbols/svg-400/outlined/settings_backup_restore.svg?raw';
import {
  backupFolder,
  canPickFolder,
  openBackupTarget,
  pickBackupFile,
  pickBackupFolder,
} from '../../platform/backup_files';
import { logged } from '../../platform/diagnostic_log';
import {
  backupFileName,
  backupToFolder,
  writeBackup,
  type BackupProgress,
} from '../../services/backup_service';
import { DatabaseService } from '../../services/database_service';
import type { AppStrings } from '../../services/localization_service';
import {
  folderSource,
  restoreBackup,
  zipSource,
  type BackupSource,
  type Refusal,
  type RestoreResult,
} from '../../services/restore_service';
import { SettingsService } from '../../services/settings_service';
import { Icon } from '../../widgets/icon';
import { showConfirmation, showProblem } from '../../widgets/snack_bar';
import { useAsyncEffect } from '../../widgets/unmount_signal';
import { problemText, refusalLines } from './settings_backup_texts';
import { buildSectionCard } from './settings_section_card';

const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];
const two = (n: number) => String(n).padStart(2, '0');
const proofCount = (n: number) => (n === 1 ? '1 proof' : `${n} proofs`);

/** "18-Dec 21:04", local time. */
export function backupTimeText(ms: number): string {
  const d = new Date(ms);
  return `${two(d.getDate())}-${MONTHS[d.getMonth()]} ${two(d.getHours())}:${two(d.getMinutes())}`;
}

interface BackupCardProps {
  strings: AppStrings;
  active: boolean;
  /** Records were restored: the home screen reloads. */
  onRestored: () => void;
}

type Busy = null | 'backup' | 'restore';

export function BackupCard({ strings, active, onRestored }: BackupCardProps) {
  const [lastBackupAt, setLastBackupAt] = useState<number | null>(null);
  const [notBackedUp, setNotBackedUp] = useState<number | null>(null);
  const [busy, setBusy] = useState<Busy>(null);
  const [progress, setProgress] = useState<BackupProgress | null>(null);
  const [refused, setRefused] = useState<Refusal[]>([]);
  const [version, setVersion] = useState(0);

  useAsyncEffect(
    async (signal) => {
      if (!active) return;
      const read = await Promise.all([
        SettingsService.lastBackupAt(),
        DatabaseService.instance.notBackedUpIds(),
      ]).catch(logged('backup', 'Could not read when the last backup was made'));
      if (!read || signal.aborted) return;
      const [at, ids] = read;
      setLastBackupAt(at);
      setNotBackedUp(ids.length);
    },
    [active, version],
  );

  const done = () => {
    setBusy(null);
    setProgress(null);
    setVersion((v) => v + 1);
  };

  async function backUp(toFolder: boolean): Promise<void> {
    if (busy) return;
    setBusy('backup');
    setRefused([]);
    try {
      let result;
      let downloaded = false;
      if (toFolder) {
        const folder = await pickBackupFolder();
        if (!folder) return;
        result = await backupToFolder(backupFolder(folder), setProgress);
      } else {
        const target = await openBackupTarget(backupFileName(new Date()));
        if (!target) return;
        downloaded = target.kind === 'download';
        try {
          result = await writeBackup(target.file, setProgress, () => target.finish());
        } catch (e) {
          await target.discard();
          throw e;
        }
      }
      showConfirmation(
        downloaded
          ? strings.pick('Backup downloaded — keep the file safe', 'बैकअप डाउनलोड हुआ — फ़ाइल संभालकर रखें')
          : strings.pick(
              `Backup saved: ${result.recordCount} proofs.`,
              `बैकअप सेव हुआ: ${result.recordCount} प्रूफ।`,
            ),
      );
    } catch {
      showProblem(
        strings.pick(
          'Backup could not be written: the phone or the chosen place may be full. The vault is unchanged.',
          'बैकअप नहीं बन सका: फ़ोन या चुनी गई जगह भरी हो सकती है। वॉल्ट में कुछ नहीं बदला।',
        ),
        { durationMs: 8000 },
      );
    } finally {
      done();
    }
  }

  async function restore(fromFolder: boolean): Promise<void> {
    if (busy) return;
    setBusy('restore');
    setRefused([]);
    let source: BackupSource | null = null;
    try {
      if (fromFolder) {
        const folder = await pickBackupFolder();
        if (!folder) return;
        source = await folderSource(backupFolder(folder));
      } else {
        const file = await pickBackupFile();
        if (!file) return;
        source = await zipSource(file);
      }
      const result: RestoreResult = await restoreBackup(source, setProgress);
      setRefused(result.refused);
      const refusedEn = result.refused.length ? ` • ${result.refused.length} refused` : '';
      const refusedHi = result.refused.length ? ` • ${result.refused.length} अस्वीकार` : '';
      const unverifiedEn = result.unverified
        ? ` • ${result.unverified} with a seal that does not check out`
        : '';
      const unverifiedHi = result.unverified ? ` • ${result.unverified} की सील सही नहीं निकली` : '';
      const text = strings.pick(
        `Restored ${proofCount(result.restored)} • ${result.skipped} already in the vault${refusedEn}${unverifiedEn}`,
        `${result.restored} प्रूफ वापस आए • ${result.skipped} पहले से वॉल्ट में${refusedHi}${unverifiedHi}`,
      );
      if (result.refused.length || result.unverified) showProblem(text, { durationMs: 8000 });
      else showConfirmation(text);
      onRestored();
    } catch (e) {
      showProblem(problemText(strings, e), { durationMs: 8000 });
    } finally {
      await source?.close().catch(logged('restore', 'Could not close the backup file'));
      done();
    }
  }

  const status =
    (lastBackupAt === null
      ? strings.pick('No backup yet', 'अभी तक कोई बैकअप नहीं')
      : strings.pick(
          `Last backup: ${backupTimeText(lastBackupAt)}`,
          `पिछला बैकअप: ${backupTimeText(lastBackupAt)}`,
        )) +
    (notBackedUp === null || (notBackedUp === 0 && lastBackupAt === null)
      ? ''
      : notBackedUp === 0
        ? strings.pick(' • All proofs backed up', ' • सभी प्रूफ का बैकअप हो गया')
        : strings.pick(
            ` • ${proofCount(notBackedUp)} not backed up`,
            ` • ${notBackedUp} प्रूफ का बैकअप नहीं हुआ`,
          ));
  const folders = canPickFolder();
  const button = (icon: string, label: string, run: () => Promise<void>, primary = false) => (
    <button
      type="button"
      class={primary ? 'settings-button settings-button--primary' : 'settings-button settings-button--tonal'}
      disabled={busy !== null}
      onClick={() => void run()}
    >
      <Icon svg={icon} size={20} />
      {label}
    </button>
  );

  return buildSectionCard(
    backupIcon,
    strings.pick('Backup & Restore', 'बैकअप और रीस्टोर'),
    strings.pick(
      'Keep a copy of every proof off this phone. No internet or server needed.',
      'हर प्रूफ की एक कॉपी इस फ़ोन के बाहर रखें। इंटरनेट या सर्वर की ज़रूरत नहीं।',
    ),
    <>
      <p class="backup-status" data-testid="backup-status">
        {status}
      </p>
      {busy && (
        <p class="backup-status backup-status--busy" aria-live="polite">
          {busy === 'backup'
            ? strings.pick('Backing up…', 'बैकअप हो रहा है…')
            : strings.pick('Restoring…', 'वापस ला रहे हैं…')}
          {progress ? ` ${progress.done} / ${progress.total}` : ''}
        </p>
      )}
      {refusalLines(strings, refused).map((line) => (
        <p key={line} class="backup-status backup-status--refused" data-testid="backup-refused">
          {line}
        </p>
      ))}
      {button(backupIcon, strings.pick('Back Up Vault', 'वॉल्ट का बैकअप लें'), () => backUp(false), true)}
      {folders && button(folderIcon, strings.pick('Back Up to Folder', 'फ़ोल्डर में बैकअप लें'), () => backUp(true))}
      {button(restoreIcon, strings.pick('Restore from Backup', 'बैकअप से वापस लाएं'), () => restore(false))}
      {folders &&
        button(restoreIcon, strings.pick('Restore from Folder', 'फ़ोल्डर से वापस लाएं'), () => restore(true))}
    </>,
  );
}
