// The host's own small settings file `ayarlar.json`: only the backup folder and
// the second backup place chosen on the settings page. A missing or damaged
// file counts as empty. Each change reads the file afresh and rewrites it with
// only the named members changed, so a change made by another request while a
// folder picker was open is not lost.

import * as nodeFs from 'node:fs';
import * as path from 'node:path';

export const SETTINGS_FILE_NAME = 'ayarlar.json';

/** The synchronous file functions the backup modules use; tests pass fakes that fail on demand. */
export interface HostFs {
  existsSync(p: string): boolean;
  mkdirSync(p: string, options: { recursive: true }): unknown;
  readFileSync(p: string, encoding: 'utf8'): string;
  readFileSync(p: string): Buffer;
  readSync(fd: number, buffer: Uint8Array, offset: number, length: number, position: number | null): number;
  writeFileSync(p: string | number, data: string | Uint8Array, encoding?: 'utf8'): void;
  openSync(p: string, flags: string): number;
  fsyncSync(fd: number): void;
  closeSync(fd: number): void;
  renameSync(from: string, to: string): void;
  unlinkSync(p: string): void;
  readdirSync(p: string): string[];
  statSync(p: string): { mtime: Date; isDirectory(): boolean };
}

export const realFs: HostFs = nodeFs as unknown as HostFs;

export interface HostSettings {
  backupDir?: string;
  mirrorDir?: string;
  mirrorKind?: 'onedrive' | 'folder';
  mirrorLastAt?: string | null;
  /** Text of the last failed write into the second place; removed after a success. */
  mirrorLastError?: string;
  [other: string]: unknown;
}

export interface SettingsFileOptions {
  userData: string;
  fs?: HostFs;
}

export function settingsPath(options: SettingsFileOptions): string {
  return path.join(options.userData, SETTINGS_FILE_NAME);
}

/** The stored members as written; anything unreadable gives an empty record. */
export function readSettings(options: SettingsFileOptions): HostSettings {
  const fs = options.fs ?? realFs;
  try {
    const parsed: unknown = JSON.parse(fs.readFileSync(settingsPath(options), 'utf8'));
    if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) return {};
    return { ...(parsed as HostSettings) };
  } catch {
    return {};
  }
}

/**
 * Applies the changes to a fresh read of the file: a member set to undefined is
 * removed. Raises when the file cannot be written.
 */
export function updateSettings(options: SettingsFileOptions, changes: Partial<Record<keyof HostSettings, unknown>>): HostSettings {
  const next: HostSettings = readSettings(options);
  for (const [key, value] of Object.entries(changes)) {
    if (value === undefined) delete next[key];
    // defineProperty keeps a member named "__proto__" an ordinary member.
    else Object.defineProperty(next, key, { value, enumerable: true, writable: true, configurable: true });
  }
  writeTextAtomic(options.fs ?? realFs, settingsPath(options), `${JSON.stringify(next, null, 2)}\n`);
  return next;
}

/**
 * Writes a text file so that a reader or a power cut sees either the old or the
 * new content: a temporary file beside it, forced to disk, then renamed over it.
 * The content may also be given as bytes in pieces, written one after another.
 */
export function writeTextAtomic(fs: HostFs, file: string, text: string | readonly Uint8Array[]): void {
  fs.mkdirSync(path.dirname(file), { recursive: true });
  const temp = `${file}.${process.pid}.tmp`;
  try {
    const fd = fs.openSync(temp, 'w');
    try {
      if (typeof text === 'string') fs.writeFileSync(fd, text, 'utf8');
      else for (const piece of text) fs.writeFileSync(fd, piece);
      fs.fsyncSync(fd);
    } finally {
      fs.closeSync(fd);
    }
    fs.renameSync(temp, file);
  } catch (error) {
    try {
      fs.unlinkSync(temp);
    } catch {
      // nothing left behind, or it cannot be removed either; the next write replaces it
    }
    throw error;
  }
}
