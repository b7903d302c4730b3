// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { readAmountText, readTypedDate, readTypedMonth, dateFieldText, monthFieldText, amountFieldText } from '../../app/core/typed-input';
import { parseExcelAmount, parseExcelDate } from '../../app/import/excel-rules';
import { amountField, calendarMarkup, checkFormFields, dateField, monthField, shiftDay, shiftMonth, storedValueOf, storeTypedValues } from '../../app/core/date-field';
import { html } from '../../app/core/html';

// readTypedDate answers with the stored form, year-month-day with leading zeros, or with null.
// Day-first text may use dots, slashes or dashes; year-first text is accepted here with dashes.
describe('the date a user types', () => {
  // Two-digit years land in the 2000s without a pivot: 7.3.26 gives 2026 and 31.01.99 gives 2099,
  // not 1999. Eight bare digits are cut as day, month and year, so 07032026 is 7 March. The first
  // and last accepted days, 01.01.1900 and 31.12.2099, pin the year range.
  it.each([
    ['07.10.2026', '2026-10-07'],
    ['7.10.2026', '2026-10-07'],
    ['7/10/2026', '2026-10-07'],
    ['07-10-2026', '2026-10-07'],
    ['7.3.26', '2026-03-07'],
    ['07032026', '2026-03-07'],
    ['2026-03-07', '2026-03-07'],
    ['2026-3-7', '2026-03-07'],
    ['  15.03.2026 ', '2026-03-15'],
    ['29.02.2024', '2024-02-29'],
    ['29.02.2000', '2000-02-29'],
    ['01.01.1900', '1900-01-01'],
    ['31.12.2099', '2099-12-31'],
    ['31.01.99', '2099-01-31'],
  ])('%j is %s', (text, expected) => {
    expect(readTypedDate(text)).toBe(expected);
  });

  // Both shape and calendar count. 31022026 has the accepted eight digits but names no real day,
  // and 29.02.1900 fails because 1900 was no leap year, while 2000 above was. 31.12.1899 and
  // 01.01.2100 lie one day outside the range. A time after the date refuses the whole text instead
  // of being dropped.
  it.each([
    ['31.02.2026'],
    ['29.02.2025'],
    ['29.02.1900'],
    ['31.04.2026'],
    ['00.03.2026'],
    ['15.13.2026'],
    ['31.12.1899'],
    ['01.01.2100'],
    ['31022026'],
    ['2026.03.07'],
    ['7.3'],
    ['03/07/2026 10:00'],
    ['1234567'],
    ['yarın'],
    [''],
  ])('%j is refused', (text) => {
    expect(readTypedDate(text)).toBeNull();
  });

  it('the import reads the same texts by the same rule, over the wider year range of old books', () => {
    // The second argument is stubbed to yield null, so every date expected below has to come from
    // reading the text itself.
    const serial = () => null;
    for (const text of ['07.10.2026', '7/10/26', '07-10-2026', '2026-10-07']) expect(parseExcelDate(text, serial)).toBe(readTypedDate(text));
    for (const text of ['31.02.2026', '29.02.2025']) expect(parseExcelDate(text, serial)).toBeNull();
    // The year 1850 would be refused in a typed field, where the range begins at 1900. Sharing the
    // reading rule must not mean sharing that limit.
    expect(parseExcelDate('01.01.1850', serial)).toBe('1850-01-01');
  });

  // Forms are filled with dateFieldText and read back with readTypedDate, so the two must stay
  // inverses; otherwise saving an untouched form would change or refuse its date. An empty stored
  // value stays an empty text.
  it('a stored day is shown day first, and reads back the same', () => {
    expect(dateFieldText('2026-03-07')).toBe('07.03.2026');
    expect(readTypedDate(dateFieldText('2026-03-07'))).toBe('2026-03-07');
    expect(dateFieldText('')).toBe('');
  });
});

