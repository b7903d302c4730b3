/*
 * Exercises the lock that lets one copy of the host run per data folder. Some tests take the lock
 * twice within this process; others start real processes and kill them, because only a killed
 * process leaves its socket and owner file behind. The folder is new for each test, and its
 * listing serves as evidence: numbered owner files and the endpoint show who holds the lock and
 * what was tidied away.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { existsSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { buildSync } from 'esbuild';
import { spawn } from 'node:child_process';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { acquireInstanceLock, instanceEndpoint } from '../../host/single-instance';

// The lock module on its own, for copies started as separate processes.
const BUNDLE = join(mkdtempSync(join(tmpdir(), 'host-lock-bundle-')), 'single-instance.cjs');
// Child processes run plain node, which is given one self-contained CommonJS file so that the
// script below can simply require it. Built once, when the test file loads.
buildSync({ entryPoints: [join(__dirname, '../../host/single-instance.ts')], bundle: true, platform: 'node', format: 'cjs', outfile: BUNDLE, logLevel: 'error' });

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
    // Already 1 when the second call resolves: the refusal is reported only after the first copy
    // has been asked to show its window.
    expect(shown).toBe(1);
    // the second copy wrote nothing beside the first copy's own lock and endpoint
    expect(readdirSync(dir).sort()).toEqual(['vivivar-kilit.1', 'vivivar.sock']);
    // The check also narrows the type, since only a primary result carries a lock. Release must
    // remove both the owner file and the endpoint, as the empty folder on the next line demands.
    if (first.primary) await first.lock.release();
    expect(readdirSync(dir)).toEqual([]);
    const third = await acquireInstanceLock(dir, () => {});
    expect(third.primary).toBe(true);
    if (third.primary) await third.lock.release();
  });

  it('an endpoint left by a copy that ended abruptly is taken over', async () => {
    const endpoint = instanceEndpoint(dir);
    // a copy killed while it held the lock leaves its socket file behind
    const child = spawn(process.execPath, ['-e', `require('net').createServer().listen(${JSON.stringify(endpoint)}, () => console.log('up'))`]);
    // Waiting for the child's output makes sure it is listening; killed earlier, it might not have
    // created the socket file yet.
    await new Promise<void>((r) => child.stdout.once('data', () => r()));
    // SIGKILL cannot be handled, so the child gets no chance to remove its socket. No owner file
    // exists in this test: the dead endpoint alone must not block the start.
    child.kill('SIGKILL');
    await new Promise<void>((r) => child.once('exit', () => r()));
    expect(existsSync(endpoint)).toBe(true);
    const taken = await acquireInstanceLock(dir, () => {});
    expect(taken.primary).toBe(true);
    if (taken.primary) await taken.lock.release();
  });

  it('the lock of a copy killed with its socket left behind is taken by exactly one of many copies started at once', async () => {
    const endpoint = instanceEndpoint(dir);
    const script = join(dir, 'kopya.cjs');
    // Each copy prints its result. A refused copy exits by itself, while the primary is left
    // running and keeps the lock until the test kills it.
    writeFileSync(
      script,
      `require(${JSON.stringify(BUNDLE)}).acquireInstanceLock(process.argv[2], () => {}).then((o) => { console.log(o.primary ? 'primary' : 'second'); if (!o.primary) process.exit(0); });`,
    );
    const run = () => {
      const child = spawn(process.execPath, [script, dir]);
      const said = new Promise<string>((resolve) => child.stdout.once('data', (d) => resolve(String(d).trim())));
      return { child, said };
    };
    let owner = run();
    expect(await owner.said).toBe('primary');
    // Each round kills the current owner, waits until it is gone and lets five copies race for
    // what it left. Repeating this ten times gives a race between them more chances to show.
    for (let round = 0; round < 10; round += 1) {
      owner.child.kill('SIGKILL');
      await new Promise<void>((r) => owner.child.once('exit', () => r()));
      expect(existsSync(endpoint)).toBe(true);
      const copies = Array.from({ length: 5 }, run);
      const said = await Promise.all(copies.map((c) => c.said));
      // Two primaries would mean a shared lock, and none would mean that the dead owner still
      // blocks everyone. The second argument adds the round and the answers to a failure message.
      expect(said.filter((s) => s === 'primary'), `round ${round}: ${said}`).toHaveLength(1);
      owner = copies[said.indexOf('primary')]!;
    }
    // Kills the last winner so that no child outlives the test. After eleven owners in a row, at
    // most two owner files may remain.
    owner.child.kill('SIGKILL');
    // old owner files are tidied by the next owner: the folder does not fill up with them
    expect(readdirSync(dir).filter((n) => n.startsWith('vivivar-kilit.')).length).toBeLessThanOrEqual(2);
  });

  it('an owner file whose process no longer runs, or that names none, does not stop a start', async () => {
    // The number is 4194304 + 12345 = 4206649, above the highest process id Linux hands out, so no
    // running process can match it.
    writeFileSync(join(dir, 'vivivar-kilit.7'), JSON.stringify({ pid: 2 ** 22 + 12345, started: '1' }));
    writeFileSync(join(dir, 'vivivar-kilit.8'), 'bozuk');
    const taken = await acquireInstanceLock(dir, () => {});
    expect(taken.primary).toBe(true);
    // The new owner takes the number after the highest one found, 8 + 1 = 9, and removes both
    // stale files.
    expect(readdirSync(dir).sort()).toEqual(['vivivar-kilit.9', 'vivivar.sock']);
    if (taken.primary) await taken.lock.release();
  });

  // The parent process is certainly alive, but nothing listens at the endpoint. A silent endpoint
  // alone must therefore not be taken as proof that the owner is dead.
  it('a running owner that has not opened its endpoint yet is waited for, never passed', async () => {
    // (this process runs: its own parent stands for an owner that is still starting)
    writeFileSync(join(dir, 'vivivar-kilit.1'), JSON.stringify({ pid: process.ppid, started: '' }));
    // askAttempts limits the waiting to three tries, after which the start is refused and the
    // owner's file stays untouched.
    const second = await acquireInstanceLock(dir, () => {}, { askAttempts: 3 });
    expect(second.primary).toBe(false);
    expect(readdirSync(dir)).toEqual(['vivivar-kilit.1']);
  });

  it('endpoints: a named pipe on Windows (same for any letter case), a short socket path elsewhere', () => {
    expect(instanceEndpoint('C:\\Users\\A\\AppData', 'win32')).toBe(instanceEndpoint('c:\\users\\a\\appdata', 'win32'));
    expect(instanceEndpoint('C:\\Users\\A\\AppData', 'win32')).toMatch(/^\\\\\.\\pipe\\vivivar-[0-9a-f]{24}$/);
    // Sixty letters of two bytes each make 120 bytes, already more than the limit checked below.
    // Unix socket paths are limited in bytes, not characters, to little more than a hundred, so a
    // long folder needs a shorter endpoint.
    const long = join(dir, 'ç'.repeat(60));
    expect(Buffer.byteLength(instanceEndpoint(long, 'linux'))).toBeLessThanOrEqual(100);
    expect(instanceEndpoint('/home/a/.config/x', 'linux')).toBe('/home/a/.config/x/vivivar.sock');
  });
});
