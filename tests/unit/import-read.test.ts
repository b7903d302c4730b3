import { describe, expect, it } from 'vitest';
import * as XLSX from '@e965/xlsx';
import { readImportPreview, type ReadRequest } from '../../app/import/excel-read';
import type { BuildingsPreview, JobsPreview } from '../../app/import/excel-rules';
import { excelJobSignature, buildingImportSignature } from '../../app/import/excel-rules';
import { READER_MESSAGES } from '../../app/import/excel-reader';

type Sheet = XLSX.WorkSheet | unknown[][];

function workbook(sheets: Record<string, Sheet>, bookType: XLSX.BookType = 'xlsx', hidden: string[] = []): Uint8Array {
  const wb = XLSX.utils.book_new();
  for (const [name, sheet] of Object.entries(sheets)) {
    XLSX.utils.book_append_sheet(wb, Array.isArray(sheet) ? XLSX.utils.aoa_to_sheet(sheet) : sheet, name);
  }
  if (hidden.length) wb.Workbook = { Sheets: Object.keys(sheets).map((name) => ({ name, Hidden: hidden.includes(name) ? 1 : 0 })) };
  return new Uint8Array(XLSX.write(wb, { bookType, type: 'array' }) as ArrayBuffer);
}

function readJobs(bytes: Uint8Array, fileName = 'isler.xlsx', known: string[] = []): JobsPreview {
  const request: ReadRequest = { kind: 'jobs', fileName, bytes, knownSignatures: known, customServices: [] };
  return readImportPreview(request) as JobsPreview;
}

function readBuildings(bytes: Uint8Array, known: string[] = [], customServices: string[] = [], fileName = 'binalar.xlsx'): BuildingsPreview {
  return readImportPreview({ kind: 'buildings', fileName, bytes, knownSignatures: known, customServices }) as BuildingsPreview;
}

function failure(run: () => unknown): string {
  try {
    run();
  } catch (error) {
    return (error as Error).message;
  }
  throw new Error('expected the reading to fail');
}

const JOB_HEADER = ['Tarih', 'İşin Adı', 'Alınan Para', 'Gider'];
const BUILDING_HEADER = ['Apartman Adı', 'Adres', 'Aylık Ödeme', 'Sözleşme Başlangıç', 'Sözleşme Bitiş', 'Hizmetler'];

