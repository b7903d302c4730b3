// File primitives shared by the store, the error log and the backup folder.
// Every module takes an `fs` record so tests can inject write, rename and
// fsync failures (CI runs as root, where permissions stop nothing).

import * as nodeFs from 'node:fs';
import { dirname } from 'node:path';

export type HostFs = Pick<
  typeof nodeFs,
  | 'readFileSync'
  | 'writeFileSync'
  | 'appendFileSync'
  | 'openSync'
  | 'writeSync'
  | 'readSync'
  | 'fsyncSync'
  | 'closeSync'
  | 'renameSync'
  | 'mkdirSync'
  | 'copyFileSync'
  | 'statSync'
  | 'unlinkSync'
  | 'existsSync'
  | 'readdirSync'
  | 'rmSync'
>;

export const realFs: HostFs = nodeFs;

/** The error code of a file system error ("ENOENT", …), or "". */
export function errorCode(error: unknown): string {
  return error && typeof error === 'object' && typeof (error as { code?: unknown }).code === 'string'
    ? (error as { code: string }).code
    : '';
}

export interface AtomicWriteOptions {
  fs?: HostFs;
  /** the process id in the temporary file's name; the current process by default */
  pid?: number;
}

/**
 * Writes a whole file so that a reader or a power cut sees either the complete
 * old file or the complete new one: the text goes to "{file}.{pid}.tmp", is
 * forced to the disk, and only then renamed over the target; the folder is
 * synced afterwards so the rename itself survives a power cut. Raises on failure.
 */
export function writeFileAtomic(file: string, content: string | Uint8Array | Iterable<string | Uint8Array>, options: AtomicWriteOptions = {}): void {
  const fs = options.fs ?? realFs;
  const dir = dirname(file);
  fs.mkdirSync(dir, { recursive: true });
  const tmp = `${file}.${options.pid ?? process.pid}.tmp`;
  // a text too long for one string comes as pieces, each encoded as it is written
  const pieces: Iterable<string | Uint8Array> = typeof content === 'string' || content instanceof Uint8Array ? [content] : content;
  let fd: number | null = null;
  try {
    fd = fs.openSync(tmp, 'w');
    for (const piece of pieces) {
      const bytes = typeof piece === 'string' ? Buffer.from(piece, 'utf8') : piece;
      let offset = 0;
      while (offset < bytes.length) offset += fs.writeSync(fd, bytes, offset, bytes.length - offset);
    }
    fs.fsyncSync(fd);
    fs.closeSync(fd);
    fd = null;
    fs.renameSync(tmp, file);
  } catch (error) {
    discardTemporary(fd, tmp, fs);
    throw error;
  }
  syncFolder(dir, fs);
}

/** After a failed write: closes the temporary file (if open) and removes it. */
export function discardTemporary(fd: number | null, tmp: string, fs: HostFs = realFs): void {
  if (fd !== null) {
    try {
      fs.closeSync(fd);
    } catch {
      // already failing; the original error is the one to report
    }
  }
  try {
    fs.unlinkSync(tmp);
  } catch {
    // a left-over temporary file is harmless and replaced by the next write
  }
}

/** Forces a folder's entries to disk. Some systems (Windows) cannot open a folder; that is not an error. */
export function syncFolder(dir: string, fs: HostFs = realFs): void {
  let fd: number | null = null;
  try {
    fd = fs.openSync(dir, 'r');
    fs.fsyncSync(fd);
  } catch {
    // not supported here
  } finally {
    if (fd !== null) {
      try {
        fs.closeSync(fd);
      } catch {
        // ignore
      }
    }
  }
}

/** The parsed JSON of a file, or the fallback when the file is missing, unreadable or not valid JSON. */
export function readJson(file: string, fallback: unknown, fs: HostFs = realFs): unknown {
  try {
    return JSON.parse(fs.readFileSync(file, 'utf8'));
  } catch {
    return fallback;
  }
}

/** A file's text, or null when it is missing or unreadable. */
export function readTextOrNull(file: string, fs: Pick<HostFs, 'readFileSync'> = realFs): string | null {
  try {
    return fs.readFileSync(file, 'utf8') as string;
  } catch {
    return null;
  }
}

/** Blocks the thread for a moment (the host's file work is synchronous by design). */
export function sleepSync(ms: number): void {
  if (ms <= 0) return;
  Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0, ms);
}

/** "YYYYMMDD-HHMMSS" in the computer's local time, for names of kept-aside files. */
export function stampText(date: Date): string {
  const p = (n: number) => String(n).padStart(2, '0');
  return `${date.getFullYear()}${p(date.getMonth() + 1)}${p(date.getDate())}-${p(date.getHours())}${p(date.getMinutes())}${p(date.getSeconds())}`;
}
