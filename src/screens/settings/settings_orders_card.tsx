// Workspace card "Import Orders": the day's order sheet from a marketplace panel (CSV or XLSX), read on
// this phone, its columns mapped once per marketplace, stored for the scan to check each parcel.
import { useEffect, useRef, useState } from 'preact/hooks';
import receiptLong from '@material-symbols/svg-400/outlined/receipt_long.svg?raw';
import uploadFile from '@material-symbols/svg-400/outlined/upload_file.svg?raw';
import { MARKETPLACES } from '../../models/awb_record';
import type { ColumnMapping, ImportReport } from '../../models/order_sheet';
import { logEvent } from '../../platform/diagnostic_log';
import type { AppStrings } from '../../services/localization_service';
import { OrderSheetImport, SheetError, type SheetPreview } from '../../services/order_import_service';
import { Icon } from '../../widgets/icon';
import { useUnmountSignal } from '../../widgets/unmount_signal';
import { buildSectionCard } from './settings_section_card';
import { OrdersMapping } from './settings_orders_mapping';
import { refusalText, reportLines } from './settings_orders_texts';
import './settings_orders_card.css';

type Stage =
  | { kind: 'idle' }
  | { kind: 'reading'; name: string; share: number }
  | { kind: 'mapping'; name: string; preview: SheetPreview; mapping: ColumnMapping }
  | { kind: 'importing'; name: string; share: number }
  | { kind: 'done'; name: string; report: ImportReport }
  | { kind: 'failed'; name: string; text: string };

function Progress({ label, share }: { label: string; share: number }) {
  const percent = Math.round(share * 100);
  return (
    <div class="orders-progress" role="status">
      <span>{`${label} ${percent}%`}</span>
      <progress max={100} value={percent} aria-label={label} />
    </div>
  );
}

