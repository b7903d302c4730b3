import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { spawn } from 'node:child_process';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { acquireInstanceLock, instanceEndpoint } from '../../host/single-instance';

let dir: string;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'host-lock-'));
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

describe('single instance', () => {
  it('the first copy holds the lock; a second is refused and makes the first bring its window forward', async () => {
    let shown = 0;
    const first = await acquireInstanceLock(dir, () => (shown += 1));
    expect(first.primary).toBe(true);
    const second = await acquireInstanceLock(dir, () => {});
    expect(second.primary).toBe(false);
    expect(shown).toBe(1);
    // the second copy wrote nothing beside the lock's own endpoint
    expect(readdirSync(dir)).toEqual(['vivivar.sock']);
    if (first.primary) await first.lock.release();
    const third = await acquireInstanceLock(dir, () => {});
    expect(third.primary).toBe(true);
    if (third.primary) await third.lock.release();
  });

  it('an endpoint left by a copy that ended abruptly is taken over', async () => {
    const endpoint = instanceEndpoint(dir);
    // a copy killed while it held the lock leaves its socket file behind
    const child = spawn(process.execPath, ['-e', `require('net').createServer().listen(${JSON.stringify(endpoint)}, () => console.log('up'))`]);
    await new Promise<void>((r) => child.stdout.once('data', () => r()));
    child.kill('SIGKILL');
    await new Promise<void>((r) => child.once('exit', () => r()));
    expect(existsSync(endpoint)).toBe(true);
    const taken = await acquireInstanceLock(dir, () => {});
    expect(taken.primary).toBe(true);
    if (taken.primary) await taken.lock.release();
  });

  it('endpoints: a named pipe on Windows (same for any letter case), a short socket path elsewhere', () => {
    expect(instanceEndpoint('C:\\Users\\A\\AppData', 'win32')).toBe(instanceEndpoint('c:\\users\\a\\appdata', 'win32'));
    expect(instanceEndpoint('C:\\Users\\A\\AppData', 'win32')).toMatch(/^\\\\\.\\pipe\\vivivar-[0-9a-f]{24}$/);
    const long = join(dir, 'ç'.repeat(60));
    expect(Buffer.byteLength(instanceEndpoint(long, 'linux'))).toBeLessThanOrEqual(100);
    expect(instanceEndpoint('/home/a/.config/x', 'linux')).toBe('/home/a/.config/x/vivivar.sock');
  });
});
