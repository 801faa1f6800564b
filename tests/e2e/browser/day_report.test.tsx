// The day report on a seeded day: its figures (counted by SQL in the vault worker) checked against the
// day's rows read by plain SQL and counted here; the screen's tables; the shared PNG draws, and the
// table inside it is the screen's.
import { afterAll, afterEach, beforeEach, describe, expect, it } from 'vitest';
import { cleanup, render, screen, within } from '@testing-library/preact';
import { DatabaseService } from '../../../src/services/database_service';
import type { DayReportFigures } from '../../../src/services/day_report_figures';
import { AppStrings } from '../../../src/services/localization_service';
import { writePicture } from '../../../src/services/picture_share';
import { localIsoDate } from '../../../src/services/time_format';
import { readFile, readText } from '../../../src/platform/files';
import { TodayScreen } from '../../../src/screens/today/today_screen';
import { dayPicture } from '../../../src/screens/today/today_picture';
import { reportTables } from '../../../src/screens/today/today_tables';
import { record, wipeVault } from '../../support/vault';

const vault = DatabaseService.instance;
const EN = new AppStrings(false);

beforeEach(wipeVault);
afterEach(cleanup);
afterAll(wipeVault);

const PACKERS = ['Ravi', 'सुनीता', 'Desk 4'];
const MARKETS = ['Meesho', 'Flipkart', 'Amazon'];
/**
 * Half of the entries are OK, so seeded rows that take their status from here mix clean outcomes
 * with disputes.
 */
const STATUSES = ['OK', 'DAMAGED', 'OK', 'WRONG_RETURN', 'MISSING_ITEM', 'OK'];

/** Today's proofs at varied hours, packers, lengths and outcomes, and a few that must not count. */
async function seedDay(): Promise<{ day: string; fromMs: number; toMs: number }> {
  const now = new Date();
  const from = new Date(now.getFullYear(), now.getMonth(), now.getDate());
  const fromMs = from.getTime();
  // The end is the next local midnight taken from the calendar. Adding 24 hours would miss it on a
  // day when the clocks change.
  const toMs = new Date(now.getFullYear(), now.getMonth(), now.getDate() + 1).getTime();
  const rows = Array.from({ length: 29 }, (_, i) => {
    // 53 modulo 24 is 5, so the hours run 0, 5, 10 and so on and reach all 24 within the 29 rows.
    // The extra 61 seconds per row add at most 28 min 28 s, which keeps the row in its hour and
    // gives every row its own stop time.
    const stop = fromMs + ((i * 53) % 24) * 3_600_000 + i * 61_000;
    // Lengths fall between 20 and 189 seconds.
    const seconds = 20 + ((i * 37) % 170);
    // The mode, packer and marketplace all follow i modulo 3, so every return belongs to the first
    // packer and the first marketplace.
    const mode = i % 3 === 0 ? 'RETURN_UNBOXING' : 'PACKING';
    // The stored duration is one second longer than the time from start to stop, so a report that
    // reads the wrong one of the two gets a different figure. Packing rows are OK except at every
    // fifth position, where the list decides: row 10 takes entry 4, MISSING_ITEM.
    return record({
      awbNumber: `AWB${1000 + i}`,
      packerName: PACKERS[i % PACKERS.length]!,
      marketplace: MARKETS[i % MARKETS.length]!,
      recordMode: mode,
      claimStatus: mode === 'PACKING' && i % 5 !== 0 ? 'OK' : STATUSES[i % STATUSES.length]!,
      // Every seventh row has no start time: its counted duration stands in.
      startedAtMs: i % 7 === 0 ? null : stop - seconds * 1000,
      stoppedAtMs: stop,
      durationSeconds: seconds + 1,
      videoPath: `/documents/Zarnith_Proof_Videos/AWB_${i}.mp4`,
    });
  });
  // These sit on the edges of the day: one stops a millisecond before it begins, and one exactly
  // when the next day begins. The start belongs to the day and the end does not.
  const outside = [
    record({
      awbNumber: 'YESTERDAY',
      stoppedAtMs: fromMs - 1,
      startedAtMs: fromMs - 9000,
      videoPath: '/v/y.mp4',
    }),
    record({ awbNumber: 'TOMORROW', stoppedAtMs: toMs, startedAtMs: toMs - 9000, videoPath: '/v/t.mp4' }),
    // A starter sample saved today is no one's work.
    record({ awbNumber: 'SAMPLE', stoppedAtMs: fromMs + 3_600_000, notes: 'Sample Demo: packed' }),
  ];
  await vault.insertRecordsBulk([...rows, ...outside]);
  return { day: localIsoDate(from), fromMs, toMs };
}

