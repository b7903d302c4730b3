/*
 * Exercises the host's native helpers for both Linux and Windows on whatever system runs the
 * tests. The platform, the environment and, where a program would be started, the runner are
 * passed in, so a test states the answer the system would give and then inspects which program and
 * arguments were asked for. Linux lookups are steered by a temporary bin folder used as the whole
 * PATH: a program exists when the test puts it there. Autostart entries on Linux and some browser
 * lookups use real files in the same temporary folder.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { chmodSync, existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { CommandOptions, CommandResult, Runner } from '../../host/run-command';
import { createNotifier, TOAST_SCRIPT } from '../../host/notifier';
import { createFolderPicker, createMessageBox } from '../../host/dialogs';
import { createOpener } from '../../host/opener';
import { createAutostart, quoteExecArgument, RUN_KEY } from '../../host/autostart';
import { findBrowser } from '../../host/browser-path';

interface Ran {
  file: string;
  args: string[];
  options: CommandOptions;
}

/**
 * Builds a runner that starts nothing. It notes the call, then answers success with empty output,
 * overlaid with whatever the test supplies; { code: 1 }, for instance, gives a failed exit with
 * both outputs still empty. The answer is the same for each call made through one recorder, so a
 * test needing two different answers needs two recorders.
 */
function recordingRunner(answer: Partial<CommandResult> = {}) {
  const ran: Ran[] = [];
  const run: Runner = async (file, args, options = {}) => {
    ran.push({ file, args, options });
    return { code: 0, stdout: '', stderr: '', ...answer };
  };
  return { run, ran };
}

/**
 * Both are replaced before each test. The bin folder starts empty, so a Linux helper finds no
 * program until the test calls tool().
 */
let dir: string;
let bin: string;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'host-native-'));
  bin = join(dir, 'bin');
  mkdirSync(bin);
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

/**
 * Puts an executable placeholder on the test's PATH and returns its full path, which is what a
 * helper is expected to hand to the runner. The execute bits matter to a lookup that asks for a
 * runnable file; the content is not run here, since the recorder starts nothing.
 */
function tool(name: string) {
  const file = join(bin, name);
  writeFileSync(file, '#!/bin/sh\n');
  chmodSync(file, 0o755);
  return file;
}

/**
 * Gathers quotes, command separators, substitutions, a backslash, markup and non-ASCII letters in
 * one text. Tests compare it whole, so splitting, expanding or rewriting it on the way would show.
 */
