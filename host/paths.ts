// The host's folders: the per-user data folder, Documents and Downloads, each
// overridable (tests and portable use), and the application's own files.

import { existsSync, readFileSync } from 'node:fs';
import { dirname, join, win32 } from 'node:path';
import { homedir } from 'node:os';
import { USER_DATA_FOLDER_NAME } from './app-info';

export interface HostFolders {
  userData: string;
  documents: string;
  downloads: string;
}

/** A folder named in ~/.config/user-dirs.dirs ("XDG_DOCUMENTS_DIR"), or null. */
function xdgUserDir(name: string, env: NodeJS.ProcessEnv, home: string): string | null {
  try {
    const config = env.XDG_CONFIG_HOME || join(home, '.config');
    const text = readFileSync(join(config, 'user-dirs.dirs'), 'utf8');
    const match = new RegExp(`^${name}="([^"]*)"`, 'm').exec(text);
    if (!match || !match[1]) return null;
    return match[1].replace(/^\$HOME/, home);
  } catch {
    return null;
  }
}

export function defaultFolders(env: NodeJS.ProcessEnv = process.env, platform: NodeJS.Platform = process.platform): HostFolders {
  const home = env.HOME || env.USERPROFILE || homedir();
  if (platform === 'win32') {
    const profile = env.USERPROFILE || home;
    const appData = env.APPDATA || win32.join(profile, 'AppData', 'Roaming');
    return {
      userData: win32.join(appData, USER_DATA_FOLDER_NAME),
      documents: win32.join(profile, 'Documents'),
      downloads: win32.join(profile, 'Downloads'),
    };
  }
  const config = env.XDG_CONFIG_HOME || join(home, '.config');
  return {
    userData: join(config, USER_DATA_FOLDER_NAME),
    documents: xdgUserDir('XDG_DOCUMENTS_DIR', env, home) ?? join(home, 'Documents'),
    downloads: xdgUserDir('XDG_DOWNLOAD_DIR', env, home) ?? join(home, 'Downloads'),
  };
}

/** The folders to use: explicit options first, then VIVIVAR_USER_DATA / VIVIVAR_DOCUMENTS / VIVIVAR_DOWNLOADS, then the platform's. */
export function resolveFolders(
  given: Partial<HostFolders>,
  env: NodeJS.ProcessEnv = process.env,
  platform: NodeJS.Platform = process.platform,
): HostFolders {
  const fallback = defaultFolders(env, platform);
  return {
    userData: given.userData || env.VIVIVAR_USER_DATA || fallback.userData,
    documents: given.documents || env.VIVIVAR_DOCUMENTS || fallback.documents,
    downloads: given.downloads || env.VIVIVAR_DOWNLOADS || fallback.downloads,
  };
}

/** The project's root folder (the one holding package.json), found upwards from a start folder. */
export function findAppRoot(start: string): string {
  let dir = start;
  for (let i = 0; i < 8; i += 1) {
    if (existsSync(join(dir, 'package.json'))) return dir;
    const parent = dirname(dir);
    if (parent === dir) break;
    dir = parent;
  }
  return start;
}