describe('past jobs workbook', () => {
  it('reads a good workbook into jobs, in sheet order, with dates as serial numbers and as text', () => {
    const bytes = workbook({
      Sayfa1: [
        JOB_HEADER,
        [46302, 'Cam temizliği', 1250.5, 200],
        ['08.10.2026', 'Halı yıkama', '1.250,75', ''],
        ['2026-10-09', 'İnşaat sonrası', '3000', null],
        [],
        ['10/10/26', 'Boya', 500, 0],
      ],
    });
    const preview = readJobs(bytes);
    expect(preview.errors).toEqual([]);
    expect(preview.sheetName).toBe('Sayfa1');
    expect(preview.fileName).toBe('isler.xlsx');
    expect(preview.expenseColumnFound).toBe(true);
    expect(preview.jobs.map(({ id: _id, ...rest }) => rest)).toEqual([
      { date: '2026-10-07', name: 'Cam temizliği', income: 1250.5, expense: 200 },
      { date: '2026-10-08', name: 'Halı yıkama', income: 1250.75, expense: 0 },
      { date: '2026-10-09', name: 'İnşaat sonrası', income: 3000, expense: 0 },
      { date: '2026-10-10', name: 'Boya', income: 500, expense: 0 },
    ]);
    const ids = preview.jobs.map((j) => j.id);
    expect(new Set(ids).size).toBe(4);
    for (const id of ids) expect(id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/);
  });

  it('names every bad row by its sheet row number and keeps the good ones out of nothing', () => {
    const bytes = workbook({
      Sayfa1: [
        ['Eski işler 2025'],
        [],
        JOB_HEADER,
        ['07.10.2025', 'Cam', 100, 0],
        ['29.02.2025', 'Yok gün', 100, 0],
        ['07.10.2025', 'Gider eksi', 100, '-10'],
        ['07.10.2025', '', 100, 0],
        ['07.10.2025', 'Sıfır gelir', 0, 0],
        ['07.10.2025', 'Üç ondalık', '12,345', 0],
        ['07.10.2025', 'x'.repeat(201), 100, 0],
        ['07.10.2025', 'Sınırda', 9999999999.99, 0],
      ],
    });
    const preview = readJobs(bytes);
    expect(preview.errors).toEqual([
      '5. satır: tarih, iş adı, alınan para veya gider geçersiz.',
      '6. satır: tarih, iş adı, alınan para veya gider geçersiz.',
      '7. satır: tarih, iş adı, alınan para veya gider geçersiz.',
      '8. satır: tarih, iş adı, alınan para veya gider geçersiz.',
      '9. satır: tarih, iş adı, alınan para veya gider geçersiz.',
      '10. satır: tarih, iş adı, alınan para veya gider geçersiz.',
    ]);
    expect(preview.jobs.map((j) => j.name)).toEqual(['Cam', 'Sınırda']);
  });

  it('reads a formula cell as the value stored with it, never evaluating the formula', () => {
    const sheet = XLSX.utils.aoa_to_sheet([JOB_HEADER, ['07.10.2026', 'Formüllü', 0, 0]]);
    sheet['C2'] = { t: 'n', v: 750, f: 'SUM(1,2)' };
    sheet['D2'] = { t: 'n', v: 50, f: 'WEBSERVICE("http://example.invalid/")' };
    const preview = readJobs(workbook({ Sayfa1: sheet }));
    expect(preview.errors).toEqual([]);
    expect(preview.jobs[0]).toMatchObject({ income: 750, expense: 50 });
  });

  it('treats a formula error in an amount as a bad row', () => {
    const sheet = XLSX.utils.aoa_to_sheet([JOB_HEADER, ['07.10.2026', 'Hatalı', 0, 0]]);
    sheet['C2'] = { t: 'e', v: 7, f: '1/0' };
    expect(readJobs(workbook({ Sayfa1: sheet })).errors).toEqual(['2. satır: tarih, iş adı, alınan para veya gider geçersiz.']);
  });

  it('reads a .csv with a BOM, semicolons and Turkish letters', () => {
    const text = '\ufeffTarih;İşin Adı;Alınan Para (TL);Gider\r\n07.10.2026;Şömine ve ığdır çalışması;"1.250,50";\r\n08.10.2026;ÇÖP ALANI;1,5;0\r\n';
    const preview = readJobs(new TextEncoder().encode(text), 'eski-isler.CSV');
    expect(preview.errors).toEqual([]);
    expect(preview.jobs.map(({ id: _id, ...rest }) => rest)).toEqual([
      { date: '2026-10-07', name: 'Şömine ve ığdır çalışması', income: 1250.5, expense: 0 },
      { date: '2026-10-08', name: 'ÇÖP ALANI', income: 1.5, expense: 0 },
    ]);
  });

  it('reads a .csv without a BOM, in UTF-8 and in the Turkish Windows code page', () => {
    const utf8 = new TextEncoder().encode('Tarih,İş,Gelir\n07.10.2026,Işıklı ağaç,"1,5"\n');
    expect(readJobs(utf8, 'a.csv').jobs[0]).toMatchObject({ name: 'Işıklı ağaç', income: 1.5 });
    // "İş" / "Işık" in windows-1254: İ=DD, ş=FE, ı=FD
    const cp1254 = new Uint8Array([
      ...new TextEncoder().encode('Tarih;'), 0xdd, 0xfe, ...new TextEncoder().encode(';Gelir\n07.10.2026;I'), 0xfe, 0xfd,
      ...new TextEncoder().encode('k;100\n'),
    ]);
    expect(readJobs(cp1254, 'b.csv').jobs[0]).toMatchObject({ name: 'Işık', income: 100 });
  });

  it('reads an .xls workbook (Excel 97–2003)', () => {
    const bytes = workbook({ Eski: [JOB_HEADER, [46302, 'Kış bakımı', 99.9, 9.9]] }, 'xls');
    const preview = readJobs(bytes, 'eski.xls');
    expect(preview.sheetName).toBe('Eski');
    expect(preview.jobs[0]).toMatchObject({ date: '2026-10-07', name: 'Kış bakımı', income: 99.9, expense: 9.9 });
  });

  it('uses the first sheet with a header row, skips hidden sheets, and searches only the first 20 rows', () => {
    const bytes = workbook(
      {
        Kapak: [['Bu dosya eski işleri içerir']],
        Gizli: [JOB_HEADER, ['01.01.2026', 'Gizli iş', 1, 0]],
        Isler: [['Başlık'], [], JOB_HEADER, ['07.10.2026', 'Görünen iş', 10, 0]],
      },
      'xlsx',
      ['Gizli'],
    );
    const preview = readJobs(bytes);
    expect(preview.sheetName).toBe('Isler');
    expect(preview.jobs.map((j) => j.name)).toEqual(['Görünen iş']);

    const deep = Array.from({ length: 20 }, (_, i) => [`satır ${i + 1}`]);
    const lateHeader = workbook({ S: [...deep, JOB_HEADER, ['07.10.2026', 'Geç', 10, 0]] });
    expect(failure(() => readJobs(lateHeader))).toBe(
      'Başlık satırında Tarih, İşin Adı ve Alınan Para sütunlarını bulamadım. Gider sütunu varsa “Gider” olarak adlandır.',
    );
    const atRow20 = workbook({ S: [...deep.slice(0, 19), JOB_HEADER, ['07.10.2026', 'Sınırda', 10, 0]] });
    expect(readJobs(atRow20).jobs.map((j) => j.name)).toEqual(['Sınırda']);
  });

  it('notes a missing expense column and takes 0 as the expense', () => {
    const preview = readJobs(workbook({ S: [['TARİH', 'İş Adı', 'Alınan Para TL'], ['07.10.2026', 'Cam', 10]] }));
    expect(preview.expenseColumnFound).toBe(false);
    expect(preview.jobs[0]!.expense).toBe(0);
  });

  it('skips duplicates of stored jobs and of earlier rows, counting them', () => {
    const bytes = workbook({
      S: [JOB_HEADER, ['07.10.2026', 'Cam', 10, 0], ['07.10.2026', ' CAM ', '10', ''], ['07.10.2026', 'Halı', 20, 5]],
    });
    const first = readJobs(bytes);
    expect(first.jobs.map((j) => j.name)).toEqual(['Cam', 'Halı']);
    expect(first.duplicateCount).toBe(1);
    const again = readJobs(bytes, 'isler.xlsx', first.jobs.map(excelJobSignature));
    expect(again.jobs).toEqual([]);
    expect(again.duplicateCount).toBe(3);
    expect(again.errors).toEqual([]);
  });

  it('fails the whole file past 10,000 filled rows and accepts exactly 10,000', () => {
    const rows = Array.from({ length: 10_000 }, (_, i) => ['07.10.2026', `İş ${i}`, 10, 0]);
    expect(readJobs(workbook({ S: [JOB_HEADER, ...rows] })).jobs).toHaveLength(10_000);
    expect(failure(() => readJobs(workbook({ S: [JOB_HEADER, ...rows, ['07.10.2026', 'Bir fazla', 10, 0]] })))).toBe(
      'Tek seferde en fazla 10.000 dolu satır aktarabilirsin.',
    );
  });

  it.each([
    ['a sheet with only a header', () => readJobs(workbook({ S: [JOB_HEADER, [], ['  ']] })), 'Dosyada aktarılacak iş satırı bulunamadı.'],
    ['a wrong file ending', () => readJobs(workbook({ S: [JOB_HEADER] }), 'isler.ods'), 'Yalnızca .xlsx, .xls veya .csv dosyası seçebilirsin.'],
    ['a file over 10 MiB', () => readJobs(new Uint8Array(10 * 1024 * 1024 + 1), 'buyuk.csv'), 'Excel dosyası en fazla 10 MB olabilir.'],
    ['a picture named .xlsx', () => readJobs(new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0, 0, 0, 0, 1, 2, 3])), READER_MESSAGES.unreadable],
    ['a broken zip', () => readJobs(new Uint8Array([0x50, 0x4b, 3, 4, 9, 9, 9, 9, 1, 2, 3, 4, 5, 6, 7])), READER_MESSAGES.unreadable],
    ['a binary file named .csv', () => readJobs(new Uint8Array([1, 0, 2, 0, 3]), 'x.csv'), READER_MESSAGES.unreadable],
    ['an empty .xlsx', () => readJobs(new Uint8Array(0)), READER_MESSAGES.unreadable],
  ])('refuses %s with a Turkish message', (_label, run, message) => {
    expect(failure(run)).toBe(message);
  });

  it('refuses a password-protected workbook with its own message', () => {
    // An encrypted Office document: a compound file holding the encryption
    // information and the encrypted package instead of the workbook.
    const cfb = XLSX.CFB.utils.cfb_new();
    XLSX.CFB.utils.cfb_add(cfb, '/EncryptionInfo', new Uint8Array([4, 0, 4, 0, 0x40, 0, 0, 0, ...new Array(200).fill(0)]));
    XLSX.CFB.utils.cfb_add(cfb, '/EncryptedPackage', new Uint8Array(600).fill(7));
    const bytes = new Uint8Array(XLSX.CFB.write(cfb, { type: 'array' }) as number[]);
    expect(failure(() => readJobs(bytes, 'parolali.xlsx'))).toBe(READER_MESSAGES.passwordProtected);
  });
});

