// The /verify page: drop a proof video and its certificate (or a whole claim pack's files) and read
// the verdict check by check, in English or Hindi. Works offline, with no vault and no camera.
import { useState } from 'preact/hooks';
import { AppStrings } from '../../services/localization_service';
import { pairFiles, verifyPair, type FileVerdict } from '../../services/proof_file_check';
import './verify_screen.css';

type Row =
  | { name: string; state: 'checking' }
  | { name: string; state: 'done'; result: FileVerdict }
  | { name: string; state: 'failed' };

function VerdictCard({ row, strings }: { row: Row; strings: AppStrings }) {
  if (row.state === 'checking')
    return (
      <li class="verify-card">
        {row.name}: {strings.pick('Checking…', 'जाँच हो रही है…')}
      </li>
    );
  if (row.state === 'failed')
    return (
      <li class="verify-card verify-card--bad">
        {row.name}: {strings.pick('This file could not be read.', 'यह फ़ाइल पढ़ी नहीं जा सकी।')}
      </li>
    );
  const { result } = row;
  const verdict = result.verdict;
  return (
    <li
      class={`verify-card ${verdict?.verified ? 'verify-card--good' : 'verify-card--bad'}`}
      aria-label={result.videoName}
    >
      <h2 class="verify-card__name">{result.videoName}</h2>
      <p class="verify-card__hash">
        {strings.pick('File SHA-256', 'फ़ाइल SHA-256')}: <code>{result.videoSha256}</code>
      </p>
      {verdict ? (
        <>
          <ul class="verify-card__checks">
            {verdict.checks.map((c) => (
              <li key={c.en} data-ok={c.ok === null ? 'unchecked' : String(c.ok)}>
                {strings.pick(c.en, c.hi)}
              </li>
            ))}
          </ul>
          <p class="verify-card__verdict" role="status">
            {verdict.verified
              ? strings.pick('VERIFIED', 'सत्यापित')
              : `${strings.pick('NOT VERIFIED', 'सत्यापित नहीं')}: ${strings.pick(verdict.reason.en, verdict.reason.hi)}`}
          </p>
        </>
      ) : (
        <p class="verify-card__verdict" role="status">
          {strings.pick(
            'NOT VERIFIED: no certificate (.txt) of the same name was given',
            'सत्यापित नहीं: इसी नाम का सर्टिफ़िकेट (.txt) नहीं दिया गया',
          )}
        </p>
      )}
    </li>
  );
}

export function VerifyScreen() {
  const [hindi, setHindi] = useState(false);
  const [rows, setRows] = useState<Row[]>([]);
  const strings = new AppStrings(hindi);

  const check = async (list: FileList | null) => {
    const pairs = pairFiles([...(list ?? [])]);
    setRows(pairs.map((p) => ({ name: p.video.name, state: 'checking' })));
    const done: Row[] = [];
    for (const { video, certificate } of pairs) {
      const row: Row = await verifyPair(video, certificate).then(
        (result) => ({ name: video.name, state: 'done', result }),
        () => ({ name: video.name, state: 'failed' }),
      );
      done.push(row);
      setRows([
        ...done,
        ...pairs.slice(done.length).map((p): Row => ({ name: p.video.name, state: 'checking' })),
      ]);
    }
  };

  return (
    <main class="verify" lang={hindi ? 'hi' : 'en'}>
      <header class="verify__head">
        <h1>{strings.pick('Verify a proof video', 'प्रूफ वीडियो जाँचें')}</h1>
        <button type="button" class="verify__language" onClick={() => setHindi(!hindi)}>
          {hindi ? 'English' : 'हिंदी'}
        </button>
      </header>
      <p class="verify__what">
        {strings.pick(
          'A valid signature shows the video is unchanged since this phone sealed it. It does not prove who holds the phone.',
          'सही हस्ताक्षर बताता है कि इस फ़ोन के सील करने के बाद वीडियो नहीं बदला। यह नहीं बताता कि फ़ोन किसके पास है।',
        )}
      </p>
      <label
        class="verify__drop"
        onDragOver={(e) => e.preventDefault()}
        onDrop={(e) => {
          e.preventDefault();
          void check(e.dataTransfer?.files ?? null);
        }}
      >
        <span>
          {strings.pick(
            'Drop a video and its certificate (.txt), or all files of a claim pack, or tap to choose',
            'वीडियो और उसका सर्टिफ़िकेट (.txt), या क्लेम पैक की सारी फ़ाइलें यहाँ छोड़ें, या चुनने के लिए टैप करें',
          )}
        </span>
        <input
          type="file"
          multiple
          aria-label={strings.pick('Choose files', 'फ़ाइलें चुनें')}
          onChange={(e) => void check(e.currentTarget.files)}
        />
      </label>
      <ul class="verify__results">
        {rows.map((row) => (
          <VerdictCard key={row.name} row={row} strings={strings} />
        ))}
      </ul>
      <p class="verify__offline">
        {strings.pick(
          'Nothing leaves this computer: the files are checked here, offline.',
          'कुछ भी इस कंप्यूटर से बाहर नहीं जाता: फ़ाइलें यहीं, ऑफ़लाइन जाँची जाती हैं।',
        )}
      </p>
    </main>
  );
}
