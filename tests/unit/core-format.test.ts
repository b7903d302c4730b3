/*
 * Checks the core's formatting helpers against tables of inputs and exact results: money text,
 * sums in kuruş, calendar text, day arithmetic and record identifiers. Apart from the day clock
 * and the random identifiers, a test hands in a value and compares the text or number that comes
 * back. The day clock keeps state: refreshCalendarDate sets the day that todayText then reads, so
 * the calls in that test depend on their order. A property test backs the fixed sums with random
 * amounts.
 */
import { describe, expect, it } from 'vitest';
import fc from 'fast-check';
import {
  formatDate,
  formatMoney,
  formatTime,
  getDateOffset,
  normalizeDateInput,
  refreshCalendarDate,
  revenueTotal,
  expenseTotal,
  sumKurus,
  toKurus,
  todayText,
  turkeyDate,
  daysInMonth,
} from '../../app/core/format';
import { createId, isId } from '../../app/core/data';
import { validDate } from '../../app/core/record-rules';

describe('money', () => {
  // Decimals are decided after rounding to kuruş: 1499.999 rounds to 1500.00 and prints without
  // them, while 0.005 rounds up to 0,01. NaN, text that is no number and negative zero all give "0
  // TL", so -0 must not show a minus sign.
  it.each([
    [1500, '1.500 TL'],
    [0, '0 TL'],
    [1250.5, '1.250,50 TL'],
    [1850.5, '1.850,50 TL'],
    [0.2, '0,20 TL'],
    [0.005, '0,01 TL'],
    [1499.999, '1.500 TL'],
    [12.3, '12,30 TL'],
    [1234567.891, '1.234.567,89 TL'],
    [-75.25, '-75,25 TL'],
    [Number.NaN, '0 TL'],
    ['abc', '0 TL'],
    [-0, '0 TL'],
  ])('formatMoney(%s) is %s', (value, expected) => {
    expect(formatMoney(value)).toBe(expected);
  });

  it('sums in whole kuruş', () => {
    // Plain addition gives 0.30000000000000004 here, which toBe would refuse.
    expect(revenueTotal([{ amount: 0.1 }, { amount: 0.2 }])).toBe(0.3);
    expect(expenseTotal([{ amount: 19.99 }, { amount: 0.01 }, { amount: 80 }])).toBe(100);
    expect(sumKurus([0.1, 0.2, 0.3])).toBe(0.6);
    expect(revenueTotal([])).toBe(0);
    // An amount that is no number and a null entry both count as zero; they neither throw nor turn
    // the total into NaN.
    expect(revenueTotal([{ amount: 'x' }, { amount: 5 }, null])).toBe(5);
  });

  // 1.005 * 100 is 100.49999999999999 in floating point, so a bare Math.round would give 100
  // instead of the expected 101.
  it.each([
    [1.005, 101],
    [0.125, 13],
    [2.675, 268],
    [10, 1000],
    [-0.5, -50],
  ])('toKurus(%s) rounds halves upwards to %s', (value, expected) => {
    expect(toKurus(value)).toBe(expected);
  });

  it('kuruş sums equal the exact sum for any two-decimal amounts', () => {
    fc.assert(
      fc.property(fc.array(fc.integer({ min: -10_000_000, max: 10_000_000 }), { maxLength: 50 }), (cents) => {
        const amounts = cents.map((c) => c / 100);
        const total = cents.reduce((a, b) => a + b, 0);
        // The integers are the exact reference, and scaling the result back to kuruş removes the
        // error of the division by 100. As toBe tells 0 from -0, an empty list has to sum to plain
        // 0.
        expect(Math.round(sumKurus(amounts) * 100)).toBe(total);
      }),
    );
  });
});

