// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { data, flags, replaceAllLists, resetState } from '../../app/core/data';
import { ledgerView } from '../../app/ledger/view-state';
import { registerSafetyCopy } from '../../app/core/registry';
import { appStorage, DATA_STORAGE_KEY } from '../../app/core/storage';
import { handleExpenseForm, expenseActions } from '../../app/ledger/expenses-page';
import { handleExtraJobForm, extraJobActions } from '../../app/ledger/extra-jobs-page';
import { EXPENSE_INVALID, EXTRA_JOB_INVALID } from '../../app/ledger/ledger-forms';
import { handleMonthChange, handleYearChange } from '../../app/ledger/ledger-period';
import { reportActions } from '../../app/ledger/reports-page';
import { printPage as printReport } from '../../app/core/print';
import { toastTexts as toasts } from './fixtures';

const form = () => document.createElement('form');
const target = () => document.createElement('button');
const event = () => new Event('click');

function stored(): { expenses: unknown[]; extraJobs: unknown[] } {
  return JSON.parse(appStorage.getItem(DATA_STORAGE_KEY) ?? '{}');
}

/** Answers the open confirmation sheet. */
async function answerConfirm(yes: boolean): Promise<void> {
  await vi.waitFor(() => expect(document.querySelector('[data-sheet-confirm]')).not.toBeNull());
  const sheet = [...document.querySelectorAll('.sheet-overlay:not(.closing)')].pop()!;
  (sheet.querySelector(yes ? '[data-sheet-confirm]' : '[data-sheet-cancel]') as HTMLButtonElement).click();
}

let safetyCopies = 0;
let safetyCopyWorks = true;
registerSafetyCopy(() => {
  safetyCopies += 1;
  return safetyCopyWorks;
});

beforeEach(() => {
  document.body.innerHTML = '';
  replaceAllLists({});
  resetState(new Date('2026-03-15T09:00:00Z'));
  appStorage.removeItem(DATA_STORAGE_KEY);
  flags.dataLoaded = true;
  flags.listsReady = true;
  safetyCopies = 0;
  safetyCopyWorks = true;
});

afterEach(() => {
  vi.restoreAllMocks();
  delete (globalThis as { hostBridge?: unknown }).hostBridge;
});

describe('expense form', () => {
  it('refuses a bad amount with the message and saves nothing', async () => {
    await handleExpenseForm(form(), { date: '2026-03-05', description: 'Malzeme', amount: '12,345' });
    expect(toasts()).toEqual([EXPENSE_INVALID]);
    expect(data.expenses).toEqual([]);
    expect(appStorage.getItem(DATA_STORAGE_KEY)).toBeNull();
  });

  it('adds a new expense at the end and stores it', async () => {
    data.expenses = [{ id: 'old', date: '2026-03-01', description: 'Eski', amount: 1 }];
    await handleExpenseForm(form(), { date: '2026-03-05', description: '  Malzeme ', amount: '12.34' });
    expect(data.expenses).toHaveLength(2);
    expect(data.expenses[1]).toMatchObject({ date: '2026-03-05', description: 'Malzeme', amount: 12.34 });
    expect(data.expenses[1]!.id).toMatch(/^[0-9a-f-]{36}$/);
    expect(stored().expenses).toHaveLength(2);
    expect(toasts()).toContain('Gider kaydı eklendi.');
  });

  it('updates the edited expense in its place and closes the form', async () => {
    data.expenses = [
      { id: 'a', date: '2026-03-01', description: 'Bir', amount: 1 },
      { id: 'b', date: '2026-03-02', description: 'İki', amount: 2 },
    ];
    ledgerView.editingExpenseId = 'a';
    await handleExpenseForm(form(), { date: '2026-04-01', description: 'Bir (düzeltildi)', amount: '10' });
    expect(data.expenses.map((e) => e.id)).toEqual(['a', 'b']);
    expect(data.expenses[0]).toEqual({ id: 'a', date: '2026-04-01', description: 'Bir (düzeltildi)', amount: 10 });
    expect(ledgerView.editingExpenseId).toBeNull();
    expect(toasts()).toContain('Gider kaydı güncellendi.');
  });
});

