/*
 * Checks that the data file survives writing and reading without loss, and that damaged files are
 * refused or reported. One deliberately awkward store is turned into text or bytes, changed or cut
 * in various ways, and parsed again. Reading by runs of lines is compared with a reference that
 * decodes the whole file as one string, so both ways must agree on content, generation and the
 * repaired flag.
 */
import { describe, expect, it } from 'vitest';
import { parseStoreBytes, parseStoreText, snapshotOf, storeText, storeTextPieces } from '../../host/store-file';
import { emptyStoreData, listEntries, listOf, recordText, setRecord, type StoreData } from '../../host/store-data';

/** A store with keys and list names that need escapes, records with every kind of text. */
function trickyStore(): StoreData {
  const data = emptyStoreData();
  // On a plain object, assigning this name would set the prototype instead of adding a key, and
  // the entry would silently vanish.
  data.keys.set('__proto__', 'kept');
  data.keys.set('zoreri-local-auth-v1', '{"companyName":"Örnek \\"Temizlik\\""}');
  data.keys.set('satır\nsonu', 'a\u2028b');
  const payments = listOf(data, 'payments');
  setRecord(payments, 'p-1', '{"id":"p-1","note":"Çağrı, Şişli"}');
  // Needs escapes in its id and has a bracket as its note, as the next record has "],": a reader
  // that looks for such characters inside a line would end the list too early.
  setRecord(payments, 'a"b\\c', '{"id":"a\\"b\\\\c","note":"]"}');
  setRecord(payments, 'p-2\u00002', '{"id":"p-2","note":"],"}');
  // Creates a list without records; it must come back as an empty list and not disappear.
  listOf(data, 'expenses');
  setRecord(listOf(data, 'list "quoted"'), 'x', '{"id":"x","emoji":"😀"}');
  return data;
}

/**
 * Turns the map of lists into a plain object of entries, which toEqual can compare and print by
 * list name.
 */
const lists = (data: StoreData) => Object.fromEntries([...data.lists].map(([name, list]) => [name, listEntries(list)]));

describe('the data file as this host writes it', () => {
  it('reads back every key, list and record as written, escapes included', () => {
    const data = trickyStore();
    const text = storeText(data, 42);
    const read = parseStoreText(text);
    expect(read.generation).toBe(42);
    // Compared as arrays, so the order of the keys has to survive as well.
    expect([...read.data.keys]).toEqual([...data.keys]);
    expect(lists(read.data)).toEqual(lists(data));
  });

  it('written in pieces of whole lines, however small, one buffer serving them all', () => {
    const data = trickyStore();
    // Three hundred two-byte letters make this line over 600 bytes long, far beyond piece sizes 16
    // and 64. Such a line must still come out whole.
    setRecord(listOf(data, 'expenses'), 'long', JSON.stringify({ id: 'long', note: 'ş'.repeat(300) }));
    const whole = storeText(data, 3);
    for (const size of [16, 64, 4_000_000]) {
      const pieces: string[] = [];
      // Converted to a string at once, because the next piece reuses the same buffer; a list of
      // the buffers themselves would end up holding overwritten bytes. Decoding piece by piece
      // works only because no piece ends inside a letter.
      for (const piece of storeTextPieces(snapshotOf(data, 3), size)) pieces.push(piece.toString('utf8'));
      expect(pieces.join('')).toBe(whole);
      for (const piece of pieces) expect(piece.endsWith('\n')).toBe(true);
    }
  });

  it.each([
    ['with its records laid out another way by a JSON tool', (text: string) => text.replace(/\n\[/g, '\n [').replace(/\],\n/g, '] ,\n')],
    ['without its last newline', (text: string) => text.replace(/\n$/, '')],
    ['on one line', (text: string) => JSON.stringify(JSON.parse(text))],
  ])('%s, it reads the same', (_how, change) => {
    const data = trickyStore();
    const read = parseStoreText(change(storeText(data, 7)));
    // Sorted on both sides: what counts after another tool has rewritten the file is the content,
    // not the order of the keys.
    expect([...read.data.keys].sort()).toEqual([...data.keys].sort());
    expect(lists(read.data)).toEqual(lists(data));
  });

  it('a file cut short is not read as a shorter store', () => {
    const text = storeText(trickyStore(), 3);
    // Cuts after the first line, before the closing braces and five characters from the end. Each
    // leaves a plausible beginning, which must throw, since accepting it would lose records
    // unnoticed.
    for (const cut of [text.indexOf('\n') + 1, text.lastIndexOf('}}'), text.length - 5]) {
      expect(() => parseStoreText(text.slice(0, cut))).toThrow();
    }
  });
});

/** The data file read as one text, the way a file that fits one string has always been read. */
function readAsOneText(bytes: Buffer): { data: StoreData; generation: number; repaired: boolean } {
  let text: string;
  let repaired = false;
  try {
    // With fatal set, the decoder throws on the first malformed byte. The fallback then puts
    // U+FFFD in place of bad bytes and marks the text as repaired.
    text = new TextDecoder('utf-8', { fatal: true }).decode(bytes);
  } catch {
    text = bytes.toString('utf8');
    repaired = true;
  }
  // TextDecoder drops a byte order mark by itself, but Buffer's toString keeps it, so the fallback
  // path needs this step before parsing.
  if (text.charCodeAt(0) === 0xfeff) text = text.slice(1);
  return { ...parseStoreText(text), repaired };
}

