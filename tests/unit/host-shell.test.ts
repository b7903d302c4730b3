import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { copyFileSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { runInNewContext } from 'node:vm';
import { appUrl, CONTENT_SECURITY_POLICY, isAppAddress, openApp, resolveAppFile, safeDownloadName, scriptsInOrder } from '../../host/shell';
import { placeDownload, saveDownload } from '../../host/download-path';

let root: string;
let app: string;
beforeAll(() => {
  root = mkdtempSync(join(tmpdir(), 'host-shell-'));
  app = join(root, 'app');
  mkdirSync(join(app, 'assets'), { recursive: true });
  writeFileSync(join(app, 'index.html'), '<!doctype html>');
  writeFileSync(join(app, 'assets', 'icon.png'), 'png');
  // Lies beside the app folder, one level above what may be served. Because the file really
  // exists, a path that climbed out would find it, so a null in the table below cannot come merely
  // from a missing file.
  writeFileSync(join(root, 'secret.txt'), 'outside');
});
afterAll(() => rmSync(root, { recursive: true, force: true }));

describe('serving the page folder', () => {
  it.each([
    ['/', 'index.html'],
    ['/index.html', 'index.html'],
    ['/assets/icon.png', join('assets', 'icon.png')],
    ['/assets/', null],
    ['/../secret.txt', null],
    ['/%2e%2e/secret.txt', null],
    ['/assets/..%2f..%2fsecret.txt', null],
    ['/..%5csecret.txt', null],
    ['/missing.js', null],
    ['/%00index.html', null],
    ['/%E0%A4%A', null],
  ])('%s → %s', (path, expected) => {
    // Null covers several refusals. "/assets/..%2f..%2fsecret.txt" decodes to two steps up from
    // assets, which is exactly the outside file; "%5c" is a backslash, a separator on Windows;
    // "%E0%A4%A" is a broken escape on which decodeURIComponent throws, yet the answer must still
    // be null. "/assets/" exists but is a folder, and only "/" falls back to index.html.
    expect(resolveAppFile(app, path)).toBe(expected === null ? null : join(app, expected));
  });
});

describe('addresses', () => {
  it('only the exact own origin counts as the application', () => {
    expect(isAppAddress('https://panel.vivivar.invalid/?page=payments')).toBe(true);
    expect(isAppAddress('http://panel.vivivar.invalid/')).toBe(false);
    // Begins with the full own host name but goes on, so a plain prefix comparison would wrongly
    // accept it.
    expect(isAppAddress('https://panel.vivivar.invalid.example.com/')).toBe(false);
    expect(isAppAddress('file:///work/dist/app/index.html')).toBe(false);
    // Text that cannot be parsed as an address has to give false, not an exception.
    expect(isAppAddress('not an address')).toBe(false);
  });

  it('the start query is appended to the origin', () => {
    expect(appUrl('?page=payments')).toBe('https://panel.vivivar.invalid/?page=payments');
    // A query given without its question mark gets one, and no query at all leaves just the origin
    // with its slash.
    expect(appUrl('kvkk=1')).toBe('https://panel.vivivar.invalid/?kvkk=1');
    expect(appUrl()).toBe('https://panel.vivivar.invalid/');
  });
});

describe('opening the app in the window', () => {
  /** A window whose loads end where `shownAfter` says, try by try ('error' for the browser's error page). */
  function windowOf(shownAfter: Array<'app' | 'error' | 'cut'>) {
    const loads: string[] = [];
    let shown = 'chrome-error://chromewebdata/';
    const page = {
      goto: async (url: string) => {
        loads.push(url);
        // The number of loads so far picks the outcome: the first goto reads index 0, the second
        // index 1. Tries beyond the list count as 'error'.
        const outcome = shownAfter[loads.length - 1] ?? 'error';
        // An 'error' outcome resolves normally, as a browser showing its own error page may do, so
        // openApp can notice the failure only from url().
        shown = outcome === 'app' ? url : 'chrome-error://chromewebdata/';
        if (outcome === 'cut') throw new Error('net::ERR_ABORTED; maybe frame was detached?');
        return null;
      },
      isClosed: () => false,
      url: () => shown,
    };
    // The cast hides that just goto, isClosed and url exist here; if openApp starts using another
    // member of the page, this object needs it too.
    return { page: page as unknown as Parameters<typeof openApp>[0], loads };
  }

  it.each([
    ['shown at the first try', ['app'], 1],
    ['the first try cut short by the launch’s own load ending on the error page', ['cut', 'app'], 2],
    ['the first try ending on the error page', ['error', 'app'], 2],
    ['never shown: three tries, then the window is left as it is', ['error', 'cut', 'error', 'app'], 3],
  ] as const)('%s', async (_name, outcomes, tries) => {
    const { page, loads } = windowOf([...outcomes]);
    const logged: unknown[] = [];
    await openApp(page, appUrl(), (_where, error) => logged.push(error));
    expect(loads).toHaveLength(tries);
    // Only a goto that throws is logged; ending on the error page is not. In the last case the
    // first three outcomes are error, cut, error, which gives three loads and one logged error,
    // and the 'app' in fourth place is never reached.
    expect(logged).toHaveLength(outcomes.slice(0, tries).filter((o) => o === 'cut').length);
  });
});

describe('the page scripts placed as one', () => {
  it('run in their order, each strict when it says so, and one that throws stops neither the next nor its report', () => {
    const ran: string[] = [];
    const later: Array<() => void> = [];
    // Becomes the global object of the new context, so the scripts push into this very array. The
    // setTimeout given here only collects callbacks, which lets the test run them by hand later.
    const page = { ran, setTimeout: (fn: () => void) => later.push(fn) };
    // The fifth script ends in a line comment: anything joined to it on the same line would be
    // swallowed, and the sixth script would not run.
    const script = scriptsInOrder([
      `globalThis.ran.push('walls');`,
      `"use strict";\ntry { undeclaredName = 1; globalThis.ran.push('sloppy'); } catch { globalThis.ran.push('strict'); }`,
      `try { otherUndeclaredName = 1; globalThis.ran.push('sloppy'); } catch { globalThis.ran.push('strict'); }`,
      `globalThis.ran.push('before the error'); throw new Error('bozuk');`,
      `// a last line that is a comment`,
      `globalThis.ran.push('after the error');`,
    ]);
    runInNewContext(script, page);
    // Assigning an undeclared name throws in strict code and creates a global in sloppy code.
    // 'strict' followed by 'sloppy' therefore shows that the second script keeps its directive and
    // that it does not spread to the third.
    expect(ran).toEqual(['walls', 'strict', 'sloppy', 'before the error', 'after the error']);
    expect(later).toHaveLength(1);
    // The error is thrown again from a timer callback, outside the joined script, so it still
    // surfaces as an uncaught error without stopping the scripts after it.
    expect(() => later[0]!()).toThrow('bozuk');
  });
});

describe('downloads and policy', () => {
  it.each([
    ['yedek-2026-01-05.json', 'yedek-2026-01-05.json'],
    ['../../.bashrc', 'bashrc'],
    ['C:\\Windows\\evil.exe', 'evil.exe'],
    ['a<b>:c|d?.csv', 'a_b__c_d_.csv'],
    ['', 'indirilen-dosya'],
  ])('download name %j is saved as %j', (given, saved) => {
    // Only the part after the last slash or backslash survives, and a leading dot goes too.
    // Forbidden characters are replaced one for one, so ">:" becomes two underscores, and an empty
    // name gets a fixed fallback.
    expect(safeDownloadName(given)).toBe(saved);
  });

  it('the content security policy allows nothing from outside the page', () => {
    // Splits the policy into a map from directive name to its sources: "img-src 'self' data:
    // blob:" becomes the key img-src with the remaining words as its value.
    const rules = Object.fromEntries(CONTENT_SECURITY_POLICY.split('; ').map((r) => [r.split(' ')[0], r.split(' ').slice(1).join(' ')]));
    // toMatchObject ignores additional directives, so the policy may grow, but the ones listed
    // must match exactly.
    expect(rules).toMatchObject({
      'default-src': "'none'",
      'script-src': "'self'",
      'style-src': "'self'",
      'img-src': "'self' data: blob:",
      'connect-src': "'self'",
      'worker-src': "'self'",
      'object-src': "'none'",
      'frame-src': "'none'",
      'form-action': "'none'",
    });
  });
});

describe('the name a download is saved under', () => {
  let dir = '';
  beforeAll(() => {
    dir = mkdtempSync(join(tmpdir(), 'vivivar-indirilen-'));
  });
  afterAll(() => rmSync(dir, { recursive: true, force: true }));
  const download = (folder: string, name: string, text: string) => saveDownload(folder, name, async (path) => writeFileSync(path, text));

  it('never overwrites a file, also after a thousand copies of the same name', async () => {
    const sub = join(dir, 'bin');
    mkdirSync(sub);
    writeFileSync(join(sub, 'x.txt'), 'ilk');
    // Takes every number up to 999, so the next free name is "x (1000).txt". With the original,
    // these copies and the two downloads, 1 + 999 + 2 = 1002 files must be left.
    for (let n = 1; n <= 999; n += 1) writeFileSync(join(sub, `x (${n}).txt`), `kopya ${n}`);
    expect(await download(sub, 'x.txt', 'yeni')).toBe(join(sub, 'x (1000).txt'));
    expect(readFileSync(join(sub, 'x (999).txt'), 'utf8')).toBe('kopya 999');
    expect(readFileSync(join(sub, 'x.txt'), 'utf8')).toBe('ilk');
    expect(readFileSync(join(sub, 'x (1000).txt'), 'utf8')).toBe('yeni');
    expect(await download(sub, 'x.txt', 'bir daha')).toBe(join(sub, 'x (1001).txt'));
    // no temporary file stays behind
    expect(readdirSync(sub)).toHaveLength(1002);
  });

  it('gives two downloads of one name at once two files, and shows a file under its name only once it is whole', async () => {
    const sub = join(dir, 'iki');
    mkdirSync(sub);
    const seenWhileSaving: string[][] = [];
    const slow = saveDownload(sub, 'ciro.csv', async (path) => {
      writeFileSync(path, 'yarım');
      // Looks into the folder while only half the text is written. Names starting with a dot are
      // left out, so a hidden working file does not count as a visible download.
      seenWhileSaving.push(readdirSync(sub).filter((n) => !n.startsWith('.')));
      writeFileSync(path, 'tam');
    });
    const other = download(sub, 'ciro.csv', 'öteki');
    const placed = await Promise.all([slow, other, download(sub, 'README', 'r')]);
    // Sorted because either of the two downloads may win the plain name; the test fixes only that
    // both names are used once.
    expect(placed.slice(0, 2).sort()).toEqual([join(sub, 'ciro (1).csv'), join(sub, 'ciro.csv')]);
    expect(placed[2]).toBe(join(sub, 'README'));
    expect(seenWhileSaving[0]).not.toContain('ciro.csv');
    expect(placed.slice(0, 2).map((p) => readFileSync(p, 'utf8')).sort()).toEqual(['tam', 'öteki']);
    expect(readdirSync(sub).sort()).toEqual(['README', 'ciro (1).csv', 'ciro.csv']);
  });

  it('without hard links, copies exclusively; a folder it cannot write into is reported, not looped on', () => {
    const sub = join(dir, 'fat');
    mkdirSync(sub);
    writeFileSync(join(sub, 'a.txt'), 'eski');
    const temporary = join(sub, '.gecici');
    writeFileSync(temporary, 'yeni');
    // Imitates a file system without hard links: linking fails with EPERM, while copying is the
    // real function. The copy must refuse an existing target, or the old a.txt would be
    // overwritten.
    const noLinks = {
      linkSync: () => {
        throw Object.assign(new Error('EPERM: operation not permitted'), { code: 'EPERM' });
      },
      copyFileSync,
    };
    expect(placeDownload(sub, 'a.txt', temporary, noLinks)).toBe(join(sub, 'a (1).txt'));
    expect(readFileSync(join(sub, 'a.txt'), 'utf8')).toBe('eski');
    // The real copy would succeed in this folder, so the expected throw shows that EACCES is
    // passed on and not answered with a copy or another name.
    const denied = {
      linkSync: () => {
        throw Object.assign(new Error('EACCES: permission denied'), { code: 'EACCES' });
      },
      copyFileSync,
    };
    expect(() => placeDownload(sub, 'a.txt', temporary, denied)).toThrow('EACCES');
  });
});
