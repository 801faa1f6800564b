import { afterEach, describe, expect, it } from 'vitest';
import { replaceStorageEstimate } from '../src/platform/storage';
import { checkStorage, formatStorageBytes, storageLevel } from '../src/services/storage_guard';

const MB = 1_048_576;

afterEach(() => replaceStorageEstimate(null));

describe('storage guard', () => {
  it.each([
    [null, 'unknown'],
    [0, 'refuse'],
    [49.9 * MB, 'refuse'],
    [50 * MB, 'low'],
    [499 * MB, 'low'],
    [500 * MB, 'ok'],
    [8000 * MB, 'ok'],
  ])('%s bytes free is %s', (free, level) => {
    expect(storageLevel(free)).toBe(level);
  });

  it('reads the quota through the one replaceable estimate; a failing browser answer is unknown', async () => {
    replaceStorageEstimate(() => Promise.resolve({ usage: 960 * MB, quota: 1000 * MB }));
    expect(await checkStorage()).toMatchObject({ level: 'refuse', freeBytes: 40 * MB });
    replaceStorageEstimate(() => Promise.reject(new Error('no storage API')));
    expect(await checkStorage()).toEqual({ level: 'unknown', freeBytes: null, estimate: null });
  });

  it('writes figures for people', () => {
    expect([40 * MB, 1536 * MB].map(formatStorageBytes)).toEqual(['40 MB', '1.5 GB']);
  });
});
