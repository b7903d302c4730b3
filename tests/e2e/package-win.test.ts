// The Windows installer, built here with makensis and the MinGW-w64 compiler
// and taken apart with 7-Zip: Windows itself is not on this computer, so what
// the installer would install is read from it. Under Wine the installer also
// runs: install, the launcher's start, a second install while open, update
// and uninstall. Skipped where a tool is missing (.ci/run installs them).
//
// The first build fetches Node.js's Windows runtime from the npm registry and
// keeps it under release/.cache.

import { test, expect } from '@playwright/test';
import { execFileSync, spawn, spawnSync } from 'node:child_process';
import { cpSync, existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir, userInfo } from 'node:os';
import { delimiter, join, resolve } from 'node:path';
import { APP_NAME, APP_USER_MODEL_ID, APP_VERSION, installedLauncher } from '../../host/app-info';
import { manifestText, readPe, RT_GROUP_ICON, versionStrings } from './package-pe';

const ROOT = resolve(__dirname, '..', '..');
const onPath = (tool: string) => (process.env.PATH ?? '').split(delimiter).some((dir) => dir && existsSync(join(dir, tool)));
const missing = ['makensis', 'x86_64-w64-mingw32-gcc', 'x86_64-w64-mingw32-windres', '7z'].filter((tool) => !onPath(tool));
const WINE = ['/usr/lib/wine/wine64', '/usr/bin/wine64'].find((p) => existsSync(p)) ?? '';
const INSTALLER = `Vivivar-Yonetim-Paneli-Kurulum-${APP_VERSION}.exe`;
const LAUNCHER = 'VivivarPaneli.exe';

test.describe.configure({ mode: 'serial', timeout: 600_000 });
test.skip(missing.length > 0, `needs ${missing.join(', ')}`);

let temp = '';
let installerFile = '';

test.beforeAll(() => {
  test.setTimeout(600_000);
  temp = mkdtempSync(join(tmpdir(), 'vivivar-windows-'));
  const out = join(temp, 'paket');
  // The build is the suite's own (`npm test` builds before the end-to-end tests).
  execFileSync(process.execPath, [join(ROOT, 'scripts', 'package-win.mjs'), '--skip-build', '--out', out], { stdio: 'pipe', maxBuffer: 64 * 1024 * 1024 });
  installerFile = join(out, INSTALLER);
});

test.afterAll(() => {
  if (temp) rmSync(temp, { recursive: true, force: true });
});

const utf16 = (text: string) => Buffer.from(text, 'utf16le');

