// The verdict on one video and its certificate, check by check, the same checks tools/verify-proof.sh
// makes, plus the key code burned into the video's own picture.
import { spanText } from './clip_span';
import { keyCode, keyFingerprint } from './device_key_fingerprint';
import { derSignatureToRaw, type ParsedCertificate } from './certificate_parse';
import { chainHash, eventField } from './proof_chain';
import { proofCodeFacts, proofCodeHolds } from './proof_code_check';

export interface Check {
  /** null: not checked (nothing to compare with). */
  ok: boolean | null;
  en: string;
  hi: string;
}

export interface Verdict {
  checks: Check[];
  verified: boolean;
  /** The first failure, or "" when verified. */
  reason: { en: string; hi: string };
}

export type SignatureCheck = (spki: Uint8Array, text: string, rawSignature: Uint8Array) => Promise<boolean>;

const SEALING = new Set(['created', 'recovered', 'restored']);

/**
 * `pictureKey`: the key code read off the video's band; null when none could be read, undefined
 * when the picture was not looked at.
 */
export async function checkCertificate(
  cert: ParsedCertificate,
  videoSha256: string,
  pictureKey: string | null | undefined,
  verify: SignatureCheck,
): Promise<Verdict> {
  const checks: Check[] = [];
  const failures: { en: string; hi: string }[] = [];
  const fail = (check: Check, reason: { en: string; hi: string }) => {
    checks.push(check);
    failures.push(reason);
  };
  if (!cert.spki || cert.events.length === 0 || cert.events.length !== cert.markers) {
    fail(
      {
        ok: false,
        en: 'Certificate: not readable (no key, or events missing)',
        hi: 'सर्टिफ़िकेट: पढ़ा नहीं जा सका',
      },
      { en: 'the certificate is incomplete', hi: 'सर्टिफ़िकेट अधूरा है' },
    );
    return { checks, verified: false, reason: failures[0]! };
  }
  const spki = cert.spki;

  let signed = true;
  let linked = true;
  for (const e of cert.events) {
    const raw = derSignatureToRaw(e.signatureDer);
    if (!raw || !(await verify(spki, e.text, raw))) signed = false;
    if (
      eventField(e.text, 'previous_chain_hash') !== e.prevChainHash ||
      chainHash(e.prevChainHash, e.text) !== e.chainHash
    )
      linked = false;
  }
  if (signed) checks.push({ ok: true, en: 'Signature: valid', hi: 'हस्ताक्षर: सही' });
  else
    fail(
      { ok: false, en: 'Signature: INVALID', hi: 'हस्ताक्षर: गलत' },
      {
        en: 'a signature does not match its event (the certificate was edited)',
        hi: 'हस्ताक्षर मेल नहीं खाता (सर्टिफ़िकेट बदला गया)',
      },
    );

  const records = new Set(cert.events.map((e) => eventField(e.text, 'record')));
  if (records.size > 1)
    fail(
      { ok: false, en: 'Proof: events of more than one proof', hi: 'प्रूफ: एक से ज़्यादा प्रूफ के इवेंट' },
      { en: 'the events are not all of one proof', hi: 'इवेंट एक ही प्रूफ के नहीं हैं' },
    );

  const seal = cert.events.find((e) => {
    const kind = eventField(e.text, 'event') ?? '';
    if (SEALING.has(kind)) return eventField(e.text, 'file_sha256') === videoSha256;
    return kind === 'clip' && eventField(e.text, 'clip_sha256') === videoSha256;
  });
  if (seal && cert.videoSha256 === videoSha256)
    checks.push({ ok: true, en: 'Video: the one sealed', hi: 'वीडियो: वही जो सील हुआ था' });
  else
    fail(
      { ok: false, en: 'Video: NOT the one sealed', hi: 'वीडियो: सील वाला नहीं' },
      {
        en: 'the video is not the one these events sealed (changed, or another certificate)',
        hi: 'वीडियो सील वाला नहीं है (बदला गया, या दूसरा सर्टिफ़िकेट)',
      },
    );

  if (linked) checks.push({ ok: true, en: 'Chain: linked', hi: 'चेन: जुड़ी हुई' });
  else
    fail(
      { ok: false, en: 'Chain: BROKEN', hi: 'चेन: टूटी हुई' },
      {
        en: 'the chain of events does not link (the certificate was edited)',
        hi: 'इवेंट की चेन नहीं जुड़ती (सर्टिफ़िकेट बदला गया)',
      },
    );

  const proofCode = proofCodeFacts(cert.events.map((e) => e.text));
  const holds = proofCode && proofCodeHolds(proofCode);
  if (proofCode && holds === null)
    checks.push({
      ok: null,
      en: `Proof code: ${proofCode.code} not checked (sealed before its label-read time was kept)`,
      hi: `प्रूफ कोड: ${proofCode.code} जाँचा नहीं गया (लेबल पढ़ने का समय रखे जाने से पहले का प्रूफ)`,
    });
  else if (proofCode && holds)
    checks.push({
      ok: true,
      en: `Proof code: ${proofCode.code} follows from the signed facts`,
      hi: `प्रूफ कोड: ${proofCode.code} हस्ताक्षर वाली जानकारी से बनता है`,
    });
  else if (proofCode)
    fail(
      {
        ok: false,
        en: `Proof code: ${proofCode.code} does NOT follow from the signed facts`,
        hi: `प्रूफ कोड: ${proofCode.code} हस्ताक्षर वाली जानकारी से नहीं बनता`,
      },
      {
        en: 'the proof code does not follow from its signed facts',
        hi: 'प्रूफ कोड हस्ताक्षर वाली जानकारी से मेल नहीं खाता',
      },
    );

  if (seal && eventField(seal.text, 'event') === 'clip') {
    const ms = (k: string) => Number(eventField(seal.text, k));
    const span = spanText(ms('start_ms'), ms('end_ms'), ms('source_duration_ms'));
    const source = eventField(seal.text, 'source_file_sha256') ?? '';
    checks.push({
      ok: true,
      en: `Clip: cut from ${source} at ${span}`,
      hi: `क्लिप: ${source} से ${span} पर काटी गई`,
    });
  }

  const code = keyCode(keyFingerprint(spki));
  if (pictureKey === undefined) {
    checks.push({ ok: null, en: 'Key: not checked', hi: 'की: जाँची नहीं गई' });
  } else if (pictureKey === null) {
    checks.push({
      ok: null,
      en: 'Key: no key code in the picture (a proof from before, or unreadable)',
      hi: 'की: वीडियो में की कोड नहीं मिला (पुराना प्रूफ, या पढ़ा नहीं गया)',
    });
  } else if (pictureKey === code) {
    checks.push({ ok: true, en: 'Key: matches the picture', hi: 'की: वीडियो की तस्वीर से मेल खाती है' });
  } else {
    fail(
      {
        ok: false,
        en: `Key: does NOT match the picture (picture ${pictureKey}, certificate ${code})`,
        hi: `की: वीडियो की तस्वीर से मेल नहीं खाती (तस्वीर ${pictureKey}, सर्टिफ़िकेट ${code})`,
      },
      {
        en: 'signed by another key than the one in the picture (re-signed)',
        hi: 'तस्वीर वाली की से नहीं, किसी और की से हस्ताक्षर (दोबारा साइन किया गया)',
      },
    );
  }
  return { checks, verified: failures.length === 0, reason: failures[0] ?? { en: '', hi: '' } };
}