export function OrdersCard({ strings }: { strings: AppStrings }) {
  const input = useRef<HTMLInputElement>(null);
  const sheet = useRef<OrderSheetImport | null>(null);
  const [marketplace, setMarketplace] = useState<string>(MARKETPLACES[0]);
  const [stage, setStage] = useState<Stage>({ kind: 'idle' });
  const unmounted = useUnmountSignal();
  const show = (next: Stage) => {
    if (!unmounted.aborted) setStage(next);
  };
  const letGo = () => {
    sheet.current?.close();
    sheet.current = null;
  };
  useEffect(() => letGo, []);

  const failed = (name: string, e: unknown) => {
    letGo();
    if (e instanceof SheetError) return show({ kind: 'failed', name, text: refusalText(strings, e.reason) });
    logEvent('orders', `Could not import ${name}`, e);
    show({
      kind: 'failed',
      name,
      text: strings.pick(
        'The orders could not be saved; the last sheet is kept as it was. Try again.',
        'ऑर्डर सेव नहीं हो सके; पिछली शीट वैसी ही है। फिर से कोशिश करें।',
      ),
    });
  };

  const open = async (file: File) => {
    letGo();
    const current = new OrderSheetImport(marketplace);
    sheet.current = current;
    show({ kind: 'reading', name: file.name, share: 0 });
    try {
      const { preview, mapping } = await current.open(file, (share) =>
        show({ kind: 'reading', name: file.name, share }),
      );
      if (sheet.current === current) show({ kind: 'mapping', name: file.name, preview, mapping });
    } catch (e) {
      if (sheet.current === current) failed(file.name, e);
    }
  };

  const runImport = async (name: string, mapping: ColumnMapping) => {
    const current = sheet.current;
    if (!current) return;
    show({ kind: 'importing', name, share: 0 });
    try {
      const report = await current.import(mapping, (share) => show({ kind: 'importing', name, share }));
      letGo();
      show({ kind: 'done', name, report });
    } catch (e) {
      failed(name, e);
    }
  };

  const busy = stage.kind === 'reading' || stage.kind === 'importing';
  const canImport =
    stage.kind === 'mapping' && (stage.mapping.orderId !== null || stage.mapping.awb !== null);
  return buildSectionCard(
    receiptLong,
    strings.pick('Import Orders', 'ऑर्डर इम्पोर्ट करें'),
    strings.pick(
      "The day's order sheet (CSV or XLSX) from your marketplace panel: the scan shows each parcel's items and stops cancelled orders. The file stays on this phone.",
      'मार्केटप्लेस पैनल से आज के ऑर्डर की शीट (CSV या XLSX): स्कैन पर हर पार्सल का सामान दिखेगा और रद्द ऑर्डर रुकेंगे। फ़ाइल इसी फोन में रहती है।',
    ),
    <>
      <label class="orders-market">
        <span>{strings.pick('Marketplace', 'मार्केटप्लेस')}</span>
        <select
          value={marketplace}
          disabled={busy || stage.kind === 'mapping'}
          onChange={(e) => setMarketplace(e.currentTarget.value)}
        >
          {MARKETPLACES.map((m) => (
            <option key={m} value={m}>
              {m}
            </option>
          ))}
        </select>
      </label>
      <input
        ref={input}
        type="file"
        accept=".csv,.xlsx,.txt,text/csv,application/vnd.openxmlformats-officedocument.spreadsheetml.sheet"
        hidden
        aria-hidden="true"
        tabIndex={-1}
        data-testid="orders-file"
        onChange={(event) => {
          const el = event.currentTarget;
          const file = el.files?.[0];
          el.value = '';
          if (file) void open(file);
        }}
      />
      {stage.kind !== 'mapping' && (
        <button
          type="button"
          class="settings-button settings-button--tonal"
          disabled={busy}
          onClick={() => input.current?.click()}
        >
          <Icon svg={uploadFile} size={20} />
          {strings.pick('Choose Order Sheet', 'ऑर्डर शीट चुनें')}
        </button>
      )}
      {stage.kind === 'reading' && (
        <Progress label={strings.pick('Reading the sheet…', 'शीट पढ़ी जा रही है…')} share={stage.share} />
      )}
      {stage.kind === 'importing' && (
        <Progress label={strings.pick('Saving orders…', 'ऑर्डर सेव हो रहे हैं…')} share={stage.share} />
      )}
      {stage.kind === 'mapping' && (
        <>
          <p class="orders-note">
            {strings.pick(
              `${stage.name}: ${stage.preview.rowCount.toLocaleString('en-IN')} rows. Check which column is which (remembered for ${marketplace}).`,
              `${stage.name}: ${stage.preview.rowCount.toLocaleString('en-IN')} पंक्तियाँ। देखें कौन सा कॉलम क्या है (${marketplace} के लिए याद रहेगा)।`,
            )}
          </p>
          <OrdersMapping
            strings={strings}
            preview={stage.preview}
            mapping={stage.mapping}
            onChange={(field, column) =>
              setStage({ ...stage, mapping: { ...stage.mapping, [field]: column } })
            }
          />
          {!canImport && (
            <p class="orders-note orders-note--problem">
              {strings.pick('Choose the Order ID or the AWB column.', 'ऑर्डर ID या AWB का कॉलम चुनें।')}
            </p>
          )}
          <div class="orders-actions">
            <button
              type="button"
              class="settings-button"
              onClick={() => {
                letGo();
                show({ kind: 'idle' });
              }}
            >
              {strings.pick('Cancel', 'रद्द करें')}
            </button>
            <button
              type="button"
              class="settings-button settings-button--primary"
              disabled={!canImport}
              onClick={() => void runImport(stage.name, stage.mapping)}
            >
              {strings.pick(
                `Import ${stage.preview.rowCount.toLocaleString('en-IN')} rows`,
                `${stage.preview.rowCount.toLocaleString('en-IN')} पंक्तियाँ इम्पोर्ट करें`,
              )}
            </button>
          </div>
        </>
      )}
      {stage.kind === 'done' && (
        // The live region holds the list: a list given another role loses its items.
        <div role="status" aria-label={stage.name}>
          <ul class="orders-result">
            {reportLines(strings, stage.report).map((line, i) => (
              <li key={i}>{line}</li>
            ))}
          </ul>
        </div>
      )}
      {stage.kind === 'failed' && (
        <p class="orders-note orders-note--problem" role="alert">
          <span class="orders-note__name">{stage.name}</span> {stage.text}
        </p>
      )}
    </>,
  );
}