test('the Windows installer carries the program, the page, the runtime and an uninstaller, per user and with the product details', async () => {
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
    'dist/host/snapshot-worker.js',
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

test('under Wine it installs for the user, waits while the application is open, updates in place and uninstalls without touching the records', async () => {
  test.skip(!WINE, 'needs Wine (apt-get install wine64)');
  const home = join(temp, 'wine-ev');
  mkdirSync(home, { recursive: true });
  const env: NodeJS.ProcessEnv = {
    ...process.env,
    HOME: home,
    XDG_CONFIG_HOME: join(home, '.config'),
    XDG_DATA_HOME: join(home, '.local', 'share'),
    LANG: 'C.UTF-8',
    WINEPREFIX: join(temp, 'wine'),
    WINEDEBUG: '-all',
    // no .NET or browser engine downloads, no menu entries on this computer
    WINEDLLOVERRIDES: 'mscoree,mshtml=;winemenubuilder.exe=d',
  };
  delete env.DISPLAY;
  const wine = (args: string[]) => spawnSync(WINE, args, { env, encoding: 'utf8', timeout: 180_000 });
  const user = userInfo().username;
  const profile = join(env.WINEPREFIX!, 'drive_c', 'users', user);
  const programDir = join(profile, 'AppData', 'Local', 'Programs', APP_NAME);
  const winProgramDir = `C:\\users\\${user}\\AppData\\Local\\Programs\\${APP_NAME}`;
  const roaming = join(profile, 'AppData', 'Roaming');
  const dataDir = join(roaming, APP_NAME);
  const startMenuLink = join(roaming, 'Microsoft', 'Windows', 'Start Menu', 'Programs', `${APP_NAME}.lnk`);
  const desktopLink = join(profile, 'Desktop', `${APP_NAME}.lnk`);
  const uninstallKey = 'HKCU\\Software\\Microsoft\\Windows\\CurrentVersion\\Uninstall\\VivivarYonetimPaneli';
  const runKey = 'HKCU\\Software\\Microsoft\\Windows\\CurrentVersion\\Run';

  try {
    wine(['wineboot', '-i']);
    expect(wine(['winecfg', '/v', 'win10']).status).toBe(0);
    cpSync(installerFile, join(env.WINEPREFIX!, 'drive_c', 'kurulum.exe'));

    // Install, silently, as a company's IT would.
    expect(wine(['C:\\kurulum.exe', '/S']).status).toBe(0);
    for (const file of [LAUNCHER, 'Kaldır.exe', 'kurulum.json', 'runtime/node.exe', 'dist/host/main.js', 'dist/app/index.html', 'node_modules/playwright-core/package.json']) {
      expect(existsSync(join(programDir, file)), file).toBe(true);
    }
    expect(existsSync(startMenuLink)).toBe(true);
    expect(existsSync(desktopLink)).toBe(true);
    const entry = wine(['reg', 'query', uninstallKey]).stdout;
    expect(entry).toMatch(/DisplayVersion\s+REG_SZ\s+1\.0\.0/);
    expect(entry).toMatch(/QuietUninstallString\s+REG_SZ\s+".+\\Kald.r\.exe" \/S/);

    // The launcher starts the runtime on the host bundle, telling it the Documents folder; a stand-in bundle reports what it got.
    const realBundle = readFileSync(join(programDir, 'dist', 'host', 'main.js'));
    writeFileSync(
      join(programDir, 'dist', 'host', 'main.js'),
      [
        "const fs = require('fs'), path = require('path');",
        "const dir = process.env.APPDATA;",
        "fs.writeFileSync(path.join(dir, 'baslatici.json'), JSON.stringify({ documents: process.env.VIVIVAR_DOCUMENTS, argv: process.argv, cwd: process.cwd() }));",
        "const timer = setInterval(() => { if (fs.existsSync(path.join(dir, 'dur'))) { clearInterval(timer); process.exit(7); } }, 50);",
      ].join('\n'),
    );
    const running = spawn(WINE, [`${winProgramDir}\\${LAUNCHER}`], { env, stdio: 'ignore' });
    const ended = new Promise<number | null>((done) => running.once('exit', (code) => done(code)));
    await expect.poll(() => existsSync(join(roaming, 'baslatici.json')), { timeout: 60_000 }).toBe(true);
    const started = JSON.parse(readFileSync(join(roaming, 'baslatici.json'), 'utf8')) as { documents: string; argv: string[]; cwd: string };
    expect(started.documents).toBe(`C:\\users\\${user}\\Documents`);
    expect(started.argv).toEqual([`${winProgramDir}\\runtime\\node.exe`, `${winProgramDir}\\dist\\host\\main.js`]);
    expect(started.cwd).toBe(winProgramDir);

    // While it is open, the installer replaces nothing and says so through its exit code.
    expect(wine(['C:\\kurulum.exe', '/S']).status).toBe(2);
    expect(readFileSync(join(programDir, 'dist', 'host', 'main.js'), 'utf8')).toContain('baslatici.json');
    writeFileSync(join(roaming, 'dur'), '');
    expect(await ended).toBe(7);

    // Update: records stay, old program files go, start at login follows the program.
    mkdirSync(dataDir, { recursive: true });
    writeFileSync(join(dataDir, 'veriler.json'), '{"kayit":"Örnek"}');
    writeFileSync(join(programDir, 'dist', 'eski-surum.js'), '');
    expect(wine(['reg', 'add', runKey, '/v', 'VivivarYonetimPaneli', '/d', '"C:\\eski\\VivivarPaneli.exe"', '/f']).status).toBe(0);
    expect(wine(['C:\\kurulum.exe', '/S']).status).toBe(0);
    expect(readFileSync(join(programDir, 'dist', 'host', 'main.js')).equals(realBundle)).toBe(true);
    expect(existsSync(join(programDir, 'dist', 'eski-surum.js'))).toBe(false);
    const run = wine(['reg', 'query', runKey, '/v', 'VivivarYonetimPaneli']).stdout;
    expect(run).toMatch(/REG_SZ\s+"C:\\users\\.+\\AppData\\Local\\Programs\\.+\\VivivarPaneli\.exe"/);
    expect(readFileSync(join(dataDir, 'veriler.json'), 'utf8')).toBe('{"kayit":"Örnek"}');

    // Uninstall: the program, its shortcuts, its list entry and its start at login go; the records stay.
    expect(wine([`${winProgramDir}\\Kaldır.exe`, '/S']).status).toBe(0);
    await expect.poll(() => existsSync(programDir), { timeout: 60_000 }).toBe(false);
    expect(existsSync(startMenuLink)).toBe(false);
    expect(existsSync(desktopLink)).toBe(false);
    expect(wine(['reg', 'query', uninstallKey]).status).not.toBe(0);
    expect(wine(['reg', 'query', runKey, '/v', 'VivivarYonetimPaneli']).status).not.toBe(0);
    expect(readFileSync(join(dataDir, 'veriler.json'), 'utf8')).toBe('{"kayit":"Örnek"}');
  } finally {
    spawnSync(join(WINE, '..', 'wineserver'), ['-k'], { env });
  }
});
