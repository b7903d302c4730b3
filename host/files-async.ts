// Asynchronous file calls for the writes that must not hold the host's message
// loop: the daily backup writes, forces to disk and reads back tens of
// megabytes, and a change from the page must be taken in meanwhile. On the
// real file system every call runs in Node's thread pool. Over a file system
// given as synchronous functions (the failures a test injects) the same calls
// run on the loop, so that one fault injection serves both kinds of write.

import * as nodeFs from 'node:fs';
import { dirname } from 'node:path';
import type { HostFs } from './settings-file';

export interface AsyncFiles {
  mkdir(dir: string): Promise<void>;
  open(file: string, flags: 'w' | 'r'): Promise<number>;
  /** writes at the file's position; answers how many bytes went down */
  write(fd: number, bytes: Uint8Array, offset: number, length: number): Promise<number>;
  read(fd: number, buffer: Uint8Array, offset: number, length: number, position: number): Promise<number>;
  fsync(fd: number): Promise<void>;
  close(fd: number): Promise<void>;
  rename(from: string, to: string): Promise<void>;
  unlink(file: string): Promise<void>;
  readdir(dir: string): Promise<string[]>;
}

const settle = <T>(run: (done: (error: NodeJS.ErrnoException | null, value?: T) => void) => void) =>
  new Promise<T>((resolve, reject) => run((error, value) => (error ? reject(error) : resolve(value as T))));

/** The real file system, each call in the thread pool. */
export const threadPoolFiles: AsyncFiles = {
  mkdir: (dir) => settle<void>((done) => nodeFs.mkdir(dir, { recursive: true }, (error) => done(error))),
  open: (file, flags) => settle<number>((done) => nodeFs.open(file, flags, done)),
  write: (fd, bytes, offset, length) => settle<number>((done) => nodeFs.write(fd, bytes, offset, length, null, done)),
  read: (fd, buffer, offset, length, position) => settle<number>((done) => nodeFs.read(fd, buffer, offset, length, position, done)),
  fsync: (fd) => settle<void>((done) => nodeFs.fsync(fd, done)),
  close: (fd) => settle<void>((done) => nodeFs.close(fd, done)),
  rename: (from, to) => settle<void>((done) => nodeFs.rename(from, to, done)),
  unlink: (file) => settle<void>((done) => nodeFs.unlink(file, done)),
  readdir: (dir) => settle<string[]>((done) => nodeFs.readdir(dir, done)),
};

/** The same calls over synchronous ones: a failure becomes a rejection, as from the thread pool. */
export function filesOver(fs: HostFs): AsyncFiles {
  return {
    mkdir: async (dir) => void fs.mkdirSync(dir, { recursive: true }),
    open: async (file, flags) => fs.openSync(file, flags),
    write: async (fd, bytes, offset, length) => {
      fs.writeFileSync(fd, bytes.subarray(offset, offset + length));
      return length;
    },
    read: async (fd, buffer, offset, length, position) => fs.readSync(fd, buffer, offset, length, position),
    fsync: async (fd) => fs.fsyncSync(fd),
    close: async (fd) => fs.closeSync(fd),
    rename: async (from, to) => fs.renameSync(from, to),
    unlink: async (file) => fs.unlinkSync(file),
    readdir: async (dir) => fs.readdirSync(dir),
  };
}

const NODE_CALLS = ['mkdirSync', 'openSync', 'writeFileSync', 'readSync', 'fsyncSync', 'closeSync', 'renameSync', 'unlinkSync', 'readdirSync'] as const;

/** The thread pool for the real file system; the given functions themselves for any other. */
export function asyncFilesFor(fs: HostFs | undefined): AsyncFiles {
  if (!fs) return threadPoolFiles;
  const own = fs as unknown as Record<string, unknown>;
  const real = nodeFs as unknown as Record<string, unknown>;
  return NODE_CALLS.every((name) => own[name] === real[name]) ? threadPoolFiles : filesOver(fs);
}

/**
 * Writes a file so that a reader or a power cut sees either the old or the
 * new content, as `writeTextAtomic` does, without holding the message loop:
 * the pieces go one after another into a temporary file beside it, which is
 * forced to disk and then renamed over it. On a failure the temporary file is
 * removed, the old file stays as it was, and the error is raised.
 */
export async function writeBytesAtomic(files: AsyncFiles, file: string, pieces: readonly Uint8Array[]): Promise<void> {
  await files.mkdir(dirname(file));
  const temp = `${file}.${process.pid}.tmp`;
  let fd: number | null = null;
  try {
    fd = await files.open(temp, 'w');
    for (const piece of pieces) {
      for (let at = 0; at < piece.length; ) {
        const wrote = await files.write(fd, piece, at, piece.length - at);
        if (wrote <= 0) throw Object.assign(new Error(`ENOSPC: no space left on device, write '${temp}'`), { code: 'ENOSPC', path: temp });
        at += wrote;
      }
    }
    await files.fsync(fd);
    const open = fd;
    fd = null;
    await files.close(open);
    await files.rename(temp, file);
  } catch (error) {
    if (fd !== null) await files.close(fd).catch(() => {});
    // nothing left behind, or it cannot be removed either; the next write replaces it
    await files.unlink(temp).catch(() => {});
    throw error;
  }
}