describe('the data file read from its bytes a run of lines at a time', () => {
  const written = () => Buffer.from(storeText(trickyStore(), 9), 'utf8');
  /** the bytes of the first record line holding `marker`, replaced by `bytes` */
  const withBytes = (marker: string, bytes: number[]) => {
    const file = written();
    const at = file.indexOf(Buffer.from(marker, 'utf8'));
    return Buffer.concat([file.subarray(0, at), Buffer.from(bytes), file.subarray(at + Buffer.byteLength(marker))]);
  };
  // The replaced bytes break letters in different ways: 0xff occurs nowhere in UTF-8, while 0xc4
  // and 0xc3 announce a second byte that does not follow.
  const cases: [string, () => Buffer][] = [
    ['Turkish letters and an emoji on every side of a run', written],
    ['a byte order mark first', () => Buffer.concat([Buffer.from([0xef, 0xbb, 0xbf]), written()])],
    ['a byte that is never UTF-8 inside a record', () => withBytes('Şişli', [0x53, 0xff, 0x73, 0x6c, 0x69])],
    ['a Turkish letter cut before its second byte', () => withBytes('Çağrı', [0xc3, 0x87, 0x61, 0xc4])],
    ['a key cut inside a letter', () => withBytes('Örnek', [0xc3])],
    ['without its last newline', () => written().subarray(0, written().length - 1)],
    ['its records laid out another way by a JSON tool', () => Buffer.from(storeText(trickyStore(), 9).replace(/\n\[/g, '\n ['), 'utf8')],
    ['the previous release (one JSON object of texts)', () => Buffer.from(JSON.stringify({ 'zoreri-panel-data-v1': '{"payments":[{"id":"ğ"}]}', 'zoreri-local-auth-v1': '{"companyName":"Işık"}' }), 'utf8')],
  ];
  // From a single byte, shorter than any line, up to a megabyte, which holds each of these files
  // in one run.
  const RUNS = [1, 5, 64, 1 << 20];

  it.each(cases)('%s: the same store as read in one text, at every run length', (_name, file) => {
    const bytes = file();
    const whole = readAsOneText(bytes);
    for (const run of RUNS) {
      const { read, repaired } = parseStoreBytes(bytes, run);
      // The run length is part of both objects so that a failure shows which one it was.
      expect({ run, repaired, generation: read.generation }).toEqual({ run, repaired: whole.repaired, generation: whole.generation });
      expect([...read.data.keys]).toEqual([...whole.data.keys]);
      expect(lists(read.data)).toEqual(lists(whole.data));
    }
  });

  it('a file of this layout never needs one text of the whole file; the previous release\'s does, and is refused when too long', () => {
    for (const [name, file] of cases) {
      const bytes = file();
      // The expectation is picked by words in the case's name, so renaming a case above can change
      // what is demanded of it.
      const oneText = name.includes('previous release') || name.includes('another way');
      // The last argument limits how long a file may be to be read as one text. All these files
      // exceed 64, so those that succeed must have been read by runs.
      if (oneText) expect(() => parseStoreBytes(bytes, 16, 64)).toThrow('tek metin olarak okunamayacak kadar büyük');
      else expect(lists(parseStoreBytes(bytes, 16, 64).read.data)).toEqual(lists(readAsOneText(bytes).data));
    }
  });

  it('a byte that is not UTF-8 is read as U+FFFD in its place and reported', () => {
    const { read, repaired } = parseStoreBytes(withBytes('Şişli', [0x53, 0xff, 0x73, 0x6c, 0x69]), 8);
    expect(repaired).toBe(true);
    // Just the one bad byte is replaced: 53 ff 73 6c 69 reads as S, U+FFFD, s, l, i, and the rest
    // of the record stays intact.
    expect(recordText(read.data.lists.get('payments')!, 'p-1')).toBe('{"id":"p-1","note":"Çağrı, S\uFFFDsli"}');
  });

  it.each([
    ['its last line torn', (text: string) => text.slice(0, text.lastIndexOf('\n[') + 12)],
    ['its closing line missing', (text: string) => text.slice(0, text.lastIndexOf('}}'))],
    ['a list not closed', (text: string) => text.replace(/\n\],?\n(?=")/, '\n')],
  ])('a file with %s is refused at every run length, as in one text', (_name, cut) => {
    const bytes = Buffer.from(cut(storeText(trickyStore(), 9)), 'utf8');
    // First makes sure the one-text reader refuses the file, so that the loop compares two
    // refusals and no run length is more lenient.
    expect(() => readAsOneText(bytes)).toThrow();
    for (const run of RUNS) expect(() => parseStoreBytes(bytes, run)).toThrow();
  });
});
