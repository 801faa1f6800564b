import { afterEach, describe, expect, it } from 'vitest';
import {
  copyFile,
  createDirectory,
  deleteDirectory,
  directoryExists,
  fileExists,
  fileLength,
  listDirectory,
  moveFile,
  readText,
  writeText,
} from '../../../src/platform/files';

const ROOT = '/files-test';

afterEach(async () => {
  if (await directoryExists(ROOT)) await deleteDirectory(ROOT);
});

describe('OPFS files', () => {
  it('writes, measures, copies, moves and lists', async () => {
    await createDirectory(`${ROOT}/a/b`);
    await writeText(`${ROOT}/a/b/one.txt`, 'héllo');
    expect(await fileLength(`${ROOT}/a/b/one.txt`)).toBe(6);
    await copyFile(`${ROOT}/a/b/one.txt`, `${ROOT}/a/two.txt`);
    await moveFile(`${ROOT}/a/two.txt`, `${ROOT}/a/b/three.txt`);
    expect(await fileExists(`${ROOT}/a/two.txt`)).toBe(false);
    expect(await readText(`${ROOT}/a/b/three.txt`)).toBe('héllo');
    expect(await listDirectory(`${ROOT}/a/b`)).toEqual(['one.txt', 'three.txt']);
  });

  it('answers false for what is missing and refuses paths that climb out', async () => {
    expect(await fileExists(`${ROOT}/nothing.txt`)).toBe(false);
    expect(await directoryExists(`${ROOT}/nowhere`)).toBe(false);
    await expect(fileExists(`${ROOT}/../escape.txt`)).rejects.toThrow(/Invalid path/);
    await expect(fileExists('relative.txt')).rejects.toThrow(/absolute/);
  });
});
