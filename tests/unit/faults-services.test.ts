// Every host service called with hostile arguments, as a page script that has
// gone wrong (or been subverted) could send them: wrong types, huge values,
// objects that fail when read, extra arguments. The host never raises, answers
// the documented shape (a boolean, or a record with `ok` false and a Turkish
// `error`), writes nothing where it should not, and its error log grows by at
// most one entry per call.

import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import * as fs from 'node:fs';
import { mkdirSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { backupOperations, createServices, type HostContext } from '../../host/services';
import { createRecordingFakes } from '../../host/fakes';

let root: string;
beforeEach(() => {
  // The two subfolders become the data and the documents folder of context(). They exist before
  // any service runs, so whatever a test later finds in them was put there by a service.
  root = mkdtempSync(join(tmpdir(), 'faults-services-'));
  mkdirSync(join(root, 'veri'));
  mkdirSync(join(root, 'Belgeler'));
});
afterEach(() => rmSync(root, { recursive: true, force: true }));

/**
 * Turning this object into a text or a number raises, for example through String(value) or a
 * template text; typeof on it still works.
 */
const throwingText = { toString: () => { throw new Error('toString patladı'); }, valueOf: () => { throw new Error('valueOf patladı'); } };
const trap = () => {
  throw new Error('tuzak');
};
/**
 * Reading a property, using "in", listing keys or testing with instanceof raises here. typeof
 * triggers none of these traps and answers 'object', so a check by typeof alone lets the proxy
 * through to the first read.
 */
const hostileProxy = new Proxy({}, { get: trap, has: trap, ownKeys: trap, getOwnPropertyDescriptor: trap, getPrototypeOf: trap });

/**
 * Each row is a label and the complete argument list of one call. A list as an argument therefore
 * needs two pairs of brackets, while the single empty pair means a call without arguments.
 */
const HOSTILE: [string, unknown[]][] = [
  ['no arguments', []],
  ['undefined', [undefined]],
  ['null', [null]],
  ['a number', [12345]],
  ['NaN', [Number.NaN]],
  ['a boolean', [true]],
  ['a big integer', [10n]],
  ['a symbol', [Symbol('x')]],
  ['an empty object', [{}]],
  ['a list', [['a', 'b']]],
  ['a function', [() => 1]],
  ['an object whose text fails', [throwingText]],
  ['a proxy that fails on every read', [hostileProxy]],
  ['"__proto__"', ['__proto__']],
  ['a path outside', ['../../../../etc/passwd']],
  ['a huge text', ['x'.repeat(5_000_000)]],
  ['a huge icon-looking text', ['data:image/png;base64,' + 'A'.repeat(3_000_000)]],
  ['JSON that is not an object', ['[1,2,3]']],
  ['broken JSON', ['{"version":2,']],
  ['many extra arguments', Array.from({ length: 1000 }, (_, i) => i)],
];

/**
 * New services, fakes and log list at every call, but on the real file system under the root of
 * the current test. What the native helpers were asked to do can be read from fakes.calls.
 */
function context() {
  const fakes = createRecordingFakes();
  const logs: string[] = [];
  const ctx: HostContext = {
    userData: join(root, 'veri'),
    documents: join(root, 'Belgeler'),
    fs,
    // Only the place name of an entry is kept, which is enough to count entries and to recognise
    // the one of the outer guard.
    log: (where) => logs.push(where),
    native: fakes,
    packaged: false,
    defaultIcon: () => Buffer.alloc(0),
    iconPath: join(root, 'icon.png'),
    env: {},
    // Months count from 0, so this is 15 March 2026, 10:00 local time, whatever day the tests run.
    now: () => new Date(2026, 2, 15, 10, 0),
    platform: 'linux',
    window: { exists: () => true, focus: async () => {}, print: async () => true, setIcon: async () => {} },
  };
  return { services: createServices(ctx, backupOperations(ctx)), fakes, logs };
}

type Shape = 'boolean' | 'record' | 'info';
/**
 * The answer expected of each service. 'boolean' and 'record' are checked closely, 'info' only for
 * being an object that is not null.
 */
const SHAPES: Record<string, Shape> = {
  getAppInfo: 'info',
  setWindowIcon: 'boolean',
  printPage: 'boolean',
  notify: 'boolean',
  'autostart.get': 'boolean',
  'autostart.set': 'record',
  'backup.write': 'record',
  'backup.info': 'info',
  'backup.chooseDir': 'record',
  'backup.openDir': 'record',
  'backup.setMirror': 'record',
};

describe('every host service against hostile arguments', () => {
  it('knows every service the bridge offers (a new one must be added here)', () => {
    expect(Object.keys(context().services).sort()).toEqual(Object.keys(SHAPES).sort());
  });

  // Every service meets every argument list: 11 services times 20 lists give 220 separate tests,
  // so a failure names its exact pair.
  const cases = Object.keys(SHAPES).flatMap((op) => HOSTILE.map(([label, args]) => ({ op, label, args })));

  it.each(cases)('$op with $label answers its documented shape and logs at most once', async ({ op, args }) => {
    const { services, logs } = context();
    // The arguments travel as one array. A service that throws or rejects fails the test right
    // here, before its answer is looked at.
    const answer = await services[op]!(args);
    switch (SHAPES[op]) {
      case 'boolean':
        expect(typeof answer).toBe('boolean');
        break;
      case 'record': {
        // typeof null is 'object' too, so the answer itself is tested first; null then yields
        // null, which is not true.
        expect(answer && typeof answer === 'object' && !Array.isArray(answer)).toBe(true);
        const r = answer as { ok?: unknown; error?: unknown; canceled?: unknown };
        // A dialog the user closed may answer with canceled alone, without ok, and then owes no
        // error text.
        expect(typeof r.ok === 'boolean' || r.canceled === true).toBe(true);
        // a refusal always says why, in words the page can show
        if (r.ok !== true && r.canceled !== true) expect(typeof r.error === 'string' && r.error.length > 0).toBe(true);
        break;
      }
      case 'info':
        expect(answer && typeof answer === 'object').toBe(true);
        break;
    }
    // The context is new for this one call, so the length of the list is the number of entries
    // that call made.
    expect(logs.length).toBeLessThanOrEqual(1);
    // no exception escaped into the service's own guard
    expect(logs).not.toContain('ana süreç');
  });

  it('no hostile text is ever written as a backup, and the data folder gets no file of its own', async () => {
    const { services } = context();
    // One context serves all the calls, so the two folder checks after the loop cover the whole
    // series: not even the backup folder may have been created.
    for (const [, args] of HOSTILE) {
      const answer = (await services['backup.write']!(args)) as { ok: boolean };
      expect(answer.ok).toBe(false);
    }
    expect(fs.existsSync(join(root, 'Belgeler', 'Vivivar Paneli Yedekleri'))).toBe(false);
    expect(readdirSync(join(root, 'veri'))).toEqual([]);
  });

  it('a mirror kind other than the three words changes nothing', async () => {
    const { services, fakes } = context();
    for (const [, args] of HOSTILE) {
      const answer = (await services['backup.setMirror']!(args)) as { ok: boolean; error?: string };
      expect(answer.ok).toBe(false);
      // The same message for every argument, and no folder picker call below: the choice is
      // refused before the user is asked anything.
      expect(answer.error).toBe('Geçersiz seçim.');
    }
    expect(fakes.calls.filter((c) => c.helper === 'folderPicker')).toEqual([]);
    expect(readdirSync(join(root, 'veri'))).toEqual([]);
  });

  it('notifications carry only texts, cut to their limits', async () => {
    const { services, fakes } = context();
    for (const [, args] of HOSTILE) await services.notify!(args);
    // Calls that never reached the notifier are absent from this list, so the limits are checked
    // on the notifications that were really passed on. The text of 5,000,000 characters may get
    // there only in shortened form.
    for (const call of fakes.calls.filter((c) => c.helper === 'notifier')) {
      const { title, body } = call.args[0] as { title: unknown; body: unknown };
      expect(typeof title).toBe('string');
      expect(typeof body).toBe('string');
      expect((title as string).length).toBeLessThanOrEqual(120);
      expect((body as string).length).toBeLessThanOrEqual(400);
    }
  });

  it('start at login is never touched from an unpackaged run, whatever the argument', async () => {
    const { services, fakes } = context();
    for (const [, args] of HOSTILE) {
      // context() sets packaged to false, and that alone decides the answer. The empty list of
      // autostart calls shows that the system setting was neither read nor changed.
      expect(await services['autostart.set']!(args)).toEqual({ ok: false, error: 'Bu ayar yalnızca kurulu uygulamada çalışır.' });
    }
    expect(fakes.calls.filter((c) => c.helper === 'autostart')).toEqual([]);
  });
});
