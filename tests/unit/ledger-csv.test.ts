// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { buildCSV, csvCell, downloadCSV } from '../../app/core/csv';

// A small reader of the format we write, so the tests can check round trips
// (what a spreadsheet would read back) and not only the exact bytes.
function parseCSV(text: string): (string | number)[][] {
  // The byte-order mark is a single UTF-16 unit, so slicing one character removes it. Left in
  // place it would hide the opening quote of the first cell, and that cell would be read as an
  // unquoted number.
  expect(text.startsWith('\uFEFF')).toBe(true);
  const body = text.slice(1);
  const rows: (string | number)[][] = [];
  let row: (string | number)[] = [];
  let i = 0;
  while (i < body.length) {
    let cell: string | number;
    if (body[i] === '"') {
      let value = '';
      i += 1;
      for (;;) {
        // The doubled quote has to be tested before the closing one. In "a""b" the first inner
        // quote would otherwise end the cell after a, and the rest would be read as something
        // else.
        if (body[i] === '"' && body[i + 1] === '"') { value += '"'; i += 2; continue; }
        if (body[i] === '"') { i += 1; break; }
        // Past the end body[i] is undefined, which matches neither quote test, so without this
        // check the loop would go on appending forever.
        if (i >= body.length) throw new Error('unterminated quote');
        value += body[i]; i += 1;
      }
      cell = value;
    } else {
      // Only numbers and missing values are written without quotes. An empty unquoted cell reads
      // back as '', the same as a quoted empty text, so this reader cannot tell null from ''.
      let raw = '';
      while (i < body.length && body[i] !== ';' && body[i] !== '\r') { raw += body[i]; i += 1; }
      cell = raw === '' ? '' : Number(raw.replace(',', '.'));
    }
    row.push(cell);
    // A row is pushed only once its CRLF has been seen, so a last line without one fails the check
    // below instead of being accepted.
    if (body[i] === ';') { i += 1; continue; }
    expect(body.slice(i, i + 2)).toBe('\r\n');
    i += 2;
    rows.push(row);
    row = [];
  }
  return rows;
}

describe('CSV cells', () => {
  it.each([
    ['plain text is quoted', 'Gül Apartmanı', '"Gül Apartmanı"'],
    ['inner quotes are doubled', 'Site "A" blok', '"Site ""A"" blok"'],
    ['separator stays inside the quotes', 'Cam; kapı', '"Cam; kapı"'],
    ['comma stays inside the quotes', 'Cam, kapı', '"Cam, kapı"'],
    ['line breaks stay inside the quotes', 'bir\r\niki\nüç', '"bir\r\niki\nüç"'],
    ['empty text is an empty quoted cell', '', '""'],
    ['formula with =', '=HYPERLINK("http://x","tık")', '"\'=HYPERLINK(""http://x"",""tık"")"'],
    ['formula with +', '+90 555', '"\'+90 555"'],
    ['formula with -', '-2+3', '"\'-2+3"'],
    ['formula with @', '@SUM(A1)', '"\'@SUM(A1)"'],
    ['leading tab', '\t=1', '"\'\t=1"'],
    ['leading carriage return', '\r=1', '"\'\r=1"'],
    ['equals later in the text is harmless', 'a=b', '"a=b"'],
    ['Turkish letters are kept', 'İĞÜŞÖÇ ığüşöç', '"İĞÜŞÖÇ ığüşöç"'],
    ['a date text is a text', '5 Mart 2026', '"5 Mart 2026"'],
  ] as const)('%s', (_name, input, expected) => {
    expect(csvCell(input)).toBe(expected);
  });

  it.each([
    ['whole number', 1500, '1500'],
    ['decimal comma', 0.3, '0,3'],
    ['no digit grouping', 1234567.89, '1234567,89'],
    ['negative numbers stay numbers, no apostrophe', -250.5, '-250,5'],
    ['largest amount', 9999999999.99, '9999999999,99'],
    ['zero', 0, '0'],
    ['negative zero', -0, '0'],
    ['tiny number is not written in exponent form', 1e-7, '0,0000001'],
    ['not a number is an empty cell', Number.NaN, ''],
    ['infinity is an empty cell', Number.POSITIVE_INFINITY, ''],
  ] as const)('number: %s', (_name, input, expected) => {
    // The apostrophe guard belongs to texts alone: the number -250.5 gives -250,5 while the text
    // -2+3 gains an apostrophe. Plain String(1e-7) would give 1e-7, so the writer needs its own
    // decimal form for small values.
    expect(csvCell(input)).toBe(expected);
  });

  it('writes a missing value as an empty cell', () => {
    // A missing value has no quotes at all, unlike the empty text above, which is written as a
    // quoted empty cell.
    expect(csvCell(null)).toBe('');
    expect(csvCell(undefined)).toBe('');
  });
});

