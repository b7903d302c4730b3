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
  /** several buffers one after another in one call; answers how many bytes went down */
  writev(fd: number, buffers: readonly Uint8Array[]): Promise<number>;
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
  writev: (fd, buffers) => settle<number>((done) => nodeFs.writev(fd, buffers as Uint8Array[], done)),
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
    writev: async (fd, buffers) => {
      let wrote = 0;
      for (const bytes of buffers) {
        fs.writeFileSync(fd, bytes);
        wrote += bytes.length;
      }
      return wrote;
    },
    read: async (fd, buffer, offset, length, position) => fs.readSync(fd, buffer, offset, length, position),
    fsync: async (fd) => fs.fsyncSync(fd),
    close: async (fd) => fs.closeSync(fd),
    rename: async (from, to) => fs.renameSync(from, to),
    unlink: async (file) => fs.unlinkSync(file),
    readdir: async (dir) => fs.readdirSync(dir),
  };
}

/** Pieces handed to the thread pool in one call: each call costs a round trip, so a large file goes in few. */
const BATCH_BYTES = 8 * 1024 * 1024;
/** At most this many buffers in one call (the system's own limit for one gathered write). */
const BATCH_BUFFERS = 1024;

const noSpace = (file: string) => Object.assign(new Error(`ENOSPC: no space left on device, write '${file}'`), { code: 'ENOSPC', path: file });

/** Writes a batch of pieces; after a short write the rest goes a piece at a time. */
async function writeBatch(files: AsyncFiles, fd: number, file: string, batch: readonly Uint8Array[]): Promise<void> {
  let total = 0;
  for (const piece of batch) total += piece.length;
  let wrote = await files.writev(fd, batch);
  if (wrote >= total) return;
  for (const piece of batch) {
    if (wrote >= piece.length) {
      wrote -= piece.length;
      continue;
    }
    for (let at = wrote; at < piece.length; ) {
      const more = await files.write(fd, piece, at, piece.length - at);
      if (more <= 0) throw noSpace(file);
      at += more;
    }
    wrote = 0;
  }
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
    let batch: Uint8Array[] = [];
    let bytes = 0;
    for (const piece of pieces) {
      batch.push(piece);
      bytes += piece.length;
      if (bytes < BATCH_BYTES && batch.length < BATCH_BUFFERS) continue;
      await writeBatch(files, fd, temp, batch);
      batch = [];
      bytes = 0;
    }
    if (batch.length) await writeBatch(files, fd, temp, batch);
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