describe('buildings workbook', () => {
  const header = ['Apartman / Site Adı', 'Adres', 'Aylık Ödeme (TL)', 'Sözleşme Başlangıç Tarihi', 'Sözleşme Bitiş Tarihi', 'Hizmetler'];

  it('reads buildings with open-ended contracts, service words and the collection day', () => {
    const bytes = workbook({
      Binalar: [
        header,
        ['Güneş Sitesi', 'Çankaya, Ankara', 2500, '31.01.2026', 'Süresiz', 'Temizlik, Çöp'],
        ['Ilgaz Apt.', 'Kızılay', '0', 46023, '', 'çöp alımı'],
        ['Deniz Apt.', 'Konak', '1.250,50', '01.03.2026', '01.03.2026', 'BİNA TEMİZLİĞİ; Bahçe'],
        ['Kır Evleri', 'Urla', 100, '2026-01-01', 'SURESIZ', 'Bahçe'],
      ],
    });
    const preview = readBuildings(bytes, [], ['Bahçe']);
    expect(preview.errors).toEqual([]);
    expect(preview.sheetName).toBe('Binalar');
    expect(preview.buildings).toEqual([
      { name: 'Güneş Sitesi', area: 'Çankaya, Ankara', fee: 2500, start: '2026-01-31', end: '2099-12-31', paymentDay: 31, services: ['Bina temizliği', 'Çöp alımı'] },
      { name: 'Ilgaz Apt.', area: 'Kızılay', fee: 0, start: '2026-01-01', end: '2099-12-31', paymentDay: 1, services: ['Çöp alımı'] },
      { name: 'Deniz Apt.', area: 'Konak', fee: 1250.5, start: '2026-03-01', end: '2026-03-01', paymentDay: 1, services: ['Bina temizliği', 'Bahçe'] },
      { name: 'Kır Evleri', area: 'Urla', fee: 100, start: '2026-01-01', end: '2099-12-31', paymentDay: 1, services: ['Bahçe'] },
    ]);
  });

  it('names every bad row and blocks the file', () => {
    const bytes = workbook({
      S: [
        BUILDING_HEADER,
        ['İyi', 'Adres', 100, '01.01.2026', '', 'Temizlik'],
        ['Bitiş önce', 'Adres', 100, '01.02.2026', '31.01.2026', 'Temizlik'],
        ['Boş ücret', 'Adres', '', '01.01.2026', '', 'Temizlik'],
        ['Sonda ayraç', 'Adres', 100, '01.01.2026', '', 'Temizlik, '],
        ['Bilinmeyen', 'Adres', 100, '01.01.2026', '', 'Bahçe'],
        ['Adressiz', '  ', 100, '01.01.2026', '', 'Temizlik'],
        ['', 'Adres', 100, '01.01.2026', '', 'Temizlik'],
        ['Hizmetsiz', 'Adres', 100, '01.01.2026', '', ''],
        ['Uzun adres', 'a'.repeat(501), 100, '01.01.2026', '', 'Temizlik'],
        ['Eksi', 'Adres', -1, '01.01.2026', '', 'Temizlik'],
      ],
    });
    const preview = readBuildings(bytes);
    expect(preview.buildings.map((b) => b.name)).toEqual(['İyi']);
    expect(preview.errors).toEqual(
      [3, 4, 5, 6, 7, 8, 9, 10, 11].map((n) => `${n}. satır: ad, adres, ücret, tarih aralığı veya hizmetler geçersiz.`),
    );
  });

  it('does not use a sheet that lacks the services column', () => {
    const bytes = workbook({ S: [BUILDING_HEADER.slice(0, 5), ['A', 'B', 1, '01.01.2026', '']] });
    expect(failure(() => readBuildings(bytes))).toBe(
      'Başlık satırında Apartman Adı, Adres, Aylık Ödeme, Sözleşme Başlangıç, Sözleşme Bitiş ve Hizmetler sütunlarının hepsi gerekli.',
    );
  });

  it('counts a building entered by hand with the same details as a duplicate', () => {
    const bytes = workbook({ S: [BUILDING_HEADER, ['Güneş', 'Çankaya', 2500, '01.01.2026', 'Süresiz', 'Çöp, Temizlik']] });
    const stored = { name: 'GÜNEŞ', area: 'çankaya', fee: 2500, start: '2026-01-01', end: '2099-12-31', services: ['Bina temizliği', 'Çöp alımı'] };
    const preview = readBuildings(bytes, [buildingImportSignature(stored)]);
    expect(preview.buildings).toEqual([]);
    expect(preview.duplicateCount).toBe(1);
  });

  it('accepts 1,000 filled rows and fails the whole file at 1,001', () => {
    const rows = Array.from({ length: 1000 }, (_, i) => [`Bina ${i}`, 'Adres', 100, '01.01.2026', '', 'Temizlik']);
    expect(readBuildings(workbook({ S: [BUILDING_HEADER, ...rows] })).buildings).toHaveLength(1000);
    expect(failure(() => readBuildings(workbook({ S: [BUILDING_HEADER, ...rows, ['Fazla', 'A', 1, '01.01.2026', '', 'Çöp']] })))).toBe(
      'Tek seferde en fazla 1.000 apartman veya site aktarabilirsin.',
    );
  });

  it('reports a file with nothing to import', () => {
    expect(failure(() => readBuildings(workbook({ S: [BUILDING_HEADER] })))).toBe(
      'Dosyada aktarılacak apartman veya site satırı bulunamadı.',
    );
  });
});
