// One running copy per user data folder. A second copy connects to the running
// copy's local IPC endpoint (a Unix socket in the data folder, a named pipe on
// Windows), asks it to bring its window to the front and then exits, before it
// reads or writes any file: an old copy in its memory would overwrite records.
//
// A named pipe is taken atomically and vanishes with its process. A Unix socket
// file outlives a copy ended by kill -9, and removing a stale one is a race that
// two copies started together both win. So on those systems the lock itself is
// a numbered owner file, "vivivar-kilit.N", holding the owner's process id: a
// copy takes the lock by creating the next number, which only one copy can do
// (the file appears whole, through a hard link that fails when the name
// exists). The highest number is the lock; when its owner no longer runs, the
// next number is free to take. No file is ever removed to take the lock, so no
// copy can remove another's. The owner of the lock then alone replaces a stale
// socket file and listens on it.

import { createConnection, createServer, type Server } from 'node:net';
import { createHash } from 'node:crypto';
import { closeSync, linkSync, mkdirSync, openSync, readdirSync, readFileSync, unlinkSync, writeFileSync, writeSync } from 'node:fs';
import { join } from 'node:path';
import { tmpdir } from 'node:os';

export interface InstanceLock {
  endpoint: string;
  release(): Promise<void>;
}

export type LockOutcome = { primary: true; lock: InstanceLock } | { primary: false };

export const OWNER_FILE_PREFIX = 'vivivar-kilit.';
const OWNER_FILE = /^vivivar-kilit\.(\d{1,15})$/;
const TEMPORARY_OWNER_FILE = /^vivivar-kilit\.yeni-(\d+)$/;

export function instanceEndpoint(userData: string, platform: NodeJS.Platform = process.platform): string {
  const hash = createHash('sha256')
    .update(platform === 'win32' ? userData.toLowerCase() : userData)
    .digest('hex')
    .slice(0, 24);
  if (platform === 'win32') return `\\\\.\\pipe\\vivivar-${hash}`;
  const inFolder = join(userData, 'vivivar.sock');
  // Unix socket paths are limited to about 104 bytes.
  return Buffer.byteLength(inFolder) <= 100 ? inFolder : join(tmpdir(), `vivivar-${hash}.sock`);
}

function listen(endpoint: string, onShow: () => void): Promise<Server | 'in-use'> {
  return new Promise((resolve, reject) => {
    const server = createServer((socket) => {
      socket.setEncoding('utf8');
      let text = '';
      socket.on('data', (chunk) => {
        text += chunk;
        if (!text.includes('\n')) return;
        if (text.startsWith('show')) {
          try {
            onShow();
          } catch {
            // bringing the window forward is best effort
          }
        }
        socket.end('ok\n');
      });
      socket.on('error', () => {});
    });
    server.once('error', (error: NodeJS.ErrnoException) => {
      if (error.code === 'EADDRINUSE') resolve('in-use');
      else reject(error);
    });
    server.listen(endpoint, () => resolve(server));
  });
}

function askRunningCopy(endpoint: string): Promise<'answered' | 'stale'> {
  return new Promise((resolve) => {
    const socket = createConnection(endpoint);
    let settled = false;
    const done = (value: 'answered' | 'stale') => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      socket.destroy();
      resolve(value);
    };
    // A running copy that does not answer in time still holds the lock.
    const timer = setTimeout(() => done('answered'), 3000);
    socket.setEncoding('utf8');
    socket.on('connect', () => socket.write('show\n'));
    socket.on('data', () => done('answered'));
    socket.on('end', () => done('answered'));
    socket.on('error', (error: NodeJS.ErrnoException) => {
      done(error.code === 'ECONNREFUSED' || error.code === 'ENOENT' ? 'stale' : 'answered');
    });
  });
}

// ---- the owner file (Unix-like systems) ------------------------------------------------

interface Owner {
  pid: number;
  /** the process's start time as the system counts it (Linux), so a reused process id is not taken for the owner */
  started: string;
}

function processStart(pid: number): string {
  try {
    const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
    return stat.slice(stat.lastIndexOf(')') + 2).split(' ')[19] ?? '';
  } catch {
    return '';
  }
}

/** Whether the owner's process still runs. */
export function ownerRuns(owner: Owner): boolean {
  try {
    process.kill(owner.pid, 0);
  } catch (error) {
    // EPERM: it runs, as another user
    if ((error as NodeJS.ErrnoException).code !== 'EPERM') return false;
  }
  if (!owner.started) return true;
  const now = processStart(owner.pid);
  return !now || now === owner.started;
}

function ownerNumbers(userData: string): number[] {
  return readdirSync(userData)
    .map((name) => OWNER_FILE.exec(name))
    .filter((m): m is RegExpExecArray => m !== null)
    .map((m) => Number(m[1]))
    .sort((a, b) => a - b);
}

/** The owner named in a lock file; 'gone' when the file was removed meanwhile, null when it names none. */
function readOwner(file: string): Owner | null | 'gone' {
  let text: string;
  try {
    text = readFileSync(file, 'utf8');
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === 'ENOENT' ? 'gone' : null;
  }
  try {
    const parsed = JSON.parse(text) as Partial<Owner>;
    if (typeof parsed.pid === 'number' && Number.isInteger(parsed.pid) && parsed.pid > 0) {
      return { pid: parsed.pid, started: typeof parsed.started === 'string' ? parsed.started : '' };
    }
  } catch {
    // a damaged file names no owner
  }
  return null;
}

