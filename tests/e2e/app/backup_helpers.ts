// Shared by the whole-app backup tests.
import type { Page } from '@playwright/test';

/** The pickers cannot be answered from a test: the app falls back to a download, as phones do. */
export async function withoutPickers(page: Page) {
  await page.addInitScript(() => {
    delete (window as { showSaveFilePicker?: unknown }).showSaveFilePicker;
    delete (window as { showDirectoryPicker?: unknown }).showDirectoryPicker;
  });
}

/** Names of the backup ZIPs (and their swap files) in the app's temporary folder. */
export function temporaryBackups(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const root = await navigator.storage.getDirectory();
    let tmp: FileSystemDirectoryHandle;
    try {
      tmp = await root.getDirectoryHandle('tmp');
    } catch {
      return [];
    }
    const names: string[] = [];
    for await (const name of (tmp as unknown as { keys(): AsyncIterable<string> }).keys()) {
      if (name.startsWith('Zarnith_Backup_')) names.push(name);
    }
    return names.sort();
  });
}

/** Restore from Backup on the Workspace tab, answering the file chooser with `zip`. */
export async function restoreFromFile(page: Page, zip: string): Promise<void> {
  await page.getByRole('tab', { name: 'Workspace' }).click();
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Restore from Backup' }).click();
  await (await chooser).setFiles(zip);
}
