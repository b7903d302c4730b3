// Starting the application as a user does, in the ways that went wrong: on a
// data folder that cannot be written, and three times at once after the
// running copy was ended by kill -9 (its lock and socket files left behind).

import { spawn, spawnSync } from 'node:child_process';
import { chmodSync, existsSync, mkdirSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { test, expect, ROOT, startHostProcess, type HostProcess, type TestFolders } from './fixtures';

const MAIN = join(ROOT, 'dist', 'host', 'main.js');
const runningAsRoot = typeof process.getuid === 'function' && process.getuid() === 0;

function hostEnv(folders: TestFolders, userData = folders.userData): NodeJS.ProcessEnv {
  return {
    ...process.env,
    VIVIVAR_USER_DATA: userData,
    VIVIVAR_DOCUMENTS: folders.documents,
    VIVIVAR_DOWNLOADS: folders.downloads,
    VIVIVAR_HEADLESS: '1',
    VIVIVAR_FAKES: folders.fakes,
  };
}

/** Name, size, modification and access time of every file below a folder. */
function snapshot(dir: string): string[] {
  const out: string[] = [];
  const walk = (at: string) => {
    for (const name of readdirSync(at).sort()) {
      const full = join(at, name);
      const s = statSync(full);
      out.push(`${full.slice(dir.length)} ${s.size} ${s.mtimeMs} ${s.atimeMs}`);
      if (s.isDirectory()) walk(full);
    }
  };
  walk(dir);
  return out;
}

// As root, permissions stop nothing: the folder is mounted read-only in a mount namespace of the
// host's own, which ends with it. Without root a folder without write permission does the same.
const canMountReadOnly =
  runningAsRoot && spawnSync('unshare', ['-m', 'sh', '-c', 'mount -t tmpfs -o ro none /mnt 2>/dev/null || mount --bind -o ro / /mnt'], { stdio: 'ignore' }).status === 0;

test('a data folder that cannot be written: a Turkish message box, exit, and no file touched', async ({ folders }) => {
  test.skip(runningAsRoot && !canMountReadOnly, 'as root without mount namespaces nothing can be made read-only');
  const source = join(folders.root, 'veri-kaynak');
  mkdirSync(source, { recursive: true });
  writeFileSync(join(source, 'veriler.json'), JSON.stringify({ 'zoreri-panel-data-v1': '{"buildings":[]}' }));
  writeFileSync(join(source, 'veriler.onceki.json'), '{}');
  const before = snapshot(source);

  let userData = source;
  let command: string[];
  if (runningAsRoot) {
    userData = join(folders.root, 'veri-salt-okunur');
    mkdirSync(userData);
    command = ['unshare', '-m', 'sh', '-c', 'mount --bind -o ro "$0" "$1" && exec "$2" "$3"', source, userData, process.execPath, MAIN];
  } else {
    chmodSync(source, 0o555);
    command = [process.execPath, MAIN];
  }
  const child = spawn(command[0]!, command.slice(1), { env: hostEnv(folders, userData), stdio: ['ignore', 'pipe', 'pipe'] });
  let stdout = '';
  let stderr = '';
  child.stdout.on('data', (d) => (stdout += String(d)));
  child.stderr.on('data', (d) => (stderr += String(d)));
  const code = await new Promise<number | null>((resolve) => child.once('exit', (c) => resolve(c)));
  if (!runningAsRoot) chmodSync(source, 0o755);

  const message = `Veri klasörüne yazılamıyor: ${userData}. Klasörün izinlerini ve diskin yazılabilir olduğunu kontrol et.`;
  expect(code).toBe(1);
  expect(stderr.trim()).toBe(message);
  expect(stdout).toBe('');
  const boxes = readdirSync(folders.fakes).map((n) => JSON.parse(readFileSync(join(folders.fakes, n), 'utf8')) as { helper: string; args: [{ message: string }] });
  expect(boxes.map((b) => [b.helper, b.args[0].message])).toEqual([['messageBox', message]]);
  expect(snapshot(source)).toEqual(before);
});

/**
 * Loaded before the host's own code: notes every opening, writing, renaming or
 * removing of a data file, per start. A start is named by the test (its pid may
 * come back in a later round once the system's process numbers wrap around).
 */
const TRACE = (traceDir: string) => `
const fs = require('node:fs');
const path = require('node:path');
const append = fs.appendFileSync.bind(fs);
const file = path.join(${JSON.stringify(traceDir)}, (process.env.TRACE_START || process.pid) + '.log');
const note = (op, p) => {
  if (typeof p === 'string' && /^veriler/.test(path.basename(p))) append(file, op + ' ' + path.basename(p) + '\\n');
};
for (const op of ['readFileSync', 'writeFileSync', 'openSync', 'renameSync', 'copyFileSync', 'unlinkSync', 'appendFileSync', 'rmSync']) {
  const real = fs[op];
  fs[op] = function (p, ...rest) {
    note(op, p);
    if (op === 'renameSync' || op === 'copyFileSync') note(op, rest[0]);
    return real.call(this, p, ...rest);
  };
}
`;

test('three starts 0–5 ms apart after a kill -9, fifty times: exactly one copy touches the data files, the others hand over and exit 0', async ({ folders }) => {
  test.setTimeout(600_000);
  const traceDir = join(folders.root, 'iz');
  mkdirSync(traceDir);
  const preload = join(folders.root, 'iz.cjs');
  writeFileSync(preload, TRACE(traceDir));
  mkdirSync(folders.userData, { recursive: true });
  writeFileSync(join(folders.userData, 'veriler.json'), JSON.stringify({ 'zoreri-panel-data-v1': '{"buildings":[]}' }));
  const names = new Map<HostProcess, string>();
  const start = (): HostProcess => {
    const name = `start-${names.size + 1}`;
    const host = startHostProcess(folders, { NODE_OPTIONS: `--require ${preload}`, TRACE_START: name });
    names.set(host, name);
    return host;
  };
  const traceOf = (p: HostProcess) => join(traceDir, `${names.get(p)}.log`);
  const touched = (p: HostProcess) => existsSync(traceOf(p));

  let running: HostProcess | null = start();
  await expect.poll(() => running!.stdout(), { timeout: 60_000 }).toContain('açıldı');
  const rounds: string[] = [];
  const started: HostProcess[] = [running];
  try {
    for (let round = 1; round <= 50; round += 1) {
      running.kill('SIGKILL');
      expect(await running.exited).toBe('SIGKILL');
      running = null;

      const copies: HostProcess[] = [];
      for (let i = 0; i < 3; i += 1) {
        copies.push(start());
        started.push(copies[i]!);
        // the starts are spread over 0–5 ms, as a double click and an impatient third click would
        if (i < 2) await new Promise((resolve) => setTimeout(resolve, Math.floor(Math.random() * 6)));
      }
      // Two copies find the one that took the lock and exit; the one left is the application.
      await expect.poll(() => copies.filter((c) => c.child.exitCode !== null).length, { timeout: 60_000, message: `round ${round}` }).toBe(2);
      const [primary, ...others] = [...copies.filter((c) => c.child.exitCode === null), ...copies.filter((c) => c.child.exitCode !== null)];
      await expect.poll(() => touched(primary!), { timeout: 60_000, message: `round ${round}: the running copy reads the data file` }).toBe(true);
      for (const other of others) {
        expect(other.child.exitCode, `round ${round}: ${other.stderr()}`).toBe(0);
        expect(other.stderr()).toContain('zaten açık');
        expect(touched(other), `round ${round}: a second copy touched the data files`).toBe(false);
      }
      rounds.push(readFileSync(traceOf(primary!), 'utf8').split('\n')[0]!);
      running = primary!;
    }
  } finally {
    for (const copy of started) copy.kill('SIGKILL');
    await Promise.all(started.map((copy) => copy.exited));
  }
  // every round's running copy really loaded the data: its first step was reading the data file
  expect(rounds).toHaveLength(50);
  expect(rounds.every((r) => r.includes('veriler'))).toBe(true);
  // exactly one process per round, plus the first start, ever touched the data files
  expect(readdirSync(traceDir)).toHaveLength(51);
});