describe('the month a user types or picks', () => {
  it.each([
    ['02.2026', '2026-02'],
    ['2.2026', '2026-02'],
    ['02/2026', '2026-02'],
    ['2026-02', '2026-02'],
    ['Şubat 2026', '2026-02'],
    ['şubat 2026', '2026-02'],
    ['SUBAT 2026', '2026-02'],
    ['Ağustos 2026', '2026-08'],
    ['agustos 2026', '2026-08'],
    ['Aralık 2099', '2099-12'],
    ['ARALIK 2026', '2026-12'],
  ])('%j is %s', (text, expected) => {
    expect(readTypedMonth(text)).toBe(expected);
  });

  // A month needs its year and a year needs its month, so neither 2026 nor Şubat alone is
  // completed from the current date. The years stop at 1900 and 2099, as they do for typed days.
  it.each([['13.2026'], ['00.2026'], ['February 2026'], ['2026'], ['Şubat'], ['02.1899'], ['2100-01'], ['']])('%j is refused', (text) => {
    expect(readTypedMonth(text)).toBeNull();
  });

  it('a stored month is shown by its Turkish name', () => {
    expect(monthFieldText('2026-02')).toBe('Şubat 2026');
    expect(readTypedMonth(monthFieldText('2026-12'))).toBe('2026-12');
  });
});

describe('the amount a user types', () => {
  // What a separator means depends on its surroundings. A lone dot before exactly three digits
  // groups thousands, so 1.250 is 1250, unless the part before it is 0, so 0.500 is a half. A lone
  // comma is decimal even before three digits: 12,345 is 12.345. With both present the later one
  // is decimal, so 1.250,50 and 1,250.50 both give 1250.5.
  it.each([
    ['1250,50', 1250.5],
    ['1.250,50', 1250.5],
    ['1250.50', 1250.5],
    ['1.250', 1250],
    ['1.250.000', 1250000],
    ['1.250.000,75', 1250000.75],
    ['1,250.50', 1250.5],
    ['1,5', 1.5],
    ['0,20', 0.2],
    ['0.500', 0.5],
    ['0.001', 0.001],
    ['12,345', 12.345],
    ['₺ 1.850,50', 1850.5],
    ['1850 TL', 1850],
    ['-75,25', -75.25],
    ['2500', 2500],
    [' 1500,5 ', 1500.5],
  ])('%j is %s', (text, expected) => {
    expect(readAmountText(text)).toBe(expected);
  });

  // The failure value is NaN, unlike the null of the date and month readers, so callers must test
  // for it with Number.isNaN. Plain Number() would turn the empty text into 0 and 1e3 into 1000;
  // neither may pass as an amount.
  it.each([[''], ['abc'], ['12abc'], ['1,250,50'], ['1e3'], ['1..5'], ['TL']])('%j is no amount', (text) => {
    expect(readAmountText(text)).toBeNaN();
  });

  it('the import reads a text cell by the same rule', () => {
    for (const text of ['1.250,50', '1250.50', '1.250', '₺ 900']) expect(parseExcelAmount(text)).toBe(readAmountText(text));
    // A numeric cell is already a number and comes through unchanged; the separator rules apply to
    // text.
    expect(parseExcelAmount(1250.5)).toBe(1250.5);
  });

  it('a stored amount is shown with a decimal comma and reads back the same', () => {
    // toBe demands the identical number, so the text has to carry every decimal digit. No grouping
    // dots are written: 1250.5 becomes 1250,5, with no padding to two decimals either.
    for (const value of [1250.5, 0.2, 2500, 1234567.89]) expect(readAmountText(amountFieldText(value))).toBe(value);
    expect(amountFieldText(1250.5)).toBe('1250,5');
  });

  // Three outcomes must stay apart: an empty string for a blank field, null for text that cannot
  // be read, and otherwise the value to store. For an amount that value is the text as typed, not
  // a number, so whoever takes it still has to run it through the amount reader.
  it('a field left empty is no error of its own; an unreadable text is', () => {
    expect(storedValueOf('date', '  ')).toBe('');
    expect(storedValueOf('date', '31.02.2026')).toBeNull();
    expect(storedValueOf('amount', '1.250,50')).toBe('1.250,50');
    expect(storedValueOf('amount', 'on bin')).toBeNull();
  });
});

