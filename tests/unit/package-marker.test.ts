// The marker beside an installed build's bundle names the program that start
// at login runs; only a plain file name in the application's own folder counts.

import { describe, expect, it } from 'vitest';
import { join } from 'node:path';
import { INSTALL_MARKER, installedLauncher } from '../../host/app-info';

const ROOT = '/opt/vivivar-yonetim-paneli';

/**
 * Runs the lookup with a reader that stands in for the disk: a string is the marker's content, and
 * null makes the reader throw ENOENT, as Node does for a missing file. The reader also checks that
 * the marker is sought directly under ROOT.
 */
function launcherFrom(marker: string | null): string | null {
  return installedLauncher(ROOT, (path) => {
    expect(path).toBe(join(ROOT, INSTALL_MARKER));
    if (marker === null) throw Object.assign(new Error('ENOENT'), { code: 'ENOENT' });
    return marker;
  });
}

describe('installed launcher', () => {
  // The last row holds the JSON text null, which parses without error, whereas the bare null in
  // the third row means no file. In the Windows path, four backslashes in the source become one
  // after JSON parsing.
  it.each([
    ['the Windows launcher', '{"launcher":"VivivarPaneli.exe","version":"1.0.0"}', join(ROOT, 'VivivarPaneli.exe')],
    ['the Linux launcher', '{"launcher":"vivivar-yonetim-paneli"}', join(ROOT, 'vivivar-yonetim-paneli')],
    ['no marker (a run from the sources)', null, null],
    ['a damaged marker', '{"launcher":', null],
    ['a marker without a launcher', '{"version":"1.0.0"}', null],
    ['a launcher that is not text', '{"launcher":42}', null],
    ['an empty name', '{"launcher":""}', null],
    ['a path upwards', '{"launcher":"../../usr/bin/evil"}', null],
    ['a path into a subfolder', '{"launcher":"runtime/node"}', null],
    ['a Windows path', '{"launcher":"C:\\\\Windows\\\\System32\\\\cmd.exe"}', null],
    ['the parent folder', '{"launcher":".."}', null],
    ['a marker that is not an object', 'null', null],
  ])('%s', (_name, marker, expected) => {
    expect(launcherFrom(marker)).toBe(expected);
  });
});
