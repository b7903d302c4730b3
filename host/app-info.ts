// Who the host is. The version is the package's own, bundled at build time.

import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import pkg from '../package.json';

export const APP_NAME = 'Vivivar Yönetim Paneli';
export const APP_VERSION: string = typeof pkg.version === 'string' ? pkg.version : '1.0.0';
/** The Windows application user model identifier; the installer registers the same text. */
export const APP_USER_MODEL_ID = 'Vivivar.YonetimPaneli';
export { APP_ORIGIN } from '../bridge/protocol';
/** The per-user folder name of the application's own data. */
export const USER_DATA_FOLDER_NAME = 'Vivivar Yönetim Paneli';

/** An installed build carries no sources beside the host; `npm start` runs from the sources. */
export function isPackagedRoot(exists: (path: string) => boolean, root: string): boolean {
  return !exists(`${root}/host/main.ts`);
}

/** The file that the packaging scripts put beside an installed build's bundle, naming the program behind its shortcuts. */
export const INSTALL_MARKER = 'kurulum.json';

/**
 * The installed build's own launcher, named by its marker file, or null (a run
 * from the sources). Start at login goes through it: started directly, the
 * runtime would open a console window on Windows.
 */
export function installedLauncher(root: string, read: (path: string) => string = (path) => readFileSync(path, 'utf8')): string | null {
  try {
    const name = (JSON.parse(read(join(root, INSTALL_MARKER))) as { launcher?: unknown } | null)?.launcher;
    if (typeof name !== 'string' || !/^[^/\\]+$/.test(name) || name === '.' || name === '..') return null;
    return join(root, name);
  } catch {
    return null;
  }
}

/** Developer tools only in a run from the sources with DUV_DEVTOOLS=1; an installed build never opens them. */
export function devtoolsAllowed(packaged: boolean, env: NodeJS.ProcessEnv): boolean {
  return !packaged && env.DUV_DEVTOOLS === '1';
}
