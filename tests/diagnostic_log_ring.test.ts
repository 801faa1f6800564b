import { describe, expect, it } from 'vitest';
import { LOG_CAPACITY, SLOT_BYTES } from '../src/platform/diagnostic_log_protocol';
import { encodeSlot, readRing } from '../src/platform/diagnostic_log_ring';

const event = (message: string) => ({ at: '2026-12-20T05:00:00.000Z', area: 'scan', message });

function ringOf(slots: [index: number, seq: number, message: string][]): Uint8Array {
  const file = new Uint8Array(LOG_CAPACITY * SLOT_BYTES);
  for (const [index, seq, message] of slots) file.set(encodeSlot(seq, event(message)), index * SLOT_BYTES);
  return file;
}

describe('diagnostic log ring file', () => {
  it('reads events by sequence and puts the next one after the newest', () => {
    const ring = readRing(
      ringOf([
        [0, 501, 'newest'],
        [1, 2, 'oldest'],
        [2, 3, 'middle'],
      ]),
    );
    expect(ring.events.map((e) => e.message)).toEqual(['oldest', 'middle', 'newest']);
    expect([ring.nextSeq, ring.nextSlot]).toEqual([502, 1]);
  });

  it('starts an empty or short file at the first slot', () => {
    expect(readRing(new Uint8Array(0))).toEqual({ events: [], nextSeq: 1, nextSlot: 0 });
    expect(readRing(ringOf([[LOG_CAPACITY - 1, 7, 'last slot']]))).toMatchObject({ nextSeq: 8, nextSlot: 0 });
  });

  it('skips a torn slot and keeps the others', () => {
    const file = ringOf([
      [0, 1, 'kept'],
      [1, 2, 'torn'],
      [2, 3, 'kept too'],
    ]);
    file[SLOT_BYTES + 20] = file[SLOT_BYTES + 20]! ^ 0xff;
    expect(readRing(file).events.map((e) => e.message)).toEqual(['kept', 'kept too']);
  });

  it('cuts a message too long for a slot, keeping time and area', () => {
    const long = 'नहीं '.repeat(400);
    const [back] = readRing(ringOf([[0, 1, long]])).events;
    expect(back!.message.endsWith('…')).toBe(true);
    expect(long.startsWith(back!.message.slice(0, -1))).toBe(true);
    expect([back!.at, back!.area]).toEqual(['2026-12-20T05:00:00.000Z', 'scan']);
  });
});
