/*
 * Checks reading a large data file in small steps from disk. The first group collects the runs of
 * whole lines and then asks whether the file was still the one whose head had been read. The
 * second group drives the start-up's list reader over the same source and counts file descriptors,
 * because the file stays open between steps and must be closed after success, failure and an
 * abandoned reading alike.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { realFs, type HostFs } from '../../host/files';
import { emptyStoreData } from '../../host/store-data';
import { readStoreHeadPart } from '../../host/store-file';
import { runsInSteps } from '../../host/store-startup';

let dir = '';
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'vivivar-runs-'));
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

const HEAD = Buffer.from('{"vivivar-store":2,"generation":1,"keys":{},"lists":{\n', 'utf8');
/**
 * The second note alone takes 80 bytes, 40 letters of two bytes, so its line is longer than the
 * steps of 3, 7 and 64 bytes. Many step ends also fall inside a letter.
 */
const BODY = Buffer.from(`"payments":[\n["p-1",{"note":"Şişli Güneş 😀"}],\n["p-2",{"note":"${'ğ'.repeat(40)}"}]\n]\n}}\n`, 'utf8');

/**
 * The size and head arguments are what the reader is told, not what is written, so a test can make
 * them disagree with the file.
 */
function read(bytes: Buffer, stepBytes: number, size = bytes.length, head = HEAD) {
  const file = join(dir, 'veriler.json');
  writeFileSync(file, bytes);
  let repaired = 0;
  const source = runsInSteps(file, realFs, size, head, () => (repaired += 1), stepBytes)!;
  const runs: Buffer[] = [];
  // Each run is copied before the next is requested, so the collected bytes cannot change
  // afterwards. ok() is asked only when the runs are exhausted.
  for (let run = source.runs.next(); !run.done; run = source.runs.next()) runs.push(Buffer.from(run.value));
  return { runs, ok: source.ok(), repaired };
}

describe('the lines of a large data file, read a step at a time', () => {
  it.each([3, 7, 64, 1 << 20])('in steps of %i bytes: whole lines, in order, a line longer than a step kept whole', (step) => {
    const { runs, ok, repaired } = read(Buffer.concat([HEAD, BODY]), step);
    expect(ok).toBe(true);
    expect(repaired).toBe(0);
    expect(Buffer.concat(runs).equals(BODY)).toBe(true);
    // 10 is the newline byte.
    for (const run of runs) expect(run[run.length - 1]).toBe(10);
  });

  it('bytes that are not UTF-8 are read as U+FFFD and told', () => {
    const at = BODY.indexOf(Buffer.from('Ş', 'utf8'));
    const bad = Buffer.from(BODY);
    // Replaces the first byte of a two-byte letter, which also leaves its second byte standing
    // alone and invalid.
    bad[at] = 0xff;
    const { runs, ok, repaired } = read(Buffer.concat([HEAD, bad]), 16);
    expect(ok).toBe(true);
    // Only that a repair was told matters here, not how often the callback ran.
    expect(repaired).toBeGreaterThan(0);
    expect(Buffer.concat(runs).toString('utf8')).toBe(bad.toString('utf8'));
  });

  it('another first line, or a file of another size, is not the file whose head was read', () => {
    // The changed head has the same length and differs in one digit, so comparing lengths would
    // not be enough; not a single run may be handed out.
    expect(read(Buffer.concat([HEAD, BODY]), 16, undefined, Buffer.from(HEAD.toString().replace('"generation":1', '"generation":2')))).toMatchObject({ runs: [], ok: false });
    // Five bytes fewer than the file holds. Only ok() is checked, since the mismatch need not show
    // before some runs are out.
    expect(read(Buffer.concat([HEAD, BODY]), 16, HEAD.length + BODY.length - 5).ok).toBe(false);
  });
});

describe('the data file read a step at a time is closed whatever becomes of the reading', () => {
  /** the file's lists read as the start-up reads them, through an fs that counts what it opened and closed */
  function reading(body: string) {
    const bytes = Buffer.concat([HEAD, Buffer.from(body, 'utf8')]);
    const file = join(dir, 'veriler.json');
    writeFileSync(file, bytes);
    // Holds the descriptors currently open; an empty set at the end means that each opened one was
    // closed.
    const open = new Set<number>();
    const fs: HostFs = {
      ...realFs,
      openSync: ((...args: Parameters<HostFs['openSync']>) => {
        const fd = realFs.openSync(...args);
        open.add(fd);
        return fd;
      }) as HostFs['openSync'],
      closeSync: (fd: number) => {
        open.delete(fd);
        realFs.closeSync(fd);
      },
    };
    // The head is recognised from the first line, the last four bytes and the total size. The
    // lists are then drawn through the callback, in steps of 16 bytes through the counting fs.
    const head = readStoreHeadPart(HEAD, bytes.subarray(bytes.length - 4), bytes.length, (headBytes, onRepaired) => runsInSteps(file, fs, bytes.length, headBytes, onRepaired, 16))!;
    return { reader: head.lists(emptyStoreData()), open };
  }

  const records = (n: number) => Array.from({ length: n }, (_, i) => `["p-${i}",{"note":"Güneş ${i}"}]`).join(',\n');

  it('lines not laid out as the host writes them, found before the end of the file', () => {
    const { reader, open } = reading(`"payments":[\n${records(3)},\nnot a record\n${records(3)}\n]\n}}\n`);
    // Driven by hand because a for-of loop would discard the generator's return value, which tells
    // whether the lists were read.
    let step = reader.next();
    while (!step.done) step = reader.next();
    expect(step.value).toBe(false);
    // The bad line comes before the end of the file, so closing must not depend on reaching the
    // last byte.
    expect(open.size).toBe(0);
  });

  it('a reading stopped half way (the host quits before the page asked for its records)', () => {
    const { reader, open } = reading(`"payments":[\n${records(2500)}\n]\n}}\n`);
    // With 2500 records the first step ends before the file does, leaving the reader paused with
    // its descriptor open.
    expect(reader.next().done).toBe(false);
    expect(open.size).toBe(1);
    // return() ends a paused generator by running its finally blocks; no further next() would come
    // to close the file.
    reader.return(false);
    expect(open.size).toBe(0);
  });

  it('a file read to its end', () => {
    const { reader, open } = reading(`"payments":[\n${records(2500)}\n]\n}}\n`);
    let step = reader.next();
    while (!step.done) step = reader.next();
    expect(step.value).toBe(true);
    expect(open.size).toBe(0);
  });
});
