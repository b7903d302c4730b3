// Handing an address to the default browser and a folder to the file manager.

import { findOnPath, runCommand, type Runner } from './run-command';
import { isWebAddress, type NativeOptions, type Opener } from './native';

export interface OpenerOptions extends NativeOptions {
  run?: Runner;
}

export function createOpener(options: OpenerOptions = {}): Opener {
  const platform = options.platform ?? process.platform;
  const env = options.env ?? process.env;
  const run = options.run ?? runCommand;
  const windows = platform === 'win32';
  // Both spellings are tried because a plain object given as `env` is case-sensitive, unlike
  // `process.env` on Windows. The result builds full paths to the Windows programs, so these are
  // not looked up by name.
  const systemRoot = env.SystemRoot ?? env.SYSTEMROOT ?? 'C:\\Windows';
  return {
    async openUrl(url) {
      // Checked again here: nothing but an http(s) address ever reaches the system.
      if (!isWebAddress(url)) return false;
      // Without a found `xdg-open` the bare name is still run, so the outcome is told by
      // `result.error` like any other.
      const result = windows
        ? await run(`${systemRoot}\\System32\\rundll32.exe`, ['url.dll,FileProtocolHandler', url], { detached: true })
        : await run(findOnPath('xdg-open', env, platform) ?? 'xdg-open', [url], { detached: true });
      return !result.error;
    },
    async openFolder(path) {
      // An empty path is answered here with a text for the user, and no program is started.
      if (typeof path !== 'string' || !path) return { ok: false, error: 'Klasör bulunamadı.' };
      const result = windows
        ? await run(`${systemRoot}\\explorer.exe`, [path], { detached: true })
        : await run(findOnPath('xdg-open', env, platform) ?? 'xdg-open', [path], { detached: true });
      // Only `result.error` decides; an exit code is not looked at.
      return result.error ? { ok: false, error: result.error } : { ok: true, error: '' };
    },
  };
}