describe('the calendar', () => {
  it.each([
    ['2026-03-31', -1, '2026-03-30'],
    ['2026-03-31', 1, '2026-04-01'],
    ['2026-12-28', 7, '2027-01-04'],
    ['2024-02-28', 1, '2024-02-29'],
  ])('%s moved by %i days is %s', (from, days, to) => {
    expect(shiftDay(from, days)).toBe(to);
  });

  // When the target month is too short, the day is pulled back to its last day instead of spilling
  // over: 31 March minus one month is 28 February in 2026 and 29 February in 2024. Twelve months
  // on from 31 May is again the 31st.
  it.each([
    ['2026-03-31', -1, '2026-02-28'],
    ['2024-03-31', -1, '2024-02-29'],
    ['2026-01-15', -1, '2025-12-15'],
    ['2026-12-15', 1, '2027-01-15'],
    ['2026-05-31', 12, '2027-05-31'],
  ])('%s moved by %i months is %s', (from, months, to) => {
    expect(shiftMonth(from, months)).toBe(to);
  });

  it('March 2026 starts on a Sunday under Pzt … Paz, today and the chosen day marked, later days closed', () => {
    const root = document.createElement('div');
    // Different days are passed so that each mark can be told apart: the 10th takes the tab stop,
    // the 5th is pressed, and the 15th is both the current day and the last open one.
    root.innerHTML = calendarMarkup('2026-03-10', '2026-03-05', '2026-03-15', undefined, '2026-03-15').text;
    expect([...root.querySelectorAll('th')].map((th) => th.textContent)).toEqual(['Pzt', 'Sal', 'Çar', 'Per', 'Cum', 'Cmt', 'Paz']);
    // Weeks run from Monday, so a month starting on a Sunday needs six blank cells before its 1.
    // Trimming lets cells holding only white space compare as empty.
    const firstRow = [...root.querySelectorAll('tbody tr')[0]!.querySelectorAll('td')].map((td) => td.textContent!.trim());
    expect(firstRow).toEqual(['', '', '', '', '', '', '1']);
    expect(root.querySelector('.picker-title')!.textContent).toBe('Mart 2026');
    expect(root.querySelector('[aria-current="date"]')!.textContent).toBe('15');
    expect(root.querySelector('[aria-pressed="true"]')!.textContent).toBe('5');
    expect(root.querySelector('[tabindex="0"]')!.textContent).toBe('10');
    expect(root.querySelector('[data-pick-date="2026-03-16"]')!.getAttribute('aria-disabled')).toBe('true');
    expect(root.querySelector('[data-pick-date="2026-03-15"]')!.hasAttribute('aria-disabled')).toBe(false);
    // Closed days stay in the grid and are marked with aria-disabled, so the count is 31 although
    // the 16th onwards cannot be chosen.
    expect(root.querySelectorAll('[data-pick-date^="2026-03-"].calendar-day')).toHaveLength(31);
  });
});

