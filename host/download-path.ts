// Where a download of the page lands: its own name in the downloads folder, or
// "name (n).ext" with the first free n. The name is taken by creating the file
// exclusively, so a download never overwrites a file already there, however
// many copies of the name exist, and two downloads at once never share a name.

import { closeSync, openSync } from 'node:fs';
import { extname, join } from 'node:path';

/** Creates an empty file under a free name in `dir` and returns its path; the download is then saved over it. */
export function reserveDownloadPath(dir: string, name: string, open: typeof openSync = openSync): string {
  const ext = extname(name);
  const stem = name.slice(0, name.length - ext.length);
  for (let n = 0; ; n += 1) {
    const candidate = join(dir, n === 0 ? name : `${stem} (${n})${ext}`);
    try {
      closeSync(open(candidate, 'wx'));
      return candidate;
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
    }
  }
}