/** Creates the owner file `file` whole, or answers false when it exists already. */
function createOwnerFile(userData: string, file: string, owner: Owner): boolean {
  const text = JSON.stringify(owner);
  const temporary = join(userData, `${OWNER_FILE_PREFIX}yeni-${process.pid}`);
  writeFileSync(temporary, text);
  try {
    linkSync(temporary, file);
    return true;
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code;
    if (code === 'EEXIST') return false;
    if (code !== 'EPERM' && code !== 'ENOTSUP' && code !== 'EOPNOTSUPP' && code !== 'ENOSYS') throw error;
    // a file system without hard links: exclusive creation, written at once
    let fd: number;
    try {
      fd = openSync(file, 'wx');
    } catch (inner) {
      if ((inner as NodeJS.ErrnoException).code === 'EEXIST') return false;
      throw inner;
    }
    try {
      writeSync(fd, text);
    } finally {
      closeSync(fd);
    }
    return true;
  } finally {
    try {
      unlinkSync(temporary);
    } catch {
      // already gone
    }
  }
}

/** Removes the owner files below `kept` and the temporary files of copies that no longer run. */
function tidyOwnerFiles(userData: string, kept: number): void {
  for (const name of readdirSync(userData)) {
    const owned = OWNER_FILE.exec(name);
    const temporary = TEMPORARY_OWNER_FILE.exec(name);
    const remove = owned ? Number(owned[1]) < kept : temporary ? !ownerRuns({ pid: Number(temporary[1]), started: '' }) : false;
    if (!remove) continue;
    try {
      unlinkSync(join(userData, name));
    } catch {
      // another copy tidied it
    }
  }
}

/** The owner files this process holds. */
const heldHere = new Set<string>();

export interface LockOptions {
  platform?: NodeJS.Platform;
  /** how often a copy that finds a running owner asks it again before giving up (the owner may still be opening its endpoint) */
  askAttempts?: number;
}

/** Takes the lock, or tells the running copy to come to the front. */
export async function acquireInstanceLock(userData: string, onSecondInstance: () => void, options: LockOptions | NodeJS.Platform = {}): Promise<LockOutcome> {
  const { platform = process.platform, askAttempts = 50 } = typeof options === 'string' ? { platform: options } : options;
  const endpoint = instanceEndpoint(userData, platform);
  if (platform === 'win32') return acquirePipe(endpoint, onSecondInstance);

  mkdirSync(userData, { recursive: true });
  const self: Owner = { pid: process.pid, started: processStart(process.pid) };
  for (let round = 0; round < 100; round += 1) {
    const numbers = ownerNumbers(userData);
    const top = numbers.length ? numbers[numbers.length - 1]! : 0;
    if (top > 0) {
      const owner = readOwner(join(userData, `${OWNER_FILE_PREFIX}${top}`));
      if (owner === 'gone') continue;
      // (an owner file naming this very process that it does not hold is from an earlier life of its id)
      const stale = owner && owner.pid === process.pid && !heldHere.has(join(userData, `${OWNER_FILE_PREFIX}${top}`));
      if (owner && !stale && ownerRuns(owner)) {
        // The application runs, or is opening right now: it answers once its endpoint is up.
        for (let attempt = 0; attempt < askAttempts && ownerRuns(owner); attempt += 1) {
          if ((await askRunningCopy(endpoint)) === 'answered') return { primary: false };
          await new Promise((resolve) => setTimeout(resolve, 20));
        }
        if (ownerRuns(owner)) return { primary: false };
        continue;
      }
    }
    const number = top + 1;
    const file = join(userData, `${OWNER_FILE_PREFIX}${number}`);
    if (!createOwnerFile(userData, file, self)) continue;
    heldHere.add(file);

    // The lock is ours alone: whatever socket file is left belongs to a copy that no longer runs.
    tidyOwnerFiles(userData, number);
    const releaseOwner = () => {
      heldHere.delete(file);
      try {
        unlinkSync(file);
      } catch {
        // already gone
      }
    };
    try {
      unlinkSync(endpoint);
    } catch {
      // none left
    }
    let server: Server | 'in-use';
    try {
      server = await listen(endpoint, onSecondInstance);
    } catch (error) {
      releaseOwner();
      throw error;
    }
    if (server === 'in-use') {
      // a copy of an earlier release, which knows no owner file, runs on this folder
      releaseOwner();
      if ((await askRunningCopy(endpoint)) === 'answered') return { primary: false };
      continue;
    }
    const held = server;
    return {
      primary: true,
      lock: {
        endpoint,
        release: () =>
          new Promise<void>((resolve) =>
            held.close(() => {
              releaseOwner();
              resolve();
            }),
          ),
      },
    };
  }
  return { primary: false };
}

/** Windows: the named pipe is the lock. */
async function acquirePipe(endpoint: string, onSecondInstance: () => void): Promise<LockOutcome> {
  for (let attempt = 0; attempt < 3; attempt += 1) {
    const server = await listen(endpoint, onSecondInstance);
    if (server !== 'in-use') {
      return { primary: true, lock: { endpoint, release: () => new Promise<void>((resolve) => server.close(() => resolve())) } };
    }
    if ((await askRunningCopy(endpoint)) === 'answered') return { primary: false };
  }
  return { primary: false };
}