describe('a form with the fields', () => {
  // Builds the form with stored defaults, then puts typed texts over them. noValidate keeps the
  // browser's own checks out of the way, and the defaults describe a valid name and consent so
  // that a test has to spoil just the field it is about.
  function form(date: string, month: string, amount: string, name = 'Deterjan', consent = true): HTMLFormElement {
    const element = document.createElement('form');
    element.noValidate = true;
    element.innerHTML = html`${dateField({ id: 'd', name: 'date', value: '2026-03-05' })}${monthField({ id: 'm', name: 'month', value: '2026-03' })}${amountField({ id: 'a', name: 'amount' })}
      <input id="n" name="name" required><span><input type="checkbox" id="c" name="consent" required><label for="c">Okudum</label></span>`.text;
    // The form must hang in the document, because the tests look up messages by id and read
    // document.activeElement. Replacing the children also removes the form of the previous test,
    // whose ids would clash.
    document.body.replaceChildren(element);
    (element.querySelector('#d') as HTMLInputElement).value = date;
    (element.querySelector('#m') as HTMLInputElement).value = month;
    (element.querySelector('#a') as HTMLInputElement).value = amount;
    (element.querySelector('#n') as HTMLInputElement).value = name;
    (element.querySelector('#c') as HTMLInputElement).checked = consent;
    return element;
  }
  const message = (id: string) => document.getElementById(`${id}-error`);

  it('shows the stored day and month, and hands them on in the stored forms', () => {
    const f = form('7.3.26', 'Şubat 2026', '1.250,50');
    // Typing changes value but not defaultValue, so the text drawn from the stored day can still
    // be read after the helper has overwritten the field.
    expect(f.querySelector<HTMLInputElement>('#d')!.defaultValue).toBe('05.03.2026');
    expect(f.querySelector<HTMLInputElement>('#m')!.defaultValue).toBe('Mart 2026');
    expect(checkFormFields(f)).toBe(true);
    const values: Record<string, string> = { date: '7.3.26', month: 'Şubat 2026', amount: '1.250,50' };
    // The given object is changed in place. Date and month are replaced by their stored forms,
    // while the amount remains the typed text.
    storeTypedValues(f, values);
    expect(values).toEqual({ date: '2026-03-07', month: '2026-02', amount: '1.250,50' });
  });

  // Each row breaks one field and leaves the others valid, so the message, the invalid mark and
  // the focus can belong only to that id. A name of two spaces would satisfy the browser's
  // required rule; here it counts as empty.
  it.each([
    ['31.02.2026', 'Mart 2026', '10', 'Deterjan', true, 'd', 'Geçerli bir tarih yaz (GG.AA.YYYY).'],
    ['01.03.2026', '13.2026', '10', 'Deterjan', true, 'm', 'Geçerli bir ay yaz (AA.YYYY).'],
    ['01.03.2026', 'Mart 2026', 'on TL', 'Deterjan', true, 'a', 'Geçerli bir tutar yaz (örn. 1.250,50).'],
    ['01.03.2026', 'Mart 2026', '10', '  ', true, 'n', 'Bu alanı doldur.'],
    ['01.03.2026', 'Mart 2026', '10', 'Deterjan', false, 'c', 'Devam etmek için bu kutuyu işaretle.'],
  ])('refuses %j %j %j %j %s under field %s', (date, month, amount, name, consent, id, text) => {
    const f = form(date, month, amount, name, consent);
    expect(checkFormFields(f)).toBe(false);
    expect(message(id)!.textContent).toBe(text);
    expect(document.getElementById(id)!.getAttribute('aria-invalid')).toBe('true');
    // toContain leaves room for other ids in the attribute, such as that of a hint.
    expect(document.getElementById(id)!.getAttribute('aria-describedby')).toContain(`${id}-error`);
    expect(document.activeElement).toBe(document.getElementById(id));
  });

  // 2600 is a readable amount, so the refusal comes solely from the custom validity the caller
  // set. The check neither clears nor rewords it; the caller must reset it to an empty string,
  // after which the next check hides the message element but leaves it in the page.
  it('a rule the form set itself speaks in its own words, under its field', () => {
    const f = form('01.03.2026', 'Mart 2026', '2600');
    const amount = f.querySelector<HTMLInputElement>('#a')!;
    amount.setCustomValidity('Bu tutar açık kalan 2.500 TL tutarından fazla.');
    expect(checkFormFields(f)).toBe(false);
    expect(message('a')!.textContent).toBe('Bu tutar açık kalan 2.500 TL tutarından fazla.');
    amount.setCustomValidity('');
    expect(checkFormFields(f)).toBe(true);
    expect(message('a')!.hidden).toBe(true);
  });
});
