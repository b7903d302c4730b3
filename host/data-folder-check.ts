// Before the lock and the store touch anything, the data folder must be
// writable: on a read-only disk or a folder without write permission the store
// would fail half-way with an English stack. Only the permission is asked, so
// a refused start leaves every file as it was.

import { accessSync, constants, statSync } from 'node:fs';
import { dirname, resolve } from 'node:path';

export const unwritableDataFolderMessage = (folder: string) =>
  `Veri klasörüne yazılamıyor: ${folder}. Klasörün izinlerini ve diskin yazılabilir olduğunu kontrol et.`;

export interface FolderAccess {
  access(path: string, mode: number): void;
  kind(path: string): 'folder' | 'other' | 'none';
}

const realAccess: FolderAccess = {
  access: (path, mode) => accessSync(path, mode),
  kind: (path) => {
    try {
      return statSync(path).isDirectory() ? 'folder' : 'other';
    } catch {
      return 'none';
    }
  },
};

/**
 * Whether the data folder can be written: the folder itself when it exists, else the nearest
 * folder above it that exists, where it would be created.
 */
export function dataFolderWritable(folder: string, fs: FolderAccess = realAccess): boolean {
  let at = resolve(folder);
  for (;;) {
    const kind = fs.kind(at);
    if (kind === 'other') return false;
    if (kind === 'folder') {
      try {
        fs.access(at, constants.W_OK | constants.X_OK);
        return true;
      } catch {
        return false;
      }
    }
    const parent = dirname(at);
    if (parent === at) return false;
    at = parent;
  }
}
