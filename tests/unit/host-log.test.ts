/*
 * Checks the host's error log against real files in a temporary folder, and the process handlers
 * that feed such a log against a plain event emitter. Each test gets its own folder, deleted
 * afterwards, so one test's log can't change the size or content another one starts from. A fixed
 * clock is handed in where the written text is compared, which lets whole lines be matched
 * exactly. Disk failures are provoked too, because logging must not raise into the code that is
 * reporting an error.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import * as fs from 'node:fs';
import { mkdtempSync, readFileSync, rmSync, writeFileSync, existsSync } from 'node:fs';
import { EventEmitter } from 'node:events';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createErrorLog, formatLogEntry, installProcessHandlers, LOG_MAX_BYTES } from '../../host/log';
import type { HostFs } from '../../host/files';

let dir: string;
const AT = new Date('2026-03-04T05:06:07.089Z');
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'host-log-'));
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

const logFile = () => join(dir, 'hata-kaydi.log');

describe('error log entries', () => {
  it('an entry is "{time} [{version}] {where}: {detail}" with a line feed; a stack trace is the detail when there is one', () => {
    const log = createErrorLog({ dir, now: () => AT, version: '1.0.0' });
    log('arayüz', 'Ödeme kaydedilemedi: disk');
    const error = new Error('patladı');
    error.stack = 'Error: patladı\n    at yer (dosya.js:1:2)';
    log('ana süreç', error);
    expect(readFileSync(logFile(), 'utf8')).toBe(
      '2026-03-04T05:06:07.089Z [1.0.0] arayüz: Ödeme kaydedilemedi: disk\n' +
        '2026-03-04T05:06:07.089Z [1.0.0] ana süreç: Error: patladı\n    at yer (dosya.js:1:2)\n',
    );
  });

  it.each([
    ['exactly 1 MiB: the entry is appended', LOG_MAX_BYTES, true],
    ['one byte more: the log starts again with only the new entry', LOG_MAX_BYTES + 1, false],
  ])('with the log at %s', (_name, size, kept) => {
    // One ASCII letter is one byte in UTF-8, so the string length is also the file size that the
    // limit is measured against.
    writeFileSync(logFile(), 'x'.repeat(size));
    // No version is passed, yet the expected entry carries 1.0.0, so that is the default.
    createErrorLog({ dir, now: () => AT })('pencere', 'yanıt vermiyor');
    const entry = formatLogEntry(AT, '1.0.0', 'pencere', 'yanıt vermiyor');
    const text = readFileSync(logFile(), 'utf8');
    expect(text).toBe(kept ? 'x'.repeat(size) + entry : entry);
  });

  it('logging into a missing folder or onto a failing disk is swallowed', () => {
    expect(() => createErrorLog({ dir: join(dir, 'yok', 'klasör') })('ana süreç', 'x')).not.toThrow();
    // The append alone is made to fail; the other calls remain the real ones.
    const failing: HostFs = {
      ...fs,
      appendFileSync: (() => {
        throw Object.assign(new Error('ENOSPC'), { code: 'ENOSPC' });
      }) as typeof fs.appendFileSync,
    };
    expect(() => createErrorLog({ dir, fs: failing })('ana süreç', new Error('x'))).not.toThrow();
    expect(existsSync(logFile())).toBe(false);
  });
});

describe('process-wide handlers', () => {
  it('an escaping exception and an unhandled rejection are logged under their labels, and can be removed again', () => {
    // A bare emitter takes the place of the process, so the test runner's own crash listeners are
    // left alone and the count can return to zero.
    const target = new EventEmitter();
    const entries: [string, unknown][] = [];
    const remove = installProcessHandlers(target as unknown as NodeJS.EventEmitter, (where, error) => entries.push([where, error]));
    target.emit('uncaughtException', new Error('a'));
    target.emit('unhandledRejection', 'b');
    expect(entries.map(([w]) => w)).toEqual(['ana süreç', 'ana süreç (promise)']);
    remove();
    expect(target.listenerCount('uncaughtException') + target.listenerCount('unhandledRejection')).toBe(0);
  });
});
