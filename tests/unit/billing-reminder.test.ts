// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest';
import { company, data, flags } from '../../app/core/data';
import { registerSafetyCopy } from '../../app/core/registry';
import { formatIban, isValidIban, readIbanField } from '../../app/core/iban';
import { overdueLines, overdueTotal, reminderMessage } from '../../app/billing/reminder';
import { receiveAmount } from '../../app/billing/receipts';
import { renderBuildingAccount } from '../../app/billing/statement-page';
import { PAYMENT_STATUS } from '../../app/billing/schedule';
import { state } from '../../app/core/data';
import { building, freshAdminPage, payment } from './fixtures';

/**
 * Fixed so that the day counts expected below stay true whenever the tests run.
 */
const TODAY = '2026-03-10';
const clock = { today: TODAY, now: new Date('2026-03-10T09:00:00.000Z') };

// The tests change the shared data, company and flags objects, so the page is rebuilt before each
// one.
beforeEach(() => {
  freshAdminPage();
  flags.restoringBackup = false;
  registerSafetyCopy(() => true);
});

describe('IBAN', () => {
  it.each([
    ['TR330006100519786457841326', true],
    ['tr33 0006 1005 1978 6457 8413 26', true],
    ['TR330006100519786457841327', false],
    ['TR33000610051978645784132', false],
    ['DE89370400440532013000', false],
    ['TR3300061005197864578413AB', false],
  ])('%s passes the check: %s', (iban, valid) => {
    // The second row shows that spaces and lower case are accepted. The German number has valid
    // check digits and is still refused, so the country matters as well as the checksum.
    expect(isValidIban(iban)).toBe(valid);
  });

  it('the profile field: empty is none, a valid one is stored compact, a failing one is refused', () => {
    // An empty string means no IBAN was given and null means the input was refused, so a caller
    // has to tell the two apart.
    expect(readIbanField('  ')).toBe('');
    expect(readIbanField('tr33 0006 1005 1978 6457 8413 26')).toBe('TR330006100519786457841326');
    expect(readIbanField('TR330006100519786457841327')).toBeNull();
    expect(formatIban('TR330006100519786457841326')).toBe('TR33 0006 1005 1978 6457 8413 26');
  });
});

describe('the reminder', () => {
  // Builds one partly paid month, one unpaid month and one not yet due on TODAY. The payments are
  // stored newest first, so the oldest-first order expected later has to come from sorting.
  function lateBuilding() {
    const b = building({ name: 'Lale Apartmanı' });
    const dec = payment(b, { period: 'Aralık 2025', periodValue: '2025-12', due: '2026-01-15' });
    const jan = payment(b);
    const feb = payment(b, { period: 'Şubat 2026', periodValue: '2026-02', due: '2026-03-15', status: PAYMENT_STATUS.WAITING_DAY });
    data.buildings = [b];
    data.payments = [feb, jan, dec];
    // Receives 100,000 kuruş of December's 250,000, which leaves 150,000 open and keeps the month
    // on the reminder.
    receiveAmount(dec.id, { kurus: 100_000, receipt: { receivedDate: TODAY, method: 'Nakit', receiptNote: '' } }, clock);
    return b;
  }

  it('lists the overdue collections oldest first with what is still open, and their total', () => {
    const b = lateBuilding();
    const lines = overdueLines(data, b.id, TODAY);
    // From 15 January to 10 March is 16 + 28 + 10 = 54 days; from 15 February it is 13 + 10 = 23.
    // February's collection is due on 15 March and is left out.
    expect(lines.map((l) => [l.payment.period, l.open, l.days])).toEqual([
      ['Aralık 2025', 150_000, 54],
      ['Ocak 2026', 250_000, 23],
    ]);
    expect(overdueTotal(lines)).toBe(400_000);
  });

  it.each([
    ['TR330006100519786457841326', 'Sayın Lale Apartmanı yönetimi, Aralık 2025, Ocak 2026 dönemlerine ait toplam 4.000 TL tutarındaki hizmet bedeli ödemesi gecikmiştir. Ödemenizi TR33 0006 1005 1978 6457 8413 26 numaralı hesaba yapabilirsiniz. Parlak Temizlik · 0312 555 44 33'],
    ['', 'Sayın Lale Apartmanı yönetimi, Aralık 2025, Ocak 2026 dönemlerine ait toplam 4.000 TL tutarındaki hizmet bedeli ödemesi gecikmiştir. Parlak Temizlik · 0312 555 44 33'],
  ])('the message with IBAN "%s"', (iban, text) => {
    const b = lateBuilding();
    // Without an IBAN the whole account sentence disappears, while the rest of the message stays
    // the same.
    expect(reminderMessage(b, overdueLines(data, b.id, TODAY), { company: 'Parlak Temizlik', phone: '0312 555 44 33', iban })).toBe(text);
  });

  it('the letter carries the letterhead, one row per overdue month and the open total', () => {
    const b = lateBuilding();
    // The angle brackets test escaping: unescaped, innerHTML would parse <Temizlik> as an element
    // and the name read back would lose it.
    company.activeCompanyName = 'Parlak <Temizlik>';
    company.activeCompanyProfile = { ...company.activeCompanyProfile, phone: '0312 555 44 33', iban: 'TR330006100519786457841326' };
    const root = document.createElement('div');
    root.innerHTML = renderBuildingAccount(data, state, { buildingId: b.id, period: 'all', letter: b.id }, TODAY).text;
    const letter = root.querySelector('.reminder-letter')!;
    expect(letter.querySelector('.statement-company-name')!.textContent).toBe('Parlak <Temizlik>');
    expect(letter.textContent).toContain('IBAN TR33 0006 1005 1978 6457 8413 26');
    // Reads the table as text per cell, so the month, open amount, due date and delay are checked
    // together with their column order.
    const rows = [...letter.querySelectorAll('tbody tr')].map((r) => [...r.querySelectorAll('td')].map((c) => c.textContent));
    expect(rows).toEqual([
      ['Aralık 2025', '1.500 TL', '15 Ocak 2026', '54 gün'],
      ['Ocak 2026', '2.500 TL', '15 Şubat 2026', '23 gün'],
    ]);
    expect(letter.querySelector('tfoot')!.textContent).toContain('4.000 TL');
  });
});
