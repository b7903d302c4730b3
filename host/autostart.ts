// Start at login: an XDG autostart entry on Linux, the per-user Run key on
// Windows. The host keeps no copy of the setting; it always asks the system.

import { join } from 'node:path';
import { homedir } from 'node:os';
import { realFs, writeFileAtomic, type HostFs } from './files';
import { runCommand, type Runner } from './run-command';
import { APP_NAME } from './app-info';
import type { Autostart, NativeOptions } from './native';

export const AUTOSTART_FILE_NAME = 'vivivar-yonetim-paneli.desktop';
export const RUN_KEY = 'HKCU\\Software\\Microsoft\\Windows\\CurrentVersion\\Run';
export const RUN_VALUE_NAME = 'VivivarYonetimPaneli';

export interface AutostartOptions extends NativeOptions {
  run?: Runner;
  fs?: HostFs;
  /** the program and arguments that start the installed application */
  command: string[];
}

/** One argument of a desktop entry's Exec line, quoted by the entry format's rules. */
export function quoteExecArgument(arg: string): string {
  const escaped = arg.replace(/[\\"`$]/g, (c) => `\\${c}`);
  // The value itself is a desktop-entry string, where a backslash is escaped once more; "%" is doubled.
  return `"${escaped}"`.replace(/\\/g, '\\\\').replace(/%/g, '%%');
}

export function desktopEntry(command: string[]): string {
  const clean = (text: string) => text.replace(/[\r\n]/g, ' ');
  return [
    '[Desktop Entry]',
    'Type=Application',
    `Name=${clean(APP_NAME)}`,
    `Exec=${command.map((a) => quoteExecArgument(clean(a))).join(' ')}`,
    'Terminal=false',
    'X-GNOME-Autostart-enabled=true',
    '',
  ].join('\n');
}

/** The Run key's value: the program and its arguments, each in double quotes. */
export function runKeyValue(command: string[]): string {
  return command.map((a) => `"${a.replace(/"/g, '')}"`).join(' ');
}

export function createAutostart(options: AutostartOptions): Autostart {
  const platform = options.platform ?? process.platform;
  const env = options.env ?? process.env;
  const run = options.run ?? runCommand;
  const fs = options.fs ?? realFs;
  if (platform === 'win32') {
    const reg = `${env.SystemRoot ?? env.SYSTEMROOT ?? 'C:\\Windows'}\\System32\\reg.exe`;
    return {
      async get() {
        const result = await run(reg, ['query', RUN_KEY, '/v', RUN_VALUE_NAME]);
        return result.code === 0;
      },
      async set(enabled) {
        const args = enabled
          ? ['add', RUN_KEY, '/v', RUN_VALUE_NAME, '/t', 'REG_SZ', '/d', runKeyValue(options.command), '/f']
          : ['delete', RUN_KEY, '/v', RUN_VALUE_NAME, '/f'];
        const result = await run(reg, args);
        if (result.code !== 0 && enabled) throw new Error(result.error || result.stderr.trim() || 'Kayıt defteri değiştirilemedi.');
      },
    };
  }
  const folder = join(env.XDG_CONFIG_HOME || join(env.HOME || homedir(), '.config'), 'autostart');
  const file = join(folder, AUTOSTART_FILE_NAME);
  return {
    async get() {
      try {
        const text = String(fs.readFileSync(file, 'utf8'));
        return !/^Hidden\s*=\s*true\s*$/m.test(text) && !/^X-GNOME-Autostart-enabled\s*=\s*false\s*$/m.test(text);
      } catch {
        return false;
      }
    },
    async set(enabled) {
      if (enabled) {
        writeFileAtomic(file, desktopEntry(options.command), { fs });
        return;
      }
      try {
        fs.unlinkSync(file);
      } catch (error) {
        if ((error as { code?: string })?.code !== 'ENOENT') throw error;
      }
    },
  };
}