describe('expense deletion', () => {
  beforeEach(() => {
    data.expenses = [{ id: 'a', date: '2026-03-01', description: 'Kira', amount: 1 }];
  });

  it('asks first, keeps a safety copy, deletes and closes its open form', async () => {
    ledgerView.editingExpenseId = 'a';
    const done = expenseActions['delete-expense'](target(), event(), 'a');
    await answerConfirm(true);
    await done;
    expect(document.body.textContent).toContain('“Kira” gideri silinsin mi? Silindikten sonra 10 saniye içinde “Geri al” ile geri getirebilirsin.');
    expect(safetyCopies).toBe(1);
    expect(data.expenses).toEqual([]);
    expect(stored().expenses).toEqual([]);
    expect(ledgerView.editingExpenseId).toBeNull();
    expect(toasts()).toContain('Gider kaydı silindi.');
    expect(data.skippedRecords).toEqual([]);
  });

  it('keeps the expense when the user says no', async () => {
    const done = expenseActions['delete-expense'](target(), event(), 'a');
    await answerConfirm(false);
    await done;
    expect(data.expenses).toHaveLength(1);
    expect(safetyCopies).toBe(0);
  });

  it('keeps the expense when the safety copy cannot be taken', async () => {
    safetyCopyWorks = false;
    const done = expenseActions['delete-expense'](target(), event(), 'a');
    await answerConfirm(true);
    await done;
    expect(data.expenses).toHaveLength(1);
    expect(toasts()).not.toContain('Gider kaydı silindi.');
  });
});

describe('extra job form and deletion', () => {
  it.each([
    ['income 0', { income: '0', expense: '0' }],
    ['negative cost', { income: '10', expense: '-1' }],
    ['cost with three decimals', { income: '10', expense: '0.001' }],
  ])('refuses %s', async (_name, amounts) => {
    await handleExtraJobForm(form(), { date: '2026-03-05', name: 'Cam', ...amounts });
    expect(toasts()).toEqual([EXTRA_JOB_INVALID]);
    expect(data.extraJobs).toEqual([]);
  });

  it('saves a job with cost 0, then deletes it after the confirmation', async () => {
    await handleExtraJobForm(form(), { date: '2026-03-31', name: 'Cam temizliği', income: '100.10', expense: '0' });
    expect(data.extraJobs).toHaveLength(1);
    expect(data.extraJobs[0]).toMatchObject({ date: '2026-03-31', name: 'Cam temizliği', income: 100.1, expense: 0 });
    expect(toasts()).toContain('Ekstra iş kaydedildi.');
    const id = data.extraJobs[0]!.id;
    const done = extraJobActions['delete-extra-job'](target(), event(), id);
    await answerConfirm(true);
    await done;
    expect(document.body.textContent).toContain('“Cam temizliği” ekstra iş kaydı silinsin mi? Ciro ve net kâr toplamları güncellenecek. Silindikten sonra 10 saniye içinde “Geri al” ile geri getirebilirsin.');
    expect(data.extraJobs).toEqual([]);
    expect(toasts()).toContain('Ekstra iş kaydı silindi.');
  });
});

describe('period fields', () => {
  function input(value: string): HTMLInputElement {
    const el = document.createElement('input');
    el.value = value;
    return el;
  }

  it.each([
    ['2026-13', false],
    ['2026', false],
    ['', false],
    ['2025-12', true],
  ])('month %s accepted: %s', (value, ok) => {
    handleMonthChange(input(value));
    expect(ledgerView.revenueMonth).toBe(ok ? value : '2026-03');
    expect(toasts()).toEqual(ok ? [] : ['Geçerli bir ay seç.']);
  });

  it.each([
    ['1899', false],
    ['12345', false],
    ['20a6', false],
    ['1900', true],
    ['2025', true],
  ])('year %s accepted: %s', (value, ok) => {
    handleYearChange(input(value));
    expect(ledgerView.revenueYear).toBe(ok ? value : '2026');
    expect(toasts()).toEqual(ok ? [] : ['1900 ile 9999 arasında bir yıl gir.']);
  });
});

describe('printing and the collections export', () => {
  it('uses the host print operation when there is one, else the page print', () => {
    const printPage = vi.fn(async () => true);
    const pagePrint = vi.fn();
    Object.defineProperty(window, 'print', { value: pagePrint, configurable: true, writable: true });
    (globalThis as { hostBridge?: unknown }).hostBridge = { printPage };
    printReport();
    expect(printPage).toHaveBeenCalledTimes(1);
    expect(pagePrint).not.toHaveBeenCalled();
    delete (globalThis as { hostBridge?: unknown }).hostBridge;
    printReport();
    expect(pagePrint).toHaveBeenCalledTimes(1);
  });

  it('a host print that fails does not break the page', async () => {
    (globalThis as { hostBridge?: unknown }).hostBridge = { printPage: () => Promise.reject(new Error('kanal kapalı')) };
    expect(() => reportActions['print-report']()).not.toThrow();
    await Promise.resolve();
  });

  it('an export the browser refuses is reported as a failure, not as done', () => {
    vi.spyOn(URL, 'createObjectURL').mockImplementation(() => {
      throw new Error('izin yok');
    });
    reportActions['export-payments']();
    expect(toasts()).toEqual(['CSV dosyası indirilemedi: izin yok']);
  });
});