/** The same figures from the day's rows as plain SQL reads them, counted here. */
async function expectedFigures(fromMs: number, toMs: number): Promise<DayReportFigures> {
  const db = await vault.database;
  // Uses the same half-open day as the seed and leaves out samples, which have no video path and
  // carry the sample note. It does not go through the service's report, so a mistake there cannot
  // repeat itself here.
  const rows = (await db.call({
    kind: 'rows',
    sql:
      'SELECT id, awb_number, packer_name, marketplace, record_mode, claim_status, started_at_ms, ' +
      'stopped_at_ms, duration_seconds FROM awb_records WHERE stopped_at_ms >= ? AND stopped_at_ms < ? ' +
      "AND NOT (video_path = '' AND notes LIKE 'Sample Demo:%')",
    bind: [fromMs, toMs],
  })) as Record<string, string | number | null>[];
  const secs = (r: (typeof rows)[number]) =>
    r.started_at_ms === null
      ? Number(r.duration_seconds)
      : (Number(r.stopped_at_ms) - Number(r.started_at_ms)) / 1000;
  // Sorts a copy and takes the middle value, or the mean of the middle two: 20 and 40 give 30. It
  // needs at least one value, which every group has.
  const median = (xs: number[]) => {
    const s = [...xs].sort((a, b) => a - b);
    return s.length % 2 ? s[(s.length - 1) / 2]! : (s[s.length / 2 - 1]! + s[s.length / 2]!) / 2;
  };
  const groups = (key: string) => {
    const m = new Map<string, typeof rows>();
    for (const r of rows) m.set(String(r[key]), [...(m.get(String(r[key])) ?? []), r]);
    // The largest group comes first, and groups of equal size go by name, so the order is fixed
    // and can be compared exactly.
    return [...m.entries()].sort((a, b) => b[1].length - a[1].length || (a[0] < b[0] ? -1 : 1));
  };
  const disputes = (rs: typeof rows) => rs.filter((r) => r.claim_status !== 'OK').length;
  const perHour = Array<number>(24).fill(0);
  for (const r of rows) perHour[new Date(Number(r.stopped_at_ms)).getHours()]!++;
  // Counts returns only. A status seen just on packing rows drops out, OK is put first whatever
  // its count, and the rest go by number and then by name.
  const returns = groups('claim_status')
    .map(([status, rs]) => ({ status, proofs: rs.filter((r) => r.record_mode === 'RETURN_UNBOXING').length }))
    .filter((r) => r.proofs > 0)
    .sort(
      (a, b) =>
        Number(b.status === 'OK') - Number(a.status === 'OK') ||
        b.proofs - a.proofs ||
        (a.status < b.status ? -1 : 1),
    );
  return {
    proofs: rows.length,
    disputes: disputes(rows),
    perHour,
    packers: groups('packer_name').map(([packer, rs]) => ({
      packer,
      proofs: rs.length,
      medianSeconds: median(rs.map(secs)),
      disputes: disputes(rs),
    })),
    marketplaces: groups('marketplace').map(([marketplace, rs]) => ({
      marketplace,
      proofs: rs.length,
      disputes: disputes(rs),
    })),
    returns,
    slowest: [...rows]
      .sort((a, b) => secs(b) - secs(a) || Number(b.stopped_at_ms) - Number(a.stopped_at_ms))
      .slice(0, 5)
      .map((r) => ({
        id: Number(r.id),
        awb: String(r.awb_number),
        packer: String(r.packer_name),
        marketplace: String(r.marketplace),
        seconds: secs(r),
        desk: '',
      })),
  };
}

/** The text chunks of a PNG, by keyword. */
function pngTexts(bytes: Uint8Array): Record<string, string> {
  // The view starts at byteOffset because the array may cover just part of its buffer.
  const view = new DataView(bytes.buffer, bytes.byteOffset);
  const texts: Record<string, string> = {};
  // Chunks begin after the 8-byte PNG signature. Each has a 4-byte length, a 4-byte type, its data
  // and a 4-byte checksum, so the next one lies 12 bytes plus the length further on.
  for (let at = 8; at < bytes.length;) {
    const length = view.getUint32(at);
    const type = String.fromCharCode(...bytes.subarray(at + 4, at + 8));
    if (type === 'iTXt') {
      const data = bytes.subarray(at + 8, at + 8 + length);
      const zero = data.indexOf(0);
      // The keyword ends at the first zero byte. The 5 skipped bytes are that zero, the two
      // compression bytes and the ends of an empty language tag and an empty translated keyword,
      // so this reads uncompressed text without those two fields.
      texts[new TextDecoder().decode(data.subarray(0, zero))] = new TextDecoder().decode(
        data.subarray(zero + 5),
      );
    }
    at += 12 + length;
  }
  return texts;
}

const tableRows = (region: HTMLElement) =>
  [...region.querySelectorAll('tbody tr')].map((tr) => [...tr.children].map((c) => c.textContent));

