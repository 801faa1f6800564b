// "Make Claim Pack" in the player: the whole proof by default, or "Shorter clip" with marks on its
// timeline; then the pack shared in one tap, and what had to be left out said in place.
import type { RefObject } from 'preact';
import { useContext, useState } from 'preact/hooks';
import share from '@material-symbols/svg-400/outlined/share.svg?raw';
import type { AwbRecord } from '../../models/awb_record';
import { shareFiles } from '../../platform/share';
import { cloudLinkFor, cloudLinkLine } from '../../services/cloud/cloud_link';
import { ClipTooLargeError } from '../../platform/video_finisher';
import { buildClaimPack, clipCapBytes, type LeftOut } from '../../services/claim_pack_service';
import type { AppStrings } from '../../services/localization_service';
import { Icon } from '../../widgets/icon';
import { ClaimWindowsContext } from './vault_claim_line';
import { useLinkedPacking } from './vault_packing_link';
import { ClaimPdfButton } from './vault_claim_pdf_button';
import './vault_claim_pack_panel.css';

const mmss = (s: number) => `${Math.floor(s / 60)}:${(s % 60).toFixed(1).padStart(4, '0')}`;

interface ClaimPackPanelProps {
  record: AwbRecord;
  strings: AppStrings;
  video: RefObject<HTMLVideoElement | null>;
}

export function ClaimPackPanel({ record, strings, video }: ClaimPackPanelProps) {
  const windows = useContext(ClaimWindowsContext);
  // A return's pack carries the packing proof of the same parcel when there is one.
  const packing = useLinkedPacking(record);
  const [open, setOpen] = useState(false);
  const [shorter, setShorter] = useState(false);
  const [marks, setMarks] = useState({ start: 0, end: 0 });
  const [leftOut, setLeftOut] = useState<readonly LeftOut[]>([]);
  const [busy, setBusy] = useState(false);
  const [problem, setProblem] = useState<string | null>(null);
  const el = video.current;
  const length = el && Number.isFinite(el.duration) && el.duration > 0 ? el.duration : record.durationSeconds;

  const openPanel = () => {
    setMarks({ start: 0, end: length });
    setShorter(false);
    setProblem(null);
    setLeftOut([]);
    setOpen(true);
  };

  const move = (which: 'start' | 'end', value: number) => {
    const next =
      which === 'start'
        ? { start: Math.min(value, marks.end - 0.5), end: marks.end }
        : { start: marks.start, end: Math.max(value, marks.start + 0.5) };
    setMarks(next);
    // The picture follows the mark being moved.
    if (el) el.currentTime = which === 'start' ? next.start : next.end;
  };

  const makeAndShare = async () => {
    setBusy(true);
    setProblem(null);
    setLeftOut([]);
    try {
      const clip = shorter ? { startS: marks.start, endS: marks.end } : null;
      const pack = await buildClaimPack(record, { clip }, windows, packing);
      // The cloud copy's link to the full original, where it holds one.
      const link = await cloudLinkFor(record);
      const text = link ? `${pack.text}\n${cloudLinkLine(link)}` : pack.text;
      await shareFiles({ text, subject: pack.subject, files: pack.files });
      // What was left out stays in view; a whole pack closes the panel.
      if (pack.leftOut.length > 0) setLeftOut(pack.leftOut);
      else setOpen(false);
    } catch (e) {
      setProblem(
        e instanceof ClipTooLargeError
          ? strings.pick(
              'This part is too big for the marketplace limit. Choose a shorter part.',
              'यह हिस्सा मार्केटप्लेस की सीमा से बड़ा है। छोटा हिस्सा चुनें।',
            )
          : strings.pick(
              'The claim pack could not be made. Your proof is safe; please try again.',
              'क्लेम पैक नहीं बन सका। आपका प्रूफ सुरक्षित है; फिर से कोशिश करें।',
            ),
      );
    } finally {
      setBusy(false);
    }
  };

  const pdf = <ClaimPdfButton record={record} packing={packing} strings={strings} />;
  if (!open) {
    return (
      <>
        <button type="button" class="claim-pack__open" onClick={openPanel}>
          {strings.pick('Make Claim Pack', 'क्लेम पैक बनाएँ')}
        </button>
        {pdf}
      </>
    );
  }
  const mark = (which: 'start' | 'end', label: string) => (
    <label class="claim-pack__mark">
      <span>
        {label} {mmss(marks[which])}
      </span>
      <input
        type="range"
        min={0}
        max={length}
        step={0.1}
        value={marks[which]}
        disabled={busy}
        onInput={(e) => move(which, Number(e.currentTarget.value))}
      />
    </label>
  );
  const fits = record.fileSizeBytes <= clipCapBytes(windows, record.marketplace);
  return (
    <div class="claim-pack" role="group" aria-label={strings.pick('Claim pack', 'क्लेम पैक')}>
      <p class="claim-pack__what">
        {shorter
          ? strings.pick(
              'A sealed clip of the marked part goes in the pack.',
              'चुने गए हिस्से की सील क्लिप पैक में जाएगी।',
            )
          : fits
            ? strings.pick(
                'The whole video goes in the pack, with its certificate.',
                'पूरा वीडियो, उसके सर्टिफ़िकेट के साथ, पैक में जाएगा।',
              )
            : strings.pick(
                'The whole video is over the marketplace limit: a sealed clip cut to fit goes instead.',
                'पूरा वीडियो मार्केटप्लेस की सीमा से बड़ा है: सीमा में काटी गई सील क्लिप जाएगी।',
              )}
      </p>
      <label class="claim-pack__shorter">
        <input
          type="checkbox"
          checked={shorter}
          disabled={busy}
          onChange={(e) => setShorter(e.currentTarget.checked)}
        />
        {strings.pick('Shorter clip', 'छोटी क्लिप')}
      </label>
      {shorter && mark('start', strings.pick('Start', 'शुरू'))}
      {shorter && mark('end', strings.pick('End', 'अंत'))}
      {leftOut.length > 0 && (
        <div role="status">
          <ul class="claim-pack__left-out">
            {leftOut.map((l) => (
              <li key={l.en}>{strings.pick(l.en, l.hi)}</li>
            ))}
          </ul>
        </div>
      )}
      {problem && (
        <p class="claim-pack__problem" role="alert">
          {problem}
        </p>
      )}
      <div class="claim-pack__actions">
        <button type="button" class="btn btn--text" disabled={busy} onClick={() => setOpen(false)}>
          {strings.pick('Cancel', 'रद्द करें')}
        </button>
        <button type="button" class="btn btn--filled" disabled={busy} onClick={() => void makeAndShare()}>
          <Icon svg={share} size={18} />
          {busy
            ? strings.pick('Making claim pack…', 'क्लेम पैक बन रहा है…')
            : strings.pick('Share Claim Pack', 'क्लेम पैक शेयर करें')}
        </button>
      </div>
      {pdf}
    </div>
  );
}
