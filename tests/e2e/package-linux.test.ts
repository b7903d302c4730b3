// The Linux package, made from the current build and used the way a person
// uses it: unpacked, added to the menu with kur.sh, started from the menu
// entry in a fresh home folder, and taken out again with kaldir.sh. The test
// reaches the running application's window through the browser's debugging
// port, which a small wrapper around the real browser opens on the loopback
// address; everything else is the package's own: its launcher, its Node.js
// runtime, its host bundle and the system's real start-at-login folder.

import { test, expect } from '@playwright/test';
import { readDataFolder } from '../../host/store';
import { chromium, type Browser, type Page } from 'playwright-core';
import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync, chmodSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { findBrowser } from '../../host/browser-path';
import { setupCompany } from './account-helpers';

const ROOT = resolve(__dirname, '..', '..');
const APP_NAME = 'Vivivar Yönetim Paneli';
const AUTOSTART_LABEL = 'Bilgisayar açılınca uygulamayı başlat (ödeme günü bildirimi kaçmasın)';

let temp = '';
let packageDir = '';

test.beforeAll(() => {
  temp = mkdtempSync(join(tmpdir(), 'vivivar-package-'));
  // The build is the suite's own (`npm test` builds before the end-to-end tests); rebuilding here would pull it from under other tests.
  execFileSync(process.execPath, [join(ROOT, 'scripts', 'package-linux.mjs'), '--skip-build', '--no-archive', '--out', join(temp, 'paket')], {
    stdio: 'pipe',
  });
  packageDir = join(temp, 'paket', 'vivivar-yonetim-paneli');
});

test.afterAll(() => {
  if (temp) rmSync(temp, { recursive: true, force: true, maxRetries: 10, retryDelay: 200 });
});

/** A browser program that records its arguments and opens a debugging port for the test. */
function debuggableBrowser(folder: string): { program: string; argsFile: string } {
  const real = findBrowser();
  if (!real) throw new Error('no Chromium-family browser on this computer');
  const program = join(folder, 'tarayici.sh');
  const argsFile = join(folder, 'tarayici-argumanlari.txt');
  writeFileSync(
    program,
    `#!/bin/sh\nprintf '%s\\n' "$@" > '${argsFile}'\nexec '${real}' --remote-debugging-address=127.0.0.1 --remote-debugging-port=0 "$@"\n`,
  );
  chmodSync(program, 0o755);
  return { program, argsFile };
}

function waitForExit(child: ChildProcess): Promise<number | null> {
  return new Promise((done) => {
    if (child.exitCode !== null) done(child.exitCode);
    else child.once('exit', (code) => done(code));
  });
}

test('the installed Linux build opens from its menu entry, knows it is installed and registers start at login', async () => {
  const home = join(temp, 'ev');
  const config = join(home, '.config');
  const share = join(home, '.local', 'share');
  mkdirSync(home, { recursive: true });
  const browser = debuggableBrowser(temp);
  const env: NodeJS.ProcessEnv = {
    PATH: process.env.PATH ?? '/usr/bin:/bin',
    HOME: home,
    XDG_CONFIG_HOME: config,
    XDG_DATA_HOME: share,
    VIVIVAR_HEADLESS: '1',
    // an installed build never opens the developer tools, even when asked to
    DUV_DEVTOOLS: '1',
    VIVIVAR_BROWSER: browser.program,
  };

  const added = execFileSync(join(packageDir, 'kur.sh'), { env, encoding: 'utf8' });
  expect(added).toContain('uygulama menüsüne eklendi');
  const menuEntry = readFileSync(join(share, 'applications', 'vivivar-yonetim-paneli.desktop'), 'utf8');
  expect(menuEntry).toContain(`Name=${APP_NAME}`);
  expect(menuEntry).toContain(`Icon=${join(packageDir, 'vivivar-yonetim-paneli.png')}`);
  expect(existsSync(join(packageDir, 'vivivar-yonetim-paneli.png'))).toBe(true);
  const exec = /^Exec="([^"]+)"$/m.exec(menuEntry)?.[1] ?? '';
  expect(exec).toBe(join(packageDir, 'vivivar-yonetim-paneli'));

  const userData = join(config, APP_NAME);
  const autostartFile = join(config, 'autostart', 'vivivar-yonetim-paneli.desktop');
  let output = '';
  const app = spawn(exec, [], { env, detached: true, stdio: ['ignore', 'pipe', 'pipe'] });
  app.stdout!.on('data', (chunk) => (output += String(chunk)));
  app.stderr!.on('data', (chunk) => (output += String(chunk)));
  let debugging: Browser | null = null;
  try {
    await expect.poll(() => output, { timeout: 30_000 }).toContain(`${APP_NAME} açıldı.`);
    const portFile = join(userData, 'tarayici-profili', 'DevToolsActivePort');
    await expect.poll(() => existsSync(portFile), { timeout: 15_000 }).toBe(true);
    const port = readFileSync(portFile, 'utf8').split('\n')[0];
    debugging = await chromium.connectOverCDP(`http://127.0.0.1:${port}`);
    const page: Page | undefined = debugging.contexts()[0]?.pages().find((p) => p.url().startsWith('https://panel.vivivar.invalid/'));
    expect(page, 'the application window').toBeTruthy();
    const appPage = page!;

    expect(await appPage.evaluate(() => (window as unknown as { hostBridge: { getAppInfo(): Promise<unknown> } }).hostBridge.getAppInfo())).toEqual({
      name: APP_NAME,
      version: '1.0.0',
    });

    await setupCompany(appPage);
    await appPage.locator('#side-nav').getByRole('button', { name: 'Ayarlar' }).click();
    const box = appPage.getByLabel(AUTOSTART_LABEL);
    await expect(box).not.toBeChecked();
    expect(existsSync(autostartFile)).toBe(false);

    await box.click();
    await expect(appPage.getByText('Uygulama bilgisayar açılınca kendiliğinden başlayacak.')).toBeVisible();
    await expect(box).toBeChecked();
    // The login entry starts the package's launcher, as the menu entry does.
    const autostart = readFileSync(autostartFile, 'utf8');
    expect(autostart).toContain(`Exec="${exec}"`);
    expect(autostart).toContain(`Name=${APP_NAME}`);

    await box.click();
    await expect(appPage.getByText('Otomatik başlatma kapatıldı.')).toBeVisible();
    await expect(box).not.toBeChecked();
    expect(existsSync(autostartFile)).toBe(false);

    const browserArgs = readFileSync(browser.argsFile, 'utf8').split('\n');
    expect(browserArgs).toContain('--headless');
    expect(browserArgs).not.toContain('--auto-open-devtools-for-tabs');

    await debugging.close();
    debugging = null;
    process.kill(app.pid!, 'SIGTERM');
    expect(await waitForExit(app)).toBe(0);
  } finally {
    await debugging?.close().catch(() => {});
    if (app.exitCode === null) {
      try {
        process.kill(-app.pid!, 'SIGKILL');
      } catch {
        // already gone
      }
    }
  }

  // The records are in the per-user data folder, where the README says they are.
  const stored = readDataFolder(userData)!;
  expect(Object.keys(stored).length).toBeGreaterThan(0);
  expect(readFileSync(join(userData, 'veriler.json'), 'utf8')).toContain('Örnek Temizlik');

  const removed = execFileSync(join(packageDir, 'kaldir.sh'), { env, encoding: 'utf8' });
  expect(removed).toContain(userData);
  expect(existsSync(join(share, 'applications', 'vivivar-yonetim-paneli.desktop'))).toBe(false);
  expect(existsSync(join(userData, 'veriler.json'))).toBe(true);
});
