/*
 * Checks the rules that accept or refuse amounts, dates, months, identifiers, texts, timestamps
 * and service names. Tables of boundary values feed the imported functions directly, and two
 * fast-check properties cover ranges too wide to list. The cases share no state, so their order
 * does not matter.
 */
import { describe, expect, it } from 'vitest';
import fc from 'fast-check';
import {
  amountProblem,
  cutText,
  isAmount,
  isIdentifier,
  isMonthText,
  isServiceName,
  isText,
  isTimestamp,
  monthPeriod,
  readAmountInput,
  TEXT_LIMITS,
  validDate,
} from '../../app/core/record-rules';

describe('amounts', () => {
  it.each([
    [0, null],
    [2500, null],
    [0.29, null],
    [1.1, null],
    [9999999999.99, null],
    [9843747496.7, null],
    [9999999999.999, 'decimals'],
    [12.345, 'decimals'],
    [0.001, 'decimals'],
    [-1, 'negative'],
    [-0.01, 'negative'],
    [1e10, 'too-large'],
    ['1500', 'not-number'],
    [Number.NaN, 'not-number'],
    [Number.POSITIVE_INFINITY, 'not-number'],
    [null, 'not-number'],
  ])('%s → %s', (value, problem) => {
    expect(amountProblem(value)).toBe(problem);
    // Ties the two functions together on the same row: a value counts as an amount exactly when no
    // problem is reported for it.
    expect(isAmount(value)).toBe(problem === null);
  });

  // Dividing by 100 often gives a double that is not exact, so the decimals check has to tolerate
  // that error. The top value, 999,999,999,999 kuruş, becomes 9999999999.99, just under the
  // refused 1e10.
  it('every whole-kuruş amount below the bound passes', () => {
    fc.assert(
      fc.property(fc.integer({ min: 0, max: 999_999_999_999 }), (kurus) => isAmount(kurus / 100)),
    );
  });

  it.each([
    ['2500', 2500],
    [' 1500,5 ', 1500.5],
    ['1500.25', 1500.25],
    ['', Number.NaN],
    ['abc', Number.NaN],
    ['12abc', Number.NaN],
    ['1.500,00', 1500],
    ['-3', -3],
  ])('reading the money field %j', (text, expected) => {
    // With a comma present the dot is a thousands separator, so '1.500,00' gives 1500, while the
    // dot in '1500.25' marks decimals. Reading lets -3 through; amountProblem is what refuses
    // negatives.
    expect(readAmountInput(text)).toEqual(expected);
  });
});

describe('calendar dates and months', () => {
  it.each([
    ['2024-02-29', true],
    ['2023-02-29', false],
    ['2026-02-30', false],
    ['2026-13-01', false],
    ['2026-00-10', false],
    ['2026-04-31', false],
    ['2026-12-31', true],
    ['2026-1-05', false],
    ['2026-01-05T00:00', false],
    ['', false],
    ['2026/01/05', false],
    ['2026-01-0a', false],
    ['2026-0 -05', false],
    ['٢٠٢٦-01-05', false],
    ['2026-01-05\n', false],
    [20260105, false],
  ])('validDate(%j) is %s', (value, ok) => {
    expect(validDate(value)).toBe(ok);
  });

  it('a number is not a date', () => {
    expect(validDate(20260101)).toBe(false);
  });

  it.each([
    ['2026-03', '2026-03-01'],
    ['2026-03-01', '2026-03-01'],
    ['2026-03-15', null],
    ['2026-13', null],
    ['26-03', null],
  ])('monthPeriod(%j) is %j', (value, full) => {
    // A full date is accepted only on the first of the month, and both accepted forms come back as
    // YYYY-MM-01.
    expect(monthPeriod(value)).toBe(full);
  });

  it('isMonthText takes only YYYY-MM of a real month', () => {
    expect(isMonthText('2026-12')).toBe(true);
    expect(isMonthText('2026-12-01')).toBe(false);
    expect(isMonthText('2026-00')).toBe(false);
  });
});

describe('identifiers, texts, timestamps, service names', () => {
  it('identifiers accept both letter cases and nothing else', () => {
    expect(isIdentifier('6f1c2a7e-0b3d-4c5e-9f8a-1b2c3d4e5f60')).toBe(true);
    expect(isIdentifier('6F1C2A7E-0B3D-4C5E-9F8A-1B2C3D4E5F60')).toBe(true);
    expect(isIdentifier('6f1c2a7e0b3d4c5e9f8a1b2c3d4e5f60')).toBe(false);
    expect(isIdentifier('6f1c2a7e-0b3d-4c5e-9f8a-1b2c3d4e5f6g')).toBe(false);
  });

  it('text bounds count UTF-16 code units', () => {
    expect(isText('a'.repeat(200), TEXT_LIMITS.buildingName)).toBe(true);
    expect(isText('a'.repeat(201), TEXT_LIMITS.buildingName)).toBe(false);
    // Each emoji takes two code units, so 100 of them exactly fill the bound of 200 and 101 need
    // 202.
    expect(isText('😀'.repeat(100), 200)).toBe(true);
    expect(isText('😀'.repeat(101), 200)).toBe(false);
    expect(isText(5, 200)).toBe(false);
  });

  it('cutting keeps within the bound without splitting a character', () => {
    expect(cutText('abc', 200)).toBe('abc');
    expect(cutText('a'.repeat(250), 200)).toHaveLength(200);
    // The emoji occupies units 200 and 201. Cutting at 200 would leave half of it, so the result
    // stops at 199.
    const cut = cutText(`${'a'.repeat(199)}😀x`, 200);
    expect(cut).toBe('a'.repeat(199));
    fc.assert(
      fc.property(fc.string({ unit: 'grapheme', maxLength: 300 }), fc.integer({ min: 0, max: 250 }), (s, max) => {
        const c = cutText(s, max);
        // The pattern finds a high surrogate left alone at the end. Only surrogate pairs are
        // covered here, not graphemes made of several code points.
        return c.length <= max && s.startsWith(c) && !/[\uD800-\uDBFF]$/.test(c);
      }),
    );
  });

  it.each([
    ['2026-01-31T09:15:00.000Z', true],
    ['2026-01-31T12:15:00+03:00', true],
    ['2026-01-31T09:15:00', false],
    ['2026-01-31', false],
    ['2026-02-31Tnonsense', false],
  ])('isTimestamp(%j) is %s', (value, ok) => {
    // A time without Z or an offset is refused.
    expect(isTimestamp(value)).toBe(ok);
  });

  it.each([
    ['Bina temizliği', true],
    ['Bina  temizliği', false],
    [' Çöp alımı', false],
    ['', false],
    ['x'.repeat(41), false],
  ])('isServiceName(%j) is %s', (value, ok) => {
    expect(isServiceName(value)).toBe(ok);
  });
});