describe('CSV file', () => {
  it('starts with the byte-order mark, separates by ";" and ends every line with CRLF', () => {
    const text = buildCSV(['Tarih', 'Tutar (TL)'], [['3 Şubat 2026', 12.5]]);
    expect(text).toBe('\uFEFF"Tarih";"Tutar (TL)"\r\n"3 Şubat 2026";12,5\r\n');
  });

  it('a header alone is one line', () => {
    expect(buildCSV(['Apartman'], [])).toBe('\uFEFF"Apartman"\r\n');
  });

  it('reads back cell for cell, whatever the texts contain', () => {
    const header = ['Açıklama', 'Not', 'Tutar (TL)'];
    const rows = [
      ['Çağrı "Usta"; cam', 'satır 1\r\nsatır 2', 100.1],
      ['', 'tek', -0.2],
      ['a;b;c', '"""', 0],
    ];
    // None of these texts starts with =, +, -, @, a tab or a carriage return. Such a cell would
    // come back with its added apostrophe, which parseCSV does not strip, and the comparison would
    // fail.
    expect(parseCSV(buildCSV(header, rows))).toEqual([header, ...rows]);
  });

  it('encodes as UTF-8 with the BOM bytes first', async () => {
    const bytes = new TextEncoder().encode(buildCSV(['Şirket'], []));
    // The bytes are compared directly because TextDecoder drops a leading byte-order mark by
    // default, so decoded text could not show whether it was there.
    expect([...bytes.slice(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
    expect(new TextDecoder().decode(bytes.slice(3))).toBe('"Şirket"\r\n');
  });
});

describe('downloadCSV', () => {
  // The spies sit on the global URL and on the anchor prototype, so they would stay active in
  // later tests if not restored.
  afterEach(() => vi.restoreAllMocks());

  it('offers the built text as a download under the given name', async () => {
    let blob: Blob | undefined;
    vi.spyOn(URL, 'createObjectURL').mockImplementation((b) => { blob = b as Blob; return 'blob:test'; });
    vi.spyOn(URL, 'revokeObjectURL').mockImplementation(() => {});
    const clicks: { download: string; href: string }[] = [];
    // A regular function is needed so that this is the clicked anchor. The href is read as an
    // attribute to get the raw value, and at the moment of the click, because the link may be gone
    // afterwards.
    vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
      clicks.push({ download: this.download, href: this.getAttribute('href') ?? '' });
    });

    downloadCSV('ciro.csv', ['Tarih', 'Tutar (TL)'], [['1 Ocak 2026', 0.1]]);

    expect(clicks).toEqual([{ download: 'ciro.csv', href: 'blob:test' }]);
    // No download link may be left behind in the document once the call returns.
    expect(document.querySelectorAll('a[download]').length).toBe(0);
    expect(blob).toBeDefined();
    const bytes = new Uint8Array(await blob!.arrayBuffer());
    expect([...bytes.slice(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
    expect(new TextDecoder().decode(bytes.slice(3))).toBe('"Tarih";"Tutar (TL)"\r\n"1 Ocak 2026";0,1\r\n');
  });
});
