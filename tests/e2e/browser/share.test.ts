import { afterEach, describe, expect, it } from 'vitest';
import { appLanguage } from '../../../src/models/app_language';
import { onNotice } from '../../../src/platform/notice';
import { shareFiles, sniffKind } from '../../../src/platform/share';

const bytes = (...parts: (string | number[])[]) =>
  new Uint8Array(parts.flatMap((p) => (typeof p === 'string' ? [...p].map((c) => c.charCodeAt(0)) : p)));

describe('sniffKind', () => {
  it.each([
    {
      name: 'MP4 by its ftyp box',
      head: bytes([0, 0, 0, 0x1c], 'ftypisom'),
      file: 'AWB_X.mp4',
      type: 'video/mp4',
    },
    {
      name: 'WebM named .mp4',
      head: bytes([0x1a, 0x45, 0xdf, 0xa3, 0x9f]),
      file: 'AWB_X.mp4',
      type: 'video/webm',
    },
    {
      name: 'a proof container named .mp4 is text',
      head: bytes('ZARNITH VERIFIED VIDEO PROOF CONTAINER\nAWB: X\n'),
      file: 'AWB_X.mp4',
      type: 'text/plain',
    },
    {
      name: 'the CSV report',
      head: bytes('AWB Number,Marketplace\n'),
      file: 'Zarnith_AWB_Report_2025-03-01.csv',
      type: 'text/csv',
    },
    { name: 'anything else', head: bytes('hello'), file: 'AWB_X.mp4', type: 'application/octet-stream' },
    { name: 'an empty file', head: bytes(), file: 'AWB_X.mp4', type: 'application/octet-stream' },
  ])('$name', ({ head, file, type }) => {
    expect(sniffKind(head, file).type).toBe(type);
  });
});

describe('the share fallback speaks the language on screen', () => {
  afterEach(() => appLanguage.set('en'));

  it.each([
    { language: 'en' as const, script: /^[ -~]+$/ },
    { language: 'hi' as const, script: /[\u0900-\u097F]/ },
  ])('$language', async ({ language, script }) => {
    appLanguage.set(language);
    const notices: string[] = [];
    const stop = onNotice((text) => notices.push(text));
    try {
      // No share sheet here: the text goes to the clipboard (or is said to be unshareable).
      await shareFiles({ text: 'Proof of AWB X' });
    } finally {
      stop();
    }
    expect(notices).toHaveLength(1);
    expect(notices[0]).toMatch(script);
  });
});
