// The Windows installer, built here with makensis and the MinGW-w64 compiler
// and taken apart with 7-Zip: Windows itself is not on this computer, so the
// installer cannot be run, but what it would install can be read. Skipped
// where one of the tools is missing (.ci/run installs them).
//
// The first build fetches Node.js's Windows runtime from the npm registry and
// keeps it under release/.cache.

import { test, expect } from '@playwright/test';
import { execFileSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { delimiter, join, resolve } from 'node:path';
import { APP_NAME, APP_USER_MODEL_ID, APP_VERSION, installedLauncher } from '../../host/app-info';
import { manifestText, readPe, RT_GROUP_ICON, versionStrings } from './package-pe';

const ROOT = resolve(__dirname, '..', '..');
const TOOLS = ['makensis', 'x86_64-w64-mingw32-gcc', 'x86_64-w64-mingw32-windres', '7z'];
const missing = TOOLS.filter((tool) => !(process.env.PATH ?? '').split(delimiter).some((dir) => dir && existsSync(join(dir, tool))));
const INSTALLER = `Vivivar-Yonetim-Paneli-Kurulum-${APP_VERSION}.exe`;
const LAUNCHER = 'VivivarPaneli.exe';

test.describe.configure({ timeout: 600_000 });
test.skip(missing.length > 0, `needs ${missing.join(', ')}`);

let temp = '';
test.afterAll(() => {
  if (temp) rmSync(temp, { recursive: true, force: true });
});

const utf16 = (text: string) => Buffer.from(text, 'utf16le');

test('the Windows installer carries the program, the page, the runtime and an uninstaller, per user and with the product details', async () => {
  temp = mkdtempSync(join(tmpdir(), 'vivivar-windows-'));
  const out = join(temp, 'paket');
  execFileSync(process.execPath, [join(ROOT, 'scripts', 'package-win.mjs'), '--skip-build', '--out', out], { stdio: 'pipe', maxBuffer: 64 * 1024 * 1024 });
  const installerFile = join(out, INSTALLER);

  // What it installs.
  const listing = execFileSync('7z', ['l', '-slt', '-sccUTF-8', installerFile], { encoding: 'utf8', maxBuffer: 64 * 1024 * 1024 });
  expect(listing).toMatch(/^Type = Nsis$/m);
  // the entries follow the archive's own description, after a line of dashes
  const entries = listing.slice(listing.indexOf('\n----------\n'));
  const paths = [...entries.matchAll(/^Path = (.+)$/gm)].map((m) => m[1]!.replace(/\\/g, '/'));
  for (const path of [
    LAUNCHER,
    'Kaldır.exe',
    'kurulum.json',
    'package.json',
    'runtime/node.exe',
    'runtime/LICENSE',
    'dist/app/index.html',
    'dist/app/app.js',
    'dist/app/import-worker.js',
    'dist/app/styles.css',
    'dist/app/assets/icon-512-v6.png',
    'dist/host/main.js',
    'dist/host/bridge.js',
    'node_modules/playwright-core/package.json',
    'node_modules/playwright-core/index.js',
    'node_modules/playwright-core/LICENSE',
  ]) {
    expect(paths, path).toContain(path);
  }
  // Nothing else: no sources, no tests, no development packages.
  const topLevel = new Set(paths.map((p) => p.split('/')[0]));
  expect([...topLevel].sort()).toEqual(['$PLUGINSDIR', 'Kaldır.exe', LAUNCHER, 'dist', 'kurulum.json', 'node_modules', 'package.json', 'runtime'].sort());
  expect(new Set(paths.filter((p) => p.startsWith('node_modules/')).map((p) => p.split('/')[1]))).toEqual(new Set(['playwright-core']));
  expect(paths.filter((p) => p.startsWith('dist/') && !/^dist\/(app|host)\//.test(p))).toEqual([]);

  const files = join(temp, 'icerik');
  execFileSync('7z', ['x', '-y', '-sccUTF-8', `-o${files}`, installerFile, LAUNCHER, 'kurulum.json', 'package.json', 'runtime/node.exe'], { stdio: 'pipe' });

  // The launcher: a windowed 64-bit program (no console window), with the product's details and icon.
  const launcherBytes = readFileSync(join(files, LAUNCHER));
  const launcher = readPe(launcherBytes);
  expect(launcher.machine).toBe(0x8664);
  expect(launcher.subsystem).toBe(2);
  expect(versionStrings(launcher)).toMatchObject({ ProductName: APP_NAME, ProductVersion: APP_VERSION, FileVersion: APP_VERSION, OriginalFilename: LAUNCHER });
  expect(launcher.resources.some((r) => r.type === RT_GROUP_ICON)).toBe(true);
  expect(manifestText(launcher)).toContain('level="asInvoker"');
  // It stamps the shortcuts with the identifier the host's notifications use, and starts the files the package carries.
  expect(launcherBytes.includes(utf16(APP_USER_MODEL_ID))).toBe(true);
  expect(launcherBytes.includes(utf16('runtime\\node.exe'))).toBe(true);
  expect(launcherBytes.includes(utf16('dist\\host\\main.js'))).toBe(true);

  // The host finds the launcher through the marker, for start at login.
  expect(installedLauncher(files)).toBe(join(files, LAUNCHER));
  expect(JSON.parse(readFileSync(join(files, 'package.json'), 'utf8'))).toMatchObject({ version: APP_VERSION });

  // The runtime: Node.js's own 64-bit Windows build of the version the application is built and tested with.
  const runtime = readPe(readFileSync(join(files, 'runtime', 'node.exe')));
  expect(runtime.machine).toBe(0x8664);
  expect(versionStrings(runtime)).toMatchObject({ ProductName: 'Node.js', ProductVersion: process.versions.node });

  // The installer itself: 64-bit, asks for no administrator rights, names the product and its version.
  const installer = readPe(readFileSync(installerFile));
  expect(installer.machine).toBe(0x8664);
  expect(installer.subsystem).toBe(2);
  expect(manifestText(installer)).toContain('level="asInvoker"');
  expect(versionStrings(installer)).toMatchObject({ ProductName: APP_NAME, ProductVersion: APP_VERSION, FileVersion: APP_VERSION });
});
