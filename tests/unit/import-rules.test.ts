import { describe, expect, it } from 'vitest';
import fc from 'fast-check';
import { validDate } from '../../app/core/record-rules';
import {
  buildingImportSignature,
  excelJobSignature,
  isOpenEndedCell,
  matchHeaderRow,
  normalizeExcelHeader,
  parseExcelAmount,
  parseExcelDate,
  parseServices,
  serviceLookup,
  JOB_COLUMNS,
  BUILDING_COLUMNS,
  ERROR_CELL,
  turkishLower,
} from '../../app/import/excel-rules';
import { serialToDate } from '../../app/import/excel-reader';

describe('header normalisation', () => {
  it.each([
    ['İşin Adı', 'isin adi'],
    ['Alınan Para (TL)', 'alinan para'],
    ['GİDER ₺', 'gider'],
    ['TARİH', 'tarih'],
    ['İş Adı', 'is adi'],
    ['Alınan Para TL', 'alinan para'],
    ['  Aylık Ödeme (TL) ', 'aylik odeme'],
    ['Apartman / Site Adı', 'apartman site adi'],
    ['Sözleşme Başlangıç Tarihi', 'sozlesme baslangic tarihi'],
    ['Tutar Türk Lirası', 'tutar'],
    ['Gelir lira', 'gelir'],
    ['TL', 'tl'],
    ['Kazanç TRY', 'kazanc'],
    ['ÇÖP ALIMI', 'cop alimi'],
    [null, ''],
    [2026, '2026'],
  ])('%s → %s', (input, expected) => {
    expect(normalizeExcelHeader(input)).toBe(expected);
  });

  it('finds the first matching column per field and leaves other headers alone', () => {
    const columns = matchHeaderRow(['Not', 'Tarih', 'İş Adı', 'Tarih', 'Ödenen', 'Masraf'], JOB_COLUMNS);
    expect(columns).toEqual({ date: 1, name: 2, expense: 5 });
    const buildings = matchHeaderRow(
      ['Apartman / Site Adı', 'Adres', 'Aylık Ödeme (TL)', 'Sözleşme Başlangıç Tarihi', 'Sözleşme Bitiş Tarihi', 'Hizmetler'],
      BUILDING_COLUMNS,
    );
    expect(buildings).toEqual({ name: 0, area: 1, fee: 2, start: 3, end: 4, services: 5 });
  });
});

describe('date cells', () => {
  it.each([
    [45000, '2023-03-15'],
    [45000.75, '2023-03-15'],
    [46302, '2026-10-07'],
    [61, '1900-03-01'],
    [60, null], // the 1900 leap day that never was
    [0, null],
    [-3, null],
    ['2026-10-07', '2026-10-07'],
    ['2026-1-5', '2026-01-05'],
    ['07.10.2026', '2026-10-07'],
    [' 7/10/2026 ', '2026-10-07'],
    ['07-10-26', '2026-10-07'],
    ['07.10.26', '2026-10-07'],
    ['29.02.2024', '2024-02-29'],
    ['29.02.2025', null],
    ['31.04.2026', null],
    ['2026-02-30', null],
    ['10/31/2026', null], // the day always comes first
    ['07.10.2026 10:00', null],
    ['7 Ekim 2026', null],
    ['', null],
    [true, null],
    [null, null],
    [ERROR_CELL, null],
  ])('%j → %j', (input, expected) => {
    expect(parseExcelDate(input, serialToDate)).toBe(expected);
  });

  it('reads a date value in local time', () => {
    expect(parseExcelDate(new Date(2026, 9, 7, 23, 30), serialToDate)).toBe('2026-10-07');
  });
});

describe('amount cells', () => {
  it.each([
    [1250.5, 1250.5],
    ['1.250', 1250],
    ['1,5', 1.5],
    ['₺1.250,75', 1250.75],
    ['1.250,50', 1250.5],
    ['1,250.50', 1250.5],
    ['12,345', 12.345],
    ['1,250,000', Number.NaN],
    ['12.345.678', 12345678],
    ['1.25', 1.25],
    ['1.2345', 1.2345],
    ['2.500 TL', 2500],
    ['2500tl', 2500],
    ['€ 10', 10],
    ['-10', -10],
    ['-1.250', -1250],
    ['0', 0],
    ['', Number.NaN],
    ['  ', Number.NaN],
    ['TL', Number.NaN],
    ['abc', Number.NaN],
    ['1e5', Number.NaN],
    ['0x10', Number.NaN],
    ['Infinity', Number.NaN],
    [true, Number.NaN],
    [null, Number.NaN],
    [ERROR_CELL, Number.NaN],
  ])('%j → %j', (input, expected) => {
    expect(parseExcelAmount(input)).toBe(expected);
  });
});