describe('day report', () => {
  it('counts the seeded day as plain SQL over its rows does, and the screen shows those numbers', async () => {
    const { day, fromMs, toMs } = await seedDay();
    const expected = await expectedFigures(fromMs, toMs);
    // Guards the expected side itself: 29 means that the three outside rows were left out before
    // anything is compared.
    expect(expected.proofs).toBe(29);
    const figures = (await vault.dayReport(day))!;
    // Medians are compared in whole milliseconds, so that a tiny difference in floating-point
    // arithmetic between SQL and this count does not fail the test.
    expect({
      ...figures,
      packers: figures.packers.map((p) => ({ ...p, medianSeconds: Math.round(p.medianSeconds! * 1000) })),
    }).toEqual({
      ...expected,
      packers: expected.packers.map((p) => ({ ...p, medianSeconds: Math.round(p.medianSeconds! * 1000) })),
    });
    // Another day, and a day that does not read.
    expect((await vault.dayReport('2001-01-01'))!.proofs).toBe(0);
    // A date that does not exist gives null, unlike a real day without proofs, which gives a
    // report of zeros.
    expect(await vault.dayReport('2026-02-31')).toBeNull();

    render(<TodayScreen strings={EN} onClose={() => undefined} onOpenProof={() => undefined} />);
    // Waits until the figures have loaded; the table checks below read the page at once and depend
    // on it.
    await screen.findByText(`29 proofs • ${expected.disputes} disputes`);
    // The tables are built from the independently counted figures, not from the service's report,
    // so the screen is checked against the rows themselves.
    const tables = reportTables(EN, expected);
    const shown = (id: string) => tableRows(screen.getByTestId(id));
    expect(shown('today-packers')).toEqual(tables.packers.rows.map((r) => r.map(String)));
    expect(shown('today-hours')).toEqual(tables.hours.rows.map((r) => r.map(String)));
    expect(shown('today-returns')).toEqual(tables.returns.rows.map((r) => r.map(String)));
    const slowest = within(screen.getByTestId('today-slowest')).getAllByRole('listitem');
    // The text of a list item runs its parts together: the AWB number, the packer and the length
    // as the third table column shows it.
    expect(slowest.map((li) => li.textContent)).toEqual(
      expected.slowest.map((p, i) => `${p.awb}${p.packer}${tables.slowest.rows[i]![2]}`),
    );

    // The CSV: every row of the day once, newest first, with its packer time.
    const csv = (await readText(await vault.exportDayCsv(day))).trimEnd().split('\n');
    expect(csv[0]).toMatch(/,Notes,Packer_Time_Sec$/);
    expect(csv).toHaveLength(30);
    expect(csv.some((l) => /YESTERDAY|TOMORROW|SAMPLE/.test(l))).toBe(false);
    const longest = expected.slowest[0]!;
    // The commas around the number match it as a whole field. The line must end in the packer
    // time, rounded to whole seconds.
    expect(csv.find((l) => l.includes(`,${longest.awb},`))).toMatch(
      new RegExp(`,${Math.round(longest.seconds)}$`),
    );
  });

  it('the shared PNG draws the charts, and the table inside it is the one on screen', async () => {
    const { day, fromMs, toMs } = await seedDay();
    const figures = (await vault.dayReport(day))!;
    const tables = reportTables(EN, figures);
    const path = await writePicture(
      dayPicture({ strings: EN, title: 'Zarnith • today', figures }, tables),
      'day.png',
    );
    const file = await readFile(path);
    const bytes = new Uint8Array(await file.arrayBuffer());
    // The tables go through JSON as well, so both sides have lost whatever JSON cannot carry
    // before they are compared.
    expect(JSON.parse(pngTexts(bytes)['Zarnith day report']!)).toEqual(JSON.parse(JSON.stringify(tables)));
    expect(tables.packers.rows).toHaveLength(3);
    expect((await expectedFigures(fromMs, toMs)).proofs).toBe(figures.proofs);

    // It decodes, at twice the drawn size, and its bars are there in the bar colour.
    const bitmap = await createImageBitmap(file);
    expect(bitmap.width).toBe(720);
    const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
    const ctx = canvas.getContext('2d')!;
    ctx.drawImage(bitmap, 0, 0);
    const { data } = ctx.getImageData(0, 0, bitmap.width, bitmap.height);
    let blue = 0;
    // Each pixel takes four bytes, and the fourth, its opacity, is not checked. Only exact matches
    // count, so blended edge pixels drop out and the check asks for a minimum, not an exact
    // number.
    for (let i = 0; i < data.length; i += 4)
      if (data[i] === 0x25 && data[i + 1] === 0x63 && data[i + 2] === 0xeb) blue++;
    expect(blue).toBeGreaterThan(2000);
  });
});
