// One running copy per user data folder, through a local IPC endpoint (a Unix
// socket in the data folder, a named pipe on Windows). A second copy connects,
// asks the first to bring its window to the front and then exits, before it
// reads or writes any file: an old copy in its memory would overwrite records.

import { createConnection, createServer, type Server } from 'node:net';
import { createHash } from 'node:crypto';
import { mkdirSync, unlinkSync } from 'node:fs';
import { join } from 'node:path';
import { tmpdir } from 'node:os';

export interface InstanceLock {
  endpoint: string;
  release(): Promise<void>;
}

export type LockOutcome = { primary: true; lock: InstanceLock } | { primary: false };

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

/** Takes the lock, or tells the running copy to come to the front. */
export async function acquireInstanceLock(
  userData: string,
  onSecondInstance: () => void,
  platform: NodeJS.Platform = process.platform,
): Promise<LockOutcome> {
  const endpoint = instanceEndpoint(userData, platform);
  if (platform !== 'win32') mkdirSync(userData, { recursive: true });
  for (let attempt = 0; attempt < 3; attempt += 1) {
    const server = await listen(endpoint, onSecondInstance);
    if (server !== 'in-use') {
      return {
        primary: true,
        lock: {
          endpoint,
          release: () => new Promise<void>((resolve) => server.close(() => resolve())),
        },
      };
    }
    const answer = await askRunningCopy(endpoint);
    if (answer === 'answered') return { primary: false };
    // A socket file left by a copy that ended abruptly.
    if (platform !== 'win32') {
      try {
        unlinkSync(endpoint);
      } catch {
        // someone else removed it
      }
    }
  }
  return { primary: false };
}