describe('signatures', () => {
  it('treats letter case and surrounding blanks of a job name as the same job', () => {
    const a = excelJobSignature({ date: '2026-03-01', name: '  Cam TEMİZLİĞİ ', income: 100.1, expense: 0 });
    const b = excelJobSignature({ date: '2026-03-01', name: 'cam temizliği', income: 100.1, expense: 0 });
    expect(a).toBe(b);
    expect(a).toBe('2026-03-01|cam temizliği|10010|0');
    expect(excelJobSignature({ date: '2026-03-01', name: 'cam temizliği', income: 100.11, expense: 0 })).not.toBe(a);
  });

  it('treats a building with its services in another order and case as the same building', () => {
    const typed = {
      name: 'Güneş Sitesi',
      area: 'Çankaya',
      start: '2026-01-01',
      end: '2099-12-31',
      fee: 2500,
      services: ['Çöp alımı', 'Bina temizliği'],
    };
    const other = { ...typed, name: 'GÜNEŞ SİTESİ ', area: ' çankaya', services: ['bina temizliği', 'çöp alımı'] };
    expect(buildingImportSignature(other)).toBe(buildingImportSignature(typed));
    expect(buildingImportSignature({ ...typed, fee: 2500.01 })).not.toBe(buildingImportSignature(typed));
  });
});

describe('services and open-ended contracts', () => {
  const lookup = serviceLookup(['Bahçe bakımı', 'Çöp alımı']);

  it.each([
    ['Temizlik, Çöp', ['Bina temizliği', 'Çöp alımı']],
    ['çöp alımı; BİNA TEMİZLİĞİ', ['Çöp alımı', 'Bina temizliği']],
    ['Temizlik / temizlik + cleaning', ['Bina temizliği']],
    ['Çöp\nBahçe Bakımı', ['Çöp alımı', 'Bahçe bakımı']],
    ['Temizlik, ', null],
    [',Temizlik', null],
    ['Bahçe', null],
    ['', null],
    [null, null],
    [12, null],
  ])('%j → %j', (cell, expected) => {
    expect(parseServices(cell, lookup)).toEqual(expected);
  });

  it('recognises a company service only when the company has it', () => {
    expect(parseServices('Bahçe', serviceLookup([]))).toBeNull();
    expect(parseServices('Bahçe', serviceLookup(['Bahçe']))).toEqual(['Bahçe']);
  });

  it.each([
    ['Süresiz', true],
    ['süresiz', true],
    ['SURESIZ', true],
    ['SÜRESİZ', true],
    [' suresiz ', true],
    ['', true],
    [null, true],
    ['Süresiz değil', false],
    ['2026-12-31', false],
    [46000, false],
  ])('end cell %j open-ended: %s', (cell, expected) => {
    expect(isOpenEndedCell(cell)).toBe(expected);
  });
});

describe('fast paths agree with the general rules', () => {
  it('Turkish lower case equals the locale-aware lower case', () => {
    const letters = 'AaBCÇDEFGĞHIıİiJKLMNOÖPRSŞTUÜVYZ xyzQWÂÎÛâîû0123 -/.';
    fc.assert(
      fc.property(fc.array(fc.constantFrom(...letters), { maxLength: 30 }), (chars) => {
        const text = chars.join('');
        expect(turkishLower(text)).toBe(text.toLocaleLowerCase('tr-TR'));
      }),
    );
    expect(turkishLower('IŞIK İZMİR')).toBe('ışık izmir');
  });

  it('a text date is valid exactly when it names a real calendar day', () => {
    fc.assert(
      fc.property(fc.integer({ min: 0, max: 9999 }), fc.integer({ min: 0, max: 13 }), fc.integer({ min: 0, max: 32 }), (y, m, d) => {
        const text = `${String(y).padStart(4, '0')}-${String(m).padStart(2, '0')}-${String(d).padStart(2, '0')}`;
        expect(parseExcelDate(text, serialToDate)).toBe(validDate(text) ? text : null);
      }),
      { numRuns: 2000 },
    );
  });
});
