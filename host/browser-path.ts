// Which installed Chromium-family browser draws the window.

import { existsSync } from 'node:fs';
import { win32 } from 'node:path';
import { findOnPath } from './run-command';

export const NO_BROWSER_MESSAGE =
  'Vivivar Yönetim Paneli açılamadı: bu bilgisayarda uygulama penceresini açacak bir tarayıcı (Microsoft Edge, Google Chrome veya Chromium) bulunamadı. Bunlardan birini kurup uygulamayı yeniden açın.';

export interface BrowserLookup {
  env?: NodeJS.ProcessEnv;
  platform?: NodeJS.Platform;
  exists?: (path: string) => boolean;
}

/** The browser program to use, or null when none is installed. */
export function findBrowser(options: BrowserLookup = {}): string | null {
  const env = options.env ?? process.env;
  const platform = options.platform ?? process.platform;
  const exists = options.exists ?? existsSync;
  // A path set in VIVIVAR_BROWSER decides alone: if nothing exists there the answer is null, with
  // no fall back to an installed browser. An empty value counts as not set.
  if (env.VIVIVAR_BROWSER) return exists(env.VIVIVAR_BROWSER) ? env.VIVIVAR_BROWSER : null;
  if (platform === 'win32') {
    const roots = [env['ProgramFiles(x86)'], env.ProgramFiles, env.LOCALAPPDATA].filter((r): r is string => !!r);
    // Edge is tried under each root before Chrome is tried under any, so a per-user Edge in
    // LOCALAPPDATA wins over a Chrome in ProgramFiles. Unset roots were dropped above because join
    // throws on undefined.
    const candidates = [
      ...roots.map((r) => win32.join(r, 'Microsoft', 'Edge', 'Application', 'msedge.exe')),
      ...roots.map((r) => win32.join(r, 'Google', 'Chrome', 'Application', 'chrome.exe')),
    ];
    return candidates.find((c) => exists(c)) ?? null;
  }
  // The order is the preference: the first name found wins. This branch does not consult `exists`.
  for (const name of ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable']) {
    const found = findOnPath(name, env, platform);
    if (found) return found;
  }
  return null;
}