const HOSTILE = '"; rm -rf ~ #$(reboot)`x` & del C:\\ <b>kalın</b>';
/**
 * Waits for one timer turn, by which time promise callbacks already queued have run. The click
 * handler may run after show() has answered, so its counter is read only after this.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

describe('notifications', () => {
  it('Linux: notify-send gets the texts as separate arguments after "--", and a click on the default action runs the handler', async () => {
    const notifySend = tool('notify-send');
    // The output of notify-send is what reports the click: the name of the chosen action, followed
    // by a line feed that must not spoil the match.
    const { run, ran } = recordingRunner({ stdout: 'default\n' });
    const notifier = createNotifier({ platform: 'linux', env: { PATH: bin }, run });
    let clicked = 0;
    expect(notifier.supported()).toBe(true);
    expect(await notifier.show({ title: HOSTILE, body: '-body', iconPath: '/i.png' }, () => (clicked += 1))).toBe(true);
    await flush();
    expect(ran[0]!.file).toBe(notifySend);
    const args = ran[0]!.args;
    // The "--" ends the options. Without it a body such as "-body" would be parsed as a switch
    // instead of being shown.
    expect(args.slice(-3)).toEqual(['--', HOSTILE, '-body']);
    expect(args).toContain('--icon=/i.png');
    expect(clicked).toBe(1);
  });

  it('Linux without notify-send: not supported, nothing is run', async () => {
    const { run, ran } = recordingRunner();
    const notifier = createNotifier({ platform: 'linux', env: { PATH: bin }, run });
    expect(notifier.supported()).toBe(false);
    // show() must repeat the support check itself and answer false, since a caller may not have
    // asked supported() first.
    expect(await notifier.show({ title: 'a', body: 'b', iconPath: '' }, () => {})).toBe(false);
    expect(ran).toHaveLength(0);
  });

  it('Windows: a fixed PowerShell toast script; the texts travel only in the environment', async () => {
    // On Windows the word "activated" in the script's output plays the part that "default" plays
    // on Linux.
    const { run, ran } = recordingRunner({ stdout: 'activated' });
    let clicked = 0;
    const notifier = createNotifier({ platform: 'win32', env: {}, run });
    await notifier.show({ title: HOSTILE, body: 'gövde', iconPath: 'C:\\i.png' }, () => (clicked += 1));
    await flush();
    expect(ran[0]!.file).toBe('powershell.exe');
    expect(ran[0]!.args).toContain(TOAST_SCRIPT);
    // A text placed on the command line would become part of what PowerShell parses; in an
    // environment variable it stays plain data.
    expect(ran[0]!.args.join(' ')).not.toContain('rm -rf');
    expect(ran[0]!.options.env).toMatchObject({ VIVIVAR_TITLE: HOSTILE, VIVIVAR_BODY: 'gövde', VIVIVAR_AUMID: 'Vivivar.YonetimPaneli' });
    // The toast is described in XML, so the script has to escape the title itself. Otherwise the
    // <b> in the sample title would be read as an element.
    expect(TOAST_SCRIPT).toContain('SecurityElement]::Escape($env:VIVIVAR_TITLE)');
    expect(clicked).toBe(1);
  });
});

describe('message boxes and the folder picker', () => {
  it('Linux: zenity shows the texts without markup, as single arguments', async () => {
    tool('zenity');
    const { run, ran } = recordingRunner();
    // Message and detail become one text with a blank line between them, as the expected --text
    // argument shows. --no-markup keeps zenity from reading the <b> in the detail as formatting.
    await createMessageBox({ platform: 'linux', env: { PATH: bin }, run }).show({ type: 'error', title: 'Uygulama hatası', message: 'Durdu.', detail: HOSTILE });
    expect(ran[0]!.args).toEqual(['--error', '--no-markup', '--title=Uygulama hatası', `--text=Durdu.\n\n${HOSTILE}`, '--width=460']);
  });

  it('Linux: kdialog is used when zenity is missing', async () => {
    tool('kdialog');
    // kdialog prints the chosen path with a line feed; the picker must drop it, or the path would
    // name a folder that doesn't exist.
    const { run, ran } = recordingRunner({ stdout: '/media/usb\n' });
    const picked = await createFolderPicker({ platform: 'linux', env: { PATH: bin }, run }).pick({ title: 'Yedek klasörünü seç', startDir: '/home/a' });
    expect(picked).toBe('/media/usb');
    expect(ran[0]!.args).toEqual(['--title', 'Yedek klasörünü seç', '--getexistingdirectory', '/home/a']);
  });

  // The exit code separates a choice from a cancel: code 0 gives the printed path without its line
  // feed, code 1 gives null. The folder name has a space and a non-ASCII letter, both of which
  // must survive.
  it.each([
    ['a picked folder', { code: 0, stdout: '/home/a/Yedek klasörü\n' }, '/home/a/Yedek klasörü'],
    ['cancel', { code: 1, stdout: '' }, null],
  ])('Linux zenity picker: %s', async (_name, answer, expected) => {
    tool('zenity');
    const { run, ran } = recordingRunner(answer);
    const picked = await createFolderPicker({ platform: 'linux', env: { PATH: bin }, run }).pick({ title: 'T', startDir: '/home/a' });
    expect(picked).toBe(expected);
    // The start folder gains a trailing slash, "/home/a" becoming "/home/a/", so that zenity opens
    // inside it rather than selecting it within its parent.
    expect(ran[0]!.args).toEqual(['--file-selection', '--directory', '--title=T', '--filename=/home/a/']);
  });

  it('Linux without any dialog program: the picker cancels', async () => {
    const { run, ran } = recordingRunner();
    expect(await createFolderPicker({ platform: 'linux', env: { PATH: bin }, run }).pick({ title: 'T', startDir: '' })).toBeNull();
    expect(ran).toHaveLength(0);
  });

  it('Windows: message box and picker are fixed scripts reading their texts from the environment', async () => {
    // One answer serves both calls; the message box test ignores it and the picker returns it as
    // the path. The order matters below: ran[0] is the message box, ran[1] the picker.
    const { run, ran } = recordingRunner({ stdout: 'D:\\Yedekler' });
    await createMessageBox({ platform: 'win32', env: {}, run }).show({ type: 'error', title: HOSTILE, message: 'm', detail: 'd' });
    const picked = await createFolderPicker({ platform: 'win32', env: {}, run }).pick({ title: 'İkinci yedek yeri', startDir: 'C:\\Users\\a' });
    expect(picked).toBe('D:\\Yedekler');
    for (const call of ran) {
      expect(call.file).toBe('powershell.exe');
      expect(call.args.join(' ')).not.toContain(HOSTILE);
    }
    expect(ran[0]!.options.env).toMatchObject({ VIVIVAR_TITLE: HOSTILE, VIVIVAR_KIND: 'Error' });
    expect(ran[1]!.options.env).toMatchObject({ VIVIVAR_TITLE: 'İkinci yedek yeri', VIVIVAR_START: 'C:\\Users\\a' });
  });
});

describe('opening addresses and folders', () => {
  it.each(['mailto:a@b.c', 'javascript:alert(1)', 'file:///etc/passwd', 'ftp://x.y/', 'https://', 'tel:123'])(
    '%s never reaches the system',
    async (url) => {
      const { run, ran } = recordingRunner();
      expect(await createOpener({ platform: 'linux', env: { PATH: bin }, run }).openUrl(url)).toBe(false);
      expect(await createOpener({ platform: 'win32', env: {}, run }).openUrl(url)).toBe(false);
      expect(ran).toHaveLength(0);
    },
  );

  it('an https address goes to xdg-open on Linux and to the URL handler on Windows, as one argument', async () => {
    const xdg = tool('xdg-open');
    // The upper-case scheme must be accepted, and the address handed on exactly as written: not
    // normalised, not percent-encoded, its "&" and quotes still within a single argument.
    const url = 'HTTPS://vivivar.com/yardım?a=1&b="2"';
    const linux = recordingRunner();
    expect(await createOpener({ platform: 'linux', env: { PATH: bin }, run: linux.run }).openUrl(url)).toBe(true);
    expect(linux.ran[0]).toMatchObject({ file: xdg, args: [url] });
    const win = recordingRunner();
    // The program's full path is built from SystemRoot, so it does not depend on a PATH search.
    await createOpener({ platform: 'win32', env: { SystemRoot: 'C:\\Windows' }, run: win.run }).openUrl(url);
    expect(win.ran[0]).toMatchObject({ file: 'C:\\Windows\\System32\\rundll32.exe', args: ['url.dll,FileProtocolHandler', url] });
  });

  it('a folder opens in the file manager; a failure to start gives the system text', async () => {
    const win = recordingRunner();
    expect(await createOpener({ platform: 'win32', env: { SystemRoot: 'C:\\Windows' }, run: win.run }).openFolder('C:\\Yedek & Co')).toEqual({ ok: true, error: '' });
    expect(win.ran[0]).toMatchObject({ file: 'C:\\Windows\\explorer.exe', args: ['C:\\Yedek & Co'] });
    // The exit code in this answer is still 0, so the error field by itself has to count as
    // failure.
    const broken = recordingRunner({ error: 'spawn xdg-open ENOENT' });
    expect(await createOpener({ platform: 'linux', env: { PATH: bin }, run: broken.run }).openFolder('/x')).toEqual({ ok: false, error: 'spawn xdg-open ENOENT' });
  });
});

describe('start at login', () => {
  it('Linux: an XDG autostart entry is written, read back and removed', async () => {
    const config = join(dir, 'config');
    // The space in the program path and the quotes in the argument both need quoting in the Exec
    // line.
    const autostart = createAutostart({ platform: 'linux', env: { XDG_CONFIG_HOME: config }, command: ['/opt/Vivivar Paneli/vivivar', '--x="1"'] });
    expect(await autostart.get()).toBe(false);
    await autostart.set(true);
    const file = join(config, 'autostart', 'vivivar-yonetim-paneli.desktop');
    const text = readFileSync(file, 'utf8');
    expect(text).toContain('[Desktop Entry]');
    expect(text).toContain('Name=Vivivar Yönetim Paneli');
    // In the file itself each inner quote is preceded by two backslashes, written as four in this
    // literal. The entry format unescapes the value once as a string and once more as a quoted
    // argument, so a single backslash would be used up too early.
    expect(text).toContain('Exec="/opt/Vivivar Paneli/vivivar" "--x=\\\\"1\\\\""');
    expect(await autostart.get()).toBe(true);
    await autostart.set(false);
    expect(existsSync(file)).toBe(false);
    expect(await autostart.get()).toBe(false);
    // Switching off when no entry exists is not an error, so callers needn't ask get() first.
    await expect(autostart.set(false)).resolves.toBeUndefined();
  });

  it('Linux: an entry switched off by the desktop counts as off', async () => {
    const config = join(dir, 'config');
    mkdirSync(join(config, 'autostart'), { recursive: true });
    // The file is present but says Hidden=true, so get() has to read the content; checking that
    // the file exists would wrongly report on.
    writeFileSync(join(config, 'autostart', 'vivivar-yonetim-paneli.desktop'), '[Desktop Entry]\nHidden=true\n');
    expect(await createAutostart({ platform: 'linux', env: { XDG_CONFIG_HOME: config }, command: ['x'] }).get()).toBe(false);
  });

  it('desktop entry quoting escapes quotes, backticks, dollars, backslashes and percent signs', () => {
    expect(quoteExecArgument('a b')).toBe('"a b"');
    // A percent sign is doubled instead of backslashed, because it introduces field codes in an
    // Exec line.
    expect(quoteExecArgument('$HOME`x`')).toBe('"\\\\$HOME\\\\`x\\\\`"');
    expect(quoteExecArgument('100%')).toBe('"100%%"');
  });

  it('Windows: the HKCU Run key through reg.exe with argument lists', async () => {
    const { run, ran } = recordingRunner();
    const win = createAutostart({ platform: 'win32', env: { SystemRoot: 'C:\\Windows' }, run, command: ['C:\\Program Files\\Vivivar\\Vivivar.exe'] });
    await win.set(true);
    await win.get();
    await win.set(false);
    expect(ran.map((r) => r.file)).toEqual(Array(3).fill('C:\\Windows\\System32\\reg.exe'));
    // The quotes around the path are part of the stored value, since Windows would otherwise split
    // the command at the space in "Program Files". /f overwrites without a prompt that nobody
    // could answer.
    expect(ran[0]!.args).toEqual(['add', RUN_KEY, '/v', 'VivivarYonetimPaneli', '/t', 'REG_SZ', '/d', '"C:\\Program Files\\Vivivar\\Vivivar.exe"', '/f']);
    expect(ran[1]!.args).toEqual(['query', RUN_KEY, '/v', 'VivivarYonetimPaneli']);
    expect(ran[2]!.args).toEqual(['delete', RUN_KEY, '/v', 'VivivarYonetimPaneli', '/f']);
  });

  it('Windows: a refused registry write raises with the system text; a missing value reads as off', async () => {
    // The same failed answer is read in two ways: set() raises with the text from stderr, while
    // get() takes a non-zero exit as "no such value" and answers false.
    const { run } = recordingRunner({ code: 1, stderr: 'ERROR: Access is denied.' });
    const win = createAutostart({ platform: 'win32', env: {}, run, command: ['x'] });
    await expect(win.set(true)).rejects.toThrow('Access is denied');
    expect(await win.get()).toBe(false);
  });
});

describe('browser lookup', () => {
  it('VIVIVAR_BROWSER wins when it exists, and is not replaced by a guess when it does not', () => {
    expect(findBrowser({ env: { VIVIVAR_BROWSER: '/x/chrome' }, platform: 'linux', exists: (p) => p === '/x/chrome' })).toBe('/x/chrome');
    expect(findBrowser({ env: { VIVIVAR_BROWSER: '/x/none', PATH: bin }, platform: 'linux', exists: () => false })).toBeNull();
  });

  it('Windows: Edge before Chrome', () => {
    const env = { ProgramFiles: 'C:\\Program Files', 'ProgramFiles(x86)': 'C:\\Program Files (x86)' };
    // Edge sits under the x86 folder and Chrome under the other, so the browser must be preferred
    // before the folder is.
    const edge = 'C:\\Program Files (x86)\\Microsoft\\Edge\\Application\\msedge.exe';
    const chrome = 'C:\\Program Files\\Google\\Chrome\\Application\\chrome.exe';
    expect(findBrowser({ env, platform: 'win32', exists: (p) => p === edge || p === chrome })).toBe(edge);
    expect(findBrowser({ env, platform: 'win32', exists: (p) => p === chrome })).toBe(chrome);
    expect(findBrowser({ env, platform: 'win32', exists: () => false })).toBeNull();
  });

  it('Linux: chromium before google-chrome on PATH; none gives null', () => {
    // With no exists function given, the lookup checks real files. Chrome is created first and
    // chromium added beside it, so the changed answer comes from the order of preference, not of
    // creation.
    const chrome = tool('google-chrome');
    expect(findBrowser({ env: { PATH: bin }, platform: 'linux' })).toBe(chrome);
    const chromium = tool('chromium');
    expect(findBrowser({ env: { PATH: bin }, platform: 'linux' })).toBe(chromium);
    // This folder is never created; a PATH entry that doesn't exist must be passed over without
    // raising.
    expect(findBrowser({ env: { PATH: join(dir, 'empty') }, platform: 'linux' })).toBeNull();
  });
});
