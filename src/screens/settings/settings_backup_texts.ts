// What the backup card says when a restore stops, or leaves something out: the true reason, in the
// packer's words.
import { BackupError } from '../../services/backup_format';
import type { AppStrings } from '../../services/localization_service';
import type { Refusal, RefusalReason } from '../../services/restore_service';

function storageFull(e: unknown): boolean {
  const name = e instanceof Error ? e.name : '';
  const message = e instanceof Error ? e.message : String(e);
  return name === 'QuotaExceededError' || /SQLITE_FULL|disk is full/i.test(message);
}

export function problemText(strings: AppStrings, e: unknown): string {
  if (e instanceof BackupError) {
    switch (e.problem) {
      case 'not-a-backup':
        return strings.pick(
          'This file is not a Zarnith backup. Nothing was changed.',
          'यह Zarnith बैकअप फ़ाइल नहीं है। कुछ नहीं बदला गया।',
        );
      case 'newer-version':
        return strings.pick(
          'This backup comes from a newer version of the app. Update the app, then restore.',
          'यह बैकअप ऐप के नए वर्ज़न का है। ऐप अपडेट करें, फिर वापस लाएं।',
        );
      case 'damaged-records':
        return strings.pick(
          "The backup's database is damaged or not a Zarnith vault. Nothing was restored.",
          'बैकअप का डेटाबेस खराब है या Zarnith वॉल्ट का नहीं है। कुछ भी वापस नहीं आया।',
        );
      case 'larger-than-it-says':
        return strings.pick(
          'A file in the backup is larger than it says. Nothing was restored.',
          'बैकअप की एक फ़ाइल जितनी बताई गई है उससे बड़ी है। कुछ भी वापस नहीं आया।',
        );
    }
  }
  if (storageFull(e)) {
    return strings.pick(
      'Restore stopped: the phone storage is full. Nothing was restored; free some space and try again.',
      'रीस्टोर रुक गया: फ़ोन की स्टोरेज भरी है। कुछ भी वापस नहीं आया; जगह खाली करके फिर कोशिश करें।',
    );
  }
  return strings.pick(
    'Restore stopped: the backup could not be read. Nothing was restored.',
    'रीस्टोर रुक गया: बैकअप पढ़ा नहीं जा सका। कुछ भी वापस नहीं आया।',
  );
}

const REFUSAL_TEXTS: Record<RefusalReason, readonly [string, string]> = {
  'video-mismatch': [
    'Not restored, the video does not match the backup',
    'वापस नहीं आया, वीडियो बैकअप से मेल नहीं खाता',
  ],
  'larger-than-it-says': [
    'Not restored, the file is larger than the backup says',
    'वापस नहीं आया, फ़ाइल बैकअप में बताए आकार से बड़ी है',
  ],
  'bad-name': [
    'Not restored, the file name in the backup is not allowed',
    'वापस नहीं आया, बैकअप में फ़ाइल का नाम मान्य नहीं है',
  ],
  'row-too-long': [
    'Not restored, the record holds text longer than allowed',
    'वापस नहीं आया, रिकॉर्ड में तय सीमा से लंबा टेक्स्ट है',
  ],
  'row-wrong-type': [
    'Not restored, the record holds a value of the wrong kind',
    'वापस नहीं आया, रिकॉर्ड में गलत तरह का मान है',
  ],
};

/** One line per reason, naming what it left out. */
export function refusalLines(strings: AppStrings, refused: readonly Refusal[]): string[] {
  const byReason = new Map<RefusalReason, string[]>();
  for (const r of refused) byReason.set(r.reason, [...(byReason.get(r.reason) ?? []), r.name]);
  return [...byReason].map(([reason, names]) => {
    const [en, hi] = REFUSAL_TEXTS[reason];
    return `${strings.pick(en, hi)}: ${names.join(', ')}`;
  });
}
