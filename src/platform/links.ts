// Opens a link outside the app (another app or a new tab); callers look at no result.
import { logEvent } from './diagnostic_log';

export async function openExternalLink(url: string): Promise<void> {
  try {
    // noopener: the opened page gets no handle on ours.
    window.open(url, '_blank', 'noopener');
  } catch (e) {
    // A blocked popup or a refused URL: nothing to tell the user.
    logEvent('links', 'Could not open a link', e);
  }
}
