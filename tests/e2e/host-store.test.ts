// The data file through the real host: a damaged file at start, a host killed
// in the middle of its writes, and a final write that fails at quit.

import * as fs from 'node:fs';
import { existsSync, mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { test, expect, startHostProcess, startTestHost } from './fixtures';
import { readDataFolder } from '../../host/store';
import type { HostFs } from '../../host/files';
import type { Page } from '@playwright/test';

/**
 * Each test brings the data folder into a bad state, or ends the host in a particular way, and
 * then reads the files that are left. Damaged files are written before the host starts; kills and
 * signals go to a host in a process of its own; failed writes come from a replaced file system.
 * The page's side of the store is reached through this type, which lists just the calls used here.
 */
type StorageWindow = {
  hostBridge: {
    storage: {
      getItem(k: string): string | null;
      setItem(k: string, v: string): void;
      flush(): boolean;
      startupReport(): { loaded: boolean; recovered: { keptAs: string; at: string; from: string } | null };
    };
  };
};

test('a damaged data file is kept aside, the previous copy is used, and the page is told', async ({ folders }) => {
  mkdirSync(folders.userData, { recursive: true });
  // The text stops in the middle of a string, so it cannot be parsed. Both files must exist before
  // the host starts, as it reads them on the way up.
  writeFileSync(join(folders.userData, 'veriler.json'), '{"zoreri-panel-data-v1": "{\\"buil');
  writeFileSync(join(folders.userData, 'veriler.onceki.json'), '{"host-kept":"önceki kopya"}');
  const host = await startTestHost(folders);
  try {
    const seen = await host.page.evaluate(() => {
      const storage = (window as unknown as StorageWindow).hostBridge.storage;
      return { report: storage.startupReport(), value: storage.getItem('host-kept') };
    });
    expect(seen.value).toBe('önceki kopya');
    expect(seen.report.loaded).toBe(true);
    expect(seen.report.recovered).toMatchObject({ from: 'previous' });
    const keptAs = seen.report.recovered!.keptAs;
    expect(keptAs).toMatch(/^veriler\.bozuk-\d{8}-\d{6}\.json$/);
    // The damaged file is kept exactly as it was, under a name with a date and time stamp, and the
    // previous copy is still in place after being used.
    expect(readFileSync(join(folders.userData, keptAs), 'utf8')).toBe('{"zoreri-panel-data-v1": "{\\"buil');
    expect(readFileSync(join(folders.userData, 'veriler.onceki.json'), 'utf8')).toBe('{"host-kept":"önceki kopya"}');
    expect(host.logText()).toContain('] veri dosyası okunamadı: ');
  } finally {
    // This test starts its own host instead of taking the fixture's, so it must also close it,
    // even after a failed expectation.
    await host.close();
  }
});

test('a data file whose small keys read but whose records do not: the page starts again on the previous copy and is told', async ({ folders }) => {
  mkdirSync(folders.userData, { recursive: true });
  // The keys part is well formed, but the payments record lacks its opening quote. The damage
  // therefore shows only when the records are read, after the small keys have already been
  // accepted.
  const broken = '{"vivivar-store":2,"generation":5,"keys":{"host-kept":"bozuk dosya"},"lists":{\n"payments":[\n[p-1",{"id":"p-1"}]\n]\n}}\n';
  writeFileSync(join(folders.userData, 'veriler.json'), broken);
  writeFileSync(join(folders.userData, 'veriler.onceki.json'), '{"host-kept":"önceki kopya"}');
  const host = await startTestHost(folders);
  try {
    // The damaged file holds another value under this key, so seeing the previous copy's text
    // means that the page has already started again. Only then is the report read.
    await host.page.waitForFunction(() => (window as unknown as StorageWindow).hostBridge.storage.getItem('host-kept') === 'önceki kopya', undefined, { polling: 100 });
    const report = await host.page.evaluate(() => (window as unknown as StorageWindow).hostBridge.storage.startupReport());
    expect(report.recovered).toMatchObject({ from: 'previous' });
    expect(readFileSync(join(folders.userData, report.recovered!.keptAs), 'utf8')).toBe(broken);
    await expect(host.page.getByText('Veri dosyası okunamadı; bir önceki kopyası açıldı.', { exact: false })).toBeVisible();
    expect(readFileSync(join(folders.userData, 'veriler.onceki.json'), 'utf8')).toBe('{"host-kept":"önceki kopya"}');
  } finally {
    await host.close();
  }
});

test('killing the host (kill -9) during a burst of writes leaves a data file that parses', async ({ folders }) => {
  const script = join(folders.root, 'burst.js');
  writeFileSync(
    script,
    `(() => {
      if (location.origin !== 'https://panel.vivivar.invalid') return;
      let n = 0;
      const big = 'ş'.repeat(150000);
      const tick = () => {
        const storage = window.hostBridge.storage;
        for (let i = 0; i < 12; i += 1) storage.setItem('burst-' + i, big + (n += 1));
        storage.setItem('burst-count', String(n));
        setTimeout(tick, 300 + Math.floor(Math.random() * 40));
      };
      addEventListener('load', () => setTimeout(tick, 0));
    })();`,
  );
  const child = startHostProcess(folders, { VIVIVAR_TEST_INIT_SCRIPT: script });
  // Answers 0 while the folder has no readable data, so the poll goes on instead of failing on an
  // early read.
  const countInFile = () => {
    try {
      return Number(readDataFolder(folders.userData)?.['burst-count'] ?? 0);
    } catch {
      return 0;
    }
  };
  try {
    // several whole rewrites have happened, and more are under way
    await expect
      .poll(countInFile, { timeout: 30_000 })
      .toBeGreaterThan(12 * 4)
      .catch((error: Error) => {
        // what the host said, and what the folder holds, when the writes never arrive
        const log = join(folders.userData, 'hata-kaydi.log');
        const files = existsSync(folders.userData) ? readdirSync(folders.userData).join(', ') : '(no folder)';
        throw new Error(`${error.message}\nfiles: ${files}\nhost out:\n${child.stdout()}\nhost err:\n${child.stderr()}\nlog:\n${existsSync(log) ? readFileSync(log, 'utf8') : ''}`);
      });
    // SIGKILL cannot be caught, so the host gets no chance to flush or tidy up. The same call in
    // the finally block covers a wait that failed before this point.
    child.kill('SIGKILL');
    expect(await child.exited).toBe('SIGKILL');
  } finally {
    child.kill('SIGKILL');
  }
  // Read outside countInFile on purpose for this check: a file that cannot be parsed must throw
  // here and not count as 0.
  const parsed = readDataFolder(folders.userData)!;
  expect(Number(parsed['burst-count'])).toBeGreaterThan(0);
  for (const [key, value] of Object.entries(parsed)) expect(typeof value, key).toBe('string');
});

/** The page's last change before quitting, and whether the host confirmed it on disk. */
const writeLateChange = (page: Page) =>
  page.evaluate(() => {
    const storage = (window as unknown as StorageWindow).hostBridge.storage;
    storage.setItem('host-late', 'son değişiklik');
    return storage.flush();
  });

test.describe('a final write that fails at quit', () => {
  // a full disk in the data folder only: the journal and the data file cannot grow, other folders still take files
  let failRename = false;
  // writeSync receives only a descriptor, so the path is remembered when the file is opened.
  // Descriptors are reused, and each new opening overwrites the old path.
  const opened = new Map<number, string>();
  const full = () => Object.assign(new Error('ENOSPC: no space left on device'), { code: 'ENOSPC' });
  // The emergency copy's name also begins with "veriler.", so without the second condition the
  // backup folder would count as full too.
  const inDataFolder = (path: string) => path.includes(`${'veriler'}.`) && !path.includes('Vivivar Paneli Yedekleri');
  const failingFs: HostFs = {
    ...fs,
    openSync: ((path: fs.PathLike, ...rest: unknown[]) => {
      const fd = (fs.openSync as (...a: unknown[]) => number)(path, ...rest);
      opened.set(fd, String(path));
      return fd;
    }) as typeof fs.openSync,
    writeSync: ((fd: number, ...rest: unknown[]) => {
      // Throws before any byte is written. Opening still succeeds, so the failure arrives at the
      // write, as on a full disk.
      if (failRename && inDataFolder(opened.get(fd) ?? '')) throw full();
      return (fs.writeSync as (...a: unknown[]) => number)(fd, ...rest);
    }) as typeof fs.writeSync,
    renameSync: ((from: fs.PathLike, to: fs.PathLike) => {
      // Only the final rename onto veriler.json fails; a name such as veriler.onceki.json does not
      // end that way and passes.
      if (failRename && String(to).endsWith('veriler.json')) throw full();
      fs.renameSync(from, to);
    }) as typeof fs.renameSync,
  };
  test.use({ hostOptions: { fs: failingFs } });

  test('writes an emergency copy into the backup folder and tells the user', async ({ host }) => {
    await host.page.evaluate(() => {
      const storage = (window as unknown as StorageWindow).hostBridge.storage;
      storage.setItem('host-before', 'kaydedildi');
      // Puts the first value on disk while writing still works, so the emergency copy can be
      // checked for both older and newer changes.
      storage.flush();
    });
    failRename = true;
    const written = await writeLateChange(host.page);
    expect(written).toBe(false);
    // while the window is open the failure box is shown once
    const boxes = () => host.calls.filter((c) => c.helper === 'messageBox').map((c) => c.args[0] as { title: string; message: string; detail: string });
    expect(boxes().map((b) => b.title)).toEqual(['Kayıt yazılamadı']);
    await host.close();

    const backupFolder = join(host.folders.documents, 'Vivivar Paneli Yedekleri');
    expect(existsSync(backupFolder)).toBe(true);
    const copies = readdirSync(backupFolder).filter((n) => /^veriler\.acil-\d{8}-\d{6}\.json$/.test(n));
    expect(copies).toHaveLength(1);
    const copy = (JSON.parse(readFileSync(join(backupFolder, copies[0]!), 'utf8')) as { keys: Record<string, string> }).keys;
    expect(copy).toMatchObject({ 'host-before': 'kaydedildi', 'host-late': 'son değişiklik' });
    expect(host.dataFile()).not.toHaveProperty('host-late');
    // The list is read again after closing, so this is the box shown last, and it must name the
    // file that holds the rescued changes.
    const last = boxes().at(-1)!;
    expect(last.title).toBe('Kayıt yazılamadı');
    expect(last.detail).toContain(join(backupFolder, copies[0]!));
    failRename = false;
  });

  test('asks before quitting, and space freed before "Tekrar dene" saves every change', async ({ host }) => {
    failRename = true;
    const written = await writeLateChange(host.page);
    expect(written).toBe(false);
    const questions: string[][] = [];
    // Set before the close, because the question is asked during it. The answer is the index of
    // the pressed button, so 0 is "Tekrar dene". By then the switch is off, and the second attempt
    // succeeds without another question or an emergency copy.
    host.fakes.answerQuestion = (box) => {
      questions.push([...box.buttons]);
      // the user frees space, then presses "Tekrar dene"
      failRename = false;
      return 0;
    };
    await host.close();
    expect(questions).toEqual([['Tekrar dene', 'Kaydetmeden çık']]);
    expect(host.dataFile()?.['host-late']).toBe('son değişiklik');
    const backupFolder = join(host.folders.documents, 'Vivivar Paneli Yedekleri');
    expect(existsSync(backupFolder) ? readdirSync(backupFolder).filter((n) => n.startsWith('veriler.acil-')) : []).toEqual([]);
  });
});

test('closing the window flushes the store and quits with exit code 0', async ({ host }) => {
  // No flush is called here, so the value reaches the file only if closing the window writes what
  // is still waiting.
  await host.page.evaluate(() => (window as unknown as StorageWindow).hostBridge.storage.setItem('host-closing', 'pencere kapandı'));
  await host.page.close();
  expect(await host.handle.closed).toBe(0);
  expect(host.dataFile()?.['host-closing']).toBe('pencere kapandı');
  expect(host.events.at(-1)).toEqual({ type: 'closed' });
});

test('SIGTERM to the host process writes the latest changes before it ends', async ({ folders }) => {
  const script = join(folders.root, 'ticking.js');
  // a change every 100 ms keeps the delayed write waiting; only the flush at quit can write the last ones
  writeFileSync(
    script,
    `(() => {
      if (location.origin !== 'https://panel.vivivar.invalid') return;
      let n = 0;
      addEventListener('load', () => {
        const storage = window.hostBridge.storage;
        storage.setItem('tick', '0');
        storage.flush();
        setInterval(() => {
          storage.setItem('tick', String(++n));
          // the host logs this once it has taken the change in
          if (n === 1) window.hostBridge.logError('ilk değişiklik gönderildi');
        }, 100);
      });
    })();`,
  );
  const child = startHostProcess(folders, { VIVIVAR_TEST_INIT_SCRIPT: script });
  // Answers -1 when there is no readable value, which keeps that case apart from the 0 the page
  // stores first.
  const tick = () => {
    try {
      return Number(readDataFolder(folders.userData)?.tick ?? -1);
    } catch {
      return -1;
    }
  };
  try {
    await expect.poll(() => child.stdout(), { timeout: 30_000 }).toContain('açıldı');
    // a change after the first write has reached the host (not a time: the page may be slow to tick)
    const logFile = join(folders.userData, 'hata-kaydi.log');
    // The log line is sent after the change to 1, so once it appears the host has that change in
    // hand.
    await expect.poll(() => (existsSync(logFile) ? readFileSync(logFile, 'utf8') : ''), { timeout: 30_000 }).toContain('ilk değişiklik gönderildi');
    child.child.kill('SIGTERM');
    // Exit code 0 means that the host handled the signal and ended by itself; a process ended by
    // the signal would give the signal's name.
    expect(await child.exited).toBe(0);
  } finally {
    child.kill('SIGKILL');
  }
  // The page flushed only the 0, so a larger number must come from the changes written on the way
  // out.
  expect(tick()).toBeGreaterThan(0);
});
