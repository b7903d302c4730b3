// Where a download of the page lands: its own name in the downloads folder, or
// "name (n).ext" with the first free n. The download is saved under a
// temporary name first and then linked under the free name, which fails when
// that name exists: a download never overwrites a file already there, however
// many copies of the name exist, two downloads at once never share a name, and
// a file appears under its name only once it is whole.

import { randomUUID } from 'node:crypto';
import { constants, copyFileSync, linkSync, rmSync } from 'node:fs';
import { extname, join } from 'node:path';

export interface PlaceFs {
  linkSync(existing: string, created: string): void;
  copyFileSync(from: string, to: string, mode: number): void;
}

const realPlaceFs: PlaceFs = { linkSync, copyFileSync };

/** A temporary name in `dir` for a download while it is being saved. */
export function temporaryDownloadPath(dir: string): string {
  return join(dir, `.indiriliyor-${randomUUID()}`);
}

/** Gives the finished file `temporary` its name in `dir`, the first free one; answers that path. The temporary file stays for the caller to remove. */
export function placeDownload(dir: string, name: string, temporary: string, fs: PlaceFs = realPlaceFs): string {
  const ext = extname(name);
  const stem = name.slice(0, name.length - ext.length);
  let linkable = true;
  for (let n = 0; ; n += 1) {
    const candidate = join(dir, n === 0 ? name : `${stem} (${n})${ext}`);
    try {
      if (linkable) fs.linkSync(temporary, candidate);
      else fs.copyFileSync(temporary, candidate, constants.COPYFILE_EXCL);
      return candidate;
    } catch (error) {
      const code = (error as NodeJS.ErrnoException).code;
      if (code === 'EEXIST') continue;
      // a file system without hard links: an exclusive copy instead
      if (linkable && (code === 'EPERM' || code === 'ENOTSUP' || code === 'EOPNOTSUPP' || code === 'ENOSYS' || code === 'EXDEV')) {
        linkable = false;
        n -= 1;
        continue;
      }
      throw error;
    }
  }
}

/** Saves a download through `save` (given the temporary path) and places it under a free name. */
export async function saveDownload(dir: string, name: string, save: (path: string) => Promise<void>, fs: PlaceFs = realPlaceFs): Promise<string> {
  const temporary = temporaryDownloadPath(dir);
  try {
    await save(temporary);
    return placeDownload(dir, name, temporary, fs);
  } finally {
    rmSync(temporary, { force: true });
  }
}