describe('dates', () => {
  it.each([
    ['', 'Belirtilmedi'],
    [null, 'Belirtilmedi'],
    ['2026-03-05', '5 Mart 2026'],
    ['2026-12-31', '31 Aralık 2026'],
    ['2026-01-01', '1 Ocak 2026'],
    ['2026-02', '1 Şubat 2026'],
  ])('formatDate(%j) is %s', (value, expected) => {
    expect(formatDate(value)).toBe(expected);
  });

  it.each([
    ['2026-10', '2026-10-01'],
    ['2026-10-15', '2026-10-15'],
    ['  2026-10-15 ', '2026-10-15'],
    ['', ''],
    [null, ''],
    ['not a date', ''],
    ['2026-03-05T10:00:00', '2026-03-05'],
  ])('normalizeDateInput(%j) is %j', (value, expected) => {
    expect(normalizeDateInput(value)).toBe(expected);
  });

  // Midnight in Turkey is 21:00 UTC, so 20:59:59Z is still the old day and 21:00:00Z already the
  // next one, also across the end of a month or year.
  it.each([
    ['2026-12-31T21:30:00Z', '2027-01-01'],
    ['2026-12-31T20:59:59Z', '2026-12-31'],
    ['2026-06-30T21:00:00Z', '2026-07-01'],
    ['2026-02-28T21:00:00Z', '2026-03-01'],
  ])('turkeyDate(%s) is %s (three hours ahead of UTC)', (moment, expected) => {
    expect(turkeyDate(new Date(moment))).toBe(expected);
  });

  // 29 March and 25 October 2026 are the days European clocks change; a step of 24 local hours
  // could land on the wrong date there. An unreadable date gives an empty string.
  it.each([
    ['2026-01-31', 1, '2026-02-01'],
    ['2026-03-01', -1, '2026-02-28'],
    ['2028-03-01', -1, '2028-02-29'],
    ['2026-12-31', 1, '2027-01-01'],
    ['2026-03-29', 1, '2026-03-30'],
    ['2026-10-25', 1, '2026-10-26'],
    ['2026-01-15', 0, '2026-01-15'],
    ['2026-01-15', 365, '2027-01-15'],
    ['garbage', 3, ''],
  ])('getDateOffset(%s, %i) is %s', (date, days, expected) => {
    expect(getDateOffset(date, days)).toBe(expected);
  });

  it('formatTime gives two-digit hours and minutes, empty for invalid input', () => {
    // Built from local parts and then written as UTC, the moment reads 09:05 in whatever time zone
    // the tests run, provided formatTime converts back to local time.
    const local = new Date(2026, 2, 5, 9, 5, 0);
    expect(formatTime(local.toISOString())).toBe('09:05');
    expect(formatTime('nonsense')).toBe('');
    expect(formatTime('')).toBe('');
  });

  it('validDate refuses impossible days', () => {
    expect(validDate('2026-02-29')).toBe(false);
    expect(validDate('2028-02-29')).toBe(true);
    expect(validDate('2026-13-01')).toBe(false);
    expect(validDate('2026-1-01')).toBe(false);
  });

  // Year 0 is a leap year by the 400 rule, but the Date constructor reads years 0 to 99 as 1900 to
  // 1999, and 1900 has only 28 days in February.
  it.each([
    [2026, 2, 28],
    [2028, 2, 29],
    [1900, 2, 28],
    [2000, 2, 29],
    [0, 2, 29],
    [4, 2, 29],
    [2026, 4, 30],
    [2026, 12, 31],
  ])('daysInMonth(%i, %i) is %i', (year, month, days) => {
    expect(daysInMonth(year, month)).toBe(days);
  });

  it('the day clock renews the current day only when the date changes', () => {
    const evening = new Date(2026, 4, 10, 23, 59, 0);
    refreshCalendarDate(evening);
    expect(todayText()).toBe('2026-05-10');
    expect(refreshCalendarDate(new Date(2026, 4, 10, 23, 59, 59))).toBe(false);
    expect(refreshCalendarDate(new Date(2026, 4, 11, 0, 0, 30))).toBe(true);
    expect(todayText()).toBe('2026-05-11');
  });
});

describe('identifiers', () => {
  it('createId makes distinct canonical UUIDs', () => {
    // The Set drops duplicates, so a size of 500 means that no two identifiers were equal.
    const ids = new Set(Array.from({ length: 500 }, () => createId()));
    expect(ids.size).toBe(500);
    for (const id of ids) {
      expect(id).toHaveLength(36);
      expect(isId(id)).toBe(true);
    }
    expect(isId('ABCDEF01-2345-6789-ABCD-EF0123456789')).toBe(true);
    expect(isId('not-an-id')).toBe(false);
  });
});
