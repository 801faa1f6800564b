import { afterAll, afterEach, beforeEach, describe, expect, it } from 'vitest';
import { NO_VIDEO_TEXTS } from '../../../src/services/no_video_texts';
import { cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/preact';
import { DatabaseService } from '../../../src/services/database_service';
import { localIsoDate } from '../../../src/services/time_format';
import { writeFile } from '../../../src/platform/files';
import { VideoProofPlayerDialog } from '../../../src/screens/vault/video_proof_player_dialog';
import { AwbRecord } from '../../../src/models/awb_record';
import { record, wipeVault } from '../../support/vault';
import { card, mountVault, PACKING_SAMPLE, RETURN_SAMPLE, settled } from './vault_ui_helpers';

const vault = DatabaseService.instance;

// The system share sheet is the boundary: this Chromium has none, so one stands in and keeps what it got.
let shared: ShareData[] = [];
beforeEach(async () => {
  await wipeVault();
  shared = [];
  Object.defineProperty(navigator, 'share', {
    configurable: true,
    value: async (data: ShareData) => void shared.push(data),
  });
});
afterEach(async () => {
  cleanup();
  delete (navigator as { share?: unknown }).share;
  await new Promise((r) => setTimeout(r, 60));
});
afterAll(wipeVault);

const CARD_MESSAGE =
  '📦 *Zarnith Verified Video Proof*\n' +
  '• *AWB:* MSH849201749 (Meesho)\n' +
  '• *Type:* RETURN_UNBOXING\n' +
  '• *Timestamp:* 05-Mar-2025 07:42:09 PM\n' +
  '• *Size:* 5.29 MB (Claim Ready)\n' +
  '• *Proof code:* 9F82A41C7B0E3D12\n' +
  'Recorded via Zarnith: AWB Packing Video Cam';

const PLAYER_MESSAGE =
  '📦 *Zarnith Verified Video Proof*\n' +
  '• *AWB:* MSH849201749 (Meesho)\n' +
  '• *Mode:* RETURN_UNBOXING\n' +
  '• *Claim Status:* WRONG_RETURN\n' +
  '• *Timestamp:* 05-Mar-2025 07:42:09 PM\n' +
  '• *Store:* My Ecom Store (Table #1)\n' +
  '• *Proof code:* 9F82A41C7B0E3D12\n';

async function withVideo(r: AwbRecord): Promise<AwbRecord> {
  const path = `${await vault.getVaultVideosDirectory()}/AWB_${r.awbNumber}_20250305_194209.mp4`;
  const bytes = new Uint8Array(4096);
  bytes.set(new TextEncoder().encode('\0\0\0\x18ftypisom'));
  await writeFile(path, bytes);
  return new AwbRecord({ ...r, videoPath: path });
}

async function shareFromCard(r: AwbRecord) {
  await vault.insertRecord(r);
  mountVault();
  await settled();
  fireEvent.click(within(card(r.awbNumber)).getByRole('button', { name: 'Share Video Proof' }));
}

async function shareFromPlayer(r: AwbRecord) {
  render(<VideoProofPlayerDialog record={r} onClose={() => undefined} />);
  fireEvent.click(screen.getByRole('button', { name: 'Share Video Proof for Claim Dispute' }));
}

describe('sharing a proof', () => {
  const cases = [
    { from: 'card', share: shareFromCard, file: false, text: CARD_MESSAGE, title: undefined },
    { from: 'card', share: shareFromCard, file: true, text: CARD_MESSAGE, title: 'AWB_MSH849201749 Proof' },
    { from: 'player', share: shareFromPlayer, file: false, text: PLAYER_MESSAGE, title: undefined },
    {
      from: 'player',
      share: shareFromPlayer,
      file: true,
      text: PLAYER_MESSAGE,
      title: 'AWB_MSH849201749 Video Proof',
    },
  ];
  for (const c of cases) {
    it(`from the ${c.from} ${c.file ? 'sends the video with its subject' : 'sends the text alone without a file'}`, async () => {
      const r = c.file ? await withVideo(RETURN_SAMPLE) : RETURN_SAMPLE;
      await c.share(r);
      await waitFor(() => expect(shared).toHaveLength(1));
      const [data] = shared;
      expect(data!.text).toBe(c.text);
      expect(data!.title).toBe(c.title);
      if (c.file) {
        expect(data!.files!.map((f) => f.name)).toEqual(['AWB_MSH849201749_20250305_194209.mp4']);
        expect(data!.files![0]!.size).toBe(4096);
      } else {
        expect(data!.files).toBeUndefined();
      }
    });
  }

  it('a proof whose file was removed outside the app shares text only, saying the video is missing', async () => {
    const gone = record({ ...RETURN_SAMPLE, videoPath: '/documents/Zarnith_Proof_Videos/gone.mp4' });
    await shareFromCard(gone);
    await waitFor(() => expect(shared).toHaveLength(1));
    expect(shared[0]!.files).toBeUndefined();
    expect(shared[0]!.title).toBeUndefined();
    expect(shared[0]!.text).toBe(`${CARD_MESSAGE}\n${NO_VIDEO_TEXTS.missing.share.en}`);
    // Its card says so too, where a real proof says nothing.
    await waitFor(() => expect(card(gone.awbNumber).textContent).toContain(NO_VIDEO_TEXTS.missing.card.en));
  });
});

describe('CSV button', () => {
  it('shares the report of the whole vault, whatever the filter', async () => {
    await vault.insertRecord(RETURN_SAMPLE);
    await vault.insertRecord(record({ ...PACKING_SAMPLE, notes: 'box, torn\nretaped' }));
    mountVault();
    await settled();
    fireEvent.click(screen.getByRole('button', { name: 'Disputes' }));
    await settled();
    fireEvent.click(screen.getByRole('button', { name: 'CSV' }));
    await waitFor(() => expect(shared).toHaveLength(1));
    const [data] = shared;
    expect(data!.text).toBe('Zarnith AWB Packing & Return Claim Report (CSV/Excel)');
    expect(data!.title).toBe('Zarnith AWB Report');
    const [file] = data!.files!;
    expect(file!.name).toBe(`Zarnith_AWB_Report_${localIsoDate(new Date())}.csv`);
    const [first, second] = await vault.queryRecords();
    expect(await file!.text()).toBe(
      'ID,AWB_Number,Marketplace,Mode,Claim_Status,File_Size,Duration_Sec,Store_Name,Packer,Timestamp_IST,SHA256_Proof_Hash,Notes\n' +
        `${first!.id},FMPC391048261,Flipkart,PACKING,OK,4.08 MB,29,My Ecom Store,Table #1,05-Mar-2025 07:42:09 PM,4C19E82B5A70D63F,box; torn retaped\n` +
        `${second!.id},MSH849201749,Meesho,RETURN_UNBOXING,WRONG_RETURN,5.29 MB,38,My Ecom Store,Table #1,05-Mar-2025 07:42:09 PM,9F82A41C7B0E3D12,Sample Demo: Customer returned old cloth instead of Kurti (Ready for SPF Claim)\n`,
    );
  });
});
