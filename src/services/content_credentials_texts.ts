// What Verify says of a video's Content Credentials, in the player and in the Workspace card.
import type { CredentialsChange, CredentialsReading, KnownDesk } from './content_credentials_check';
import type { AppStrings } from './localization_service';

const CHANGES: Record<CredentialsChange, { en: string; hi: string }> = {
  video: { en: 'the video was changed', hi: 'वीडियो बदला गया' },
  facts: { en: 'the facts written in it were changed', hi: 'इसमें लिखी जानकारी बदली गई' },
  signature: { en: 'the signature does not match', hi: 'हस्ताक्षर मेल नहीं खाता' },
  other: { en: 'it does not check out', hi: 'यह जाँच में सही नहीं निकला' },
};

/** Trusted, as another desk: named, and said how this phone knows it. */
function knownDeskText(strings: AppStrings, signer: string, known: KnownDesk): string {
  const who = known.deviceId ? `${known.deskName}, ${known.deviceId}` : known.deskName;
  return known.from === 'cloud'
    ? strings.pick(
        `Content Credentials: valid, signed by ${signer}, another desk of this phone's cloud copy (${who}).`,
        `Content Credentials: मान्य, ${signer} द्वारा हस्ताक्षरित, इस फ़ोन की क्लाउड कॉपी की दूसरी डेस्क (${who})।`,
      )
    : strings.pick(
        `Content Credentials: valid, signed by ${signer}, the desk of a backup restored on this phone (${who}).`,
        `Content Credentials: मान्य, ${signer} द्वारा हस्ताक्षरित, इस फ़ोन पर रीस्टोर हुए बैकअप की डेस्क (${who})।`,
      );
}

export function credentialsText(strings: AppStrings, r: CredentialsReading): string {
  switch (r.state) {
    case 'none':
      return strings.pick('Content Credentials: none in this file.', 'Content Credentials: इस फ़ाइल में नहीं हैं।');
    case 'valid': {
      const signer = `${r.store} • ${r.desk}`;
      if (r.knownDesk) return knownDeskText(strings, signer, r.knownDesk);
      return r.trusted
        ? strings.pick(
            `Content Credentials: valid, signed by ${signer}, a desk this phone trusts.`,
            `Content Credentials: मान्य, ${signer} द्वारा हस्ताक्षरित, यह डेस्क इस फ़ोन की भरोसेमंद सूची में है।`,
          )
        : strings.pick(
            `Content Credentials: valid, signed by ${signer}, with a certificate not on this phone's list.`,
            `Content Credentials: मान्य, ${signer} द्वारा हस्ताक्षरित, पर ऐसे सर्टिफ़िकेट से जो इस फ़ोन की सूची में नहीं है।`,
          );
    }
    case 'invalid': {
      const what = r.changed.map((c) => strings.pick(CHANGES[c].en, CHANGES[c].hi)).join('; ');
      return strings.pick(
        `Content Credentials: not valid: ${what}.`,
        `Content Credentials: मान्य नहीं: ${what}।`,
      );
    }
  }
}
