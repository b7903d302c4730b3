/*
 * Tests the answer, given before the start, to whether the data folder can be written or made at a
 * path. The table of cases injects a FolderAccess that judges by the path's text, so a read-only
 * disk can be played even as root; the last test asks the real disk. Each test has its own
 * temporary folder, removed afterwards.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { dataFolderWritable, type FolderAccess } from '../../host/data-folder-check';

let dir: string;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'veri-denetim-'));
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

/** The real folders, with write access refused below `readOnly` as a read-only disk would (CI runs as root). */
function refusingBelow(readOnly: string): FolderAccess {
  return {
    access: (path) => {
      if (path.startsWith(readOnly)) throw Object.assign(new Error('EROFS: read-only file system'), { code: 'EROFS' });
    },
    kind: (path) => (path === dir || path.startsWith(`${dir}/`) ? (path.endsWith('dosya') ? 'other' : path.includes('yok') ? 'none' : 'folder') : 'folder'),
  };
}

describe('the data folder check before the start', () => {
  it.each([
    ['an existing writable folder', '', '', true],
    ['a folder still to be made below a writable one', 'yok/veri', '', true],
    ['an existing folder on a read-only disk', '', '<dir>', false],
    ['a folder still to be made below a read-only one', 'yok/veri', '<dir>', false],
    ['a path where a file stands', 'dosya', '', false],
  ])('%s', (_what, below, readOnly, writable) => {
    const folder = below ? join(dir, below) : dir;
    // The '\0' is used when no read-only folder is named: no path here begins with it, so access
    // refuses nothing.
    expect(dataFolderWritable(folder, refusingBelow(readOnly.replace('<dir>', dir) || '\0'))).toBe(writable);
  });

  it('asks the real disk without writing anything', () => {
    writeFileSync(join(dir, 'dosya'), 'x');
    // Neither yeni nor veri exists, so the answer has to come from the nearest folder above them.
    expect(dataFolderWritable(join(dir, 'yeni', 'veri'))).toBe(true);
    expect(dataFolderWritable(join(dir, 'dosya'))).toBe(false);
    expect(dataFolderWritable(join(dir, 'dosya', 'veri'))).toBe(false);
  });
});
