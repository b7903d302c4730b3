// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import * as XLSX from '@e965/xlsx';
import type { ExtraJob } from '../../app/core/types';
import { company, data, emptyCompanyProfile, flags } from '../../app/core/data';
import { memoryBackend, useStorageBackend, DATA_STORAGE_KEY, type StorageBackend } from '../../app/core/storage';
import { readImportPreview } from '../../app/import/excel-read';
import { READER_GLOBAL } from '../../app/import/reader-protocol';
import {
  buildingFromDraft,
  buildingsImport,
  cancelImport,
  forgetImports,
  importExcelBuildings,
  importExcelJobs,
  jobsImport,
  readImportFile,
} from '../../app/import/import-actions';
import { renderBuildingImportPanel, renderJobImportPanel } from '../../app/import/import-panels';
import { newBuildingHistoryLimits } from '../../app/core/new-building';
import { DATA_SET_LIMITS } from '../../app/core/data-limits';
import { hasPendingWrites } from '../../app/core/persist';
import { freshAdminPage, toastTexts as toasts, type MemoryStore } from './fixtures';

/**
 * Builds a real one-sheet workbook in memory, so the tests pass through the actual reader. Strings
 * become text cells and numbers become number cells: '07.10.2026' and '1.000' therefore reach the
 * import as text it has to interpret.
 */
function xlsxFile(rows: unknown[][], name = 'isler.xlsx'): File {
  const wb = XLSX.utils.book_new();
  XLSX.utils.book_append_sheet(wb, XLSX.utils.aoa_to_sheet(rows), 'Sayfa1');
  const bytes = XLSX.write(wb, { bookType: 'xlsx', type: 'array' }) as ArrayBuffer;
  return new File([bytes], name);
}

const JOB_HEADER = ['Tarih', 'İşin Adı', 'Alınan Para', 'Gider'];
const BUILDING_HEADER = ['Apartman Adı', 'Adres', 'Aylık Ödeme', 'Sözleşme Başlangıç', 'Sözleşme Bitiş', 'Hizmetler'];

/**
 * Reads the jobs back from the storage backend and not from memory, to prove that an import was
 * saved. Before the first save there is no entry, which counts as an empty list.
 */
function storedExtraJobs(store: ReturnType<typeof memoryBackend>): ExtraJob[] {
  const text = store.entries.get(DATA_STORAGE_KEY);
  return text ? (JSON.parse(text).extraJobs as ExtraJob[]) : [];
}

/**
 * Returns what a user would read: the parser decodes entities and runs of white space shrink to
 * one space. Escaping can't be checked on this result, so that test looks at the raw markup.
 */
function panelText(markup: { text: string }): string {
  const div = document.createElement('div');
  div.innerHTML = markup.text;
  return (div.textContent ?? '').replace(/\s+/g, ' ').trim();
}

let store: MemoryStore;

beforeEach(() => {
  store = freshAdminPage();
  flags.listsReady = true;
  company.activeCompanyProfile = emptyCompanyProfile();
  // The previews live in module state that outlasts a test, so one left by an earlier test has to
  // be dropped here.
  forgetImports();
  // No worker in this environment: the page-side reader is the library itself.
  vi.stubGlobal('Worker', undefined);
  // The import code looks for its page-side reader under this global name. Tests that choose a
  // file depend on it, since no worker can be started.
  (globalThis as Record<string, unknown>)[READER_GLOBAL] = { read: readImportPreview };
});

afterEach(() => {
  vi.unstubAllGlobals();
  // unstubAllGlobals restores just what was stubbed through vi; this global was assigned directly
  // and needs its own removal.
  delete (globalThis as Record<string, unknown>)[READER_GLOBAL];
});

describe('reading a chosen file', () => {
  it('shows the preview with escaped cell texts and imports every job', async () => {
    await readImportFile('jobs', xlsxFile([
      JOB_HEADER,
      ['07.10.2026', '<img src=x onerror=alert(1)>', 1250.5, 200],
      ['08.10.2026', 'Halı', '1.000', ''],
    ]));
    expect(jobsImport.error).toBe('');
    const markup = renderJobImportPanel();
    // Checked on the raw markup, because the cell text would come out as an image element if it
    // were inserted unescaped.
    expect(markup.text).not.toContain('<img');
    expect(markup.text).toContain('&lt;img src=x onerror=alert(1)&gt;');
    const text = panelText(markup);
    expect(text).toContain('isler.xlsx · “Sayfa1” sayfası');
    expect(text).toContain('2 yeni kayıt aktarılacak.');
    expect(text).toContain('7 Ekim 2026');
    // The first row's remainder: 1250.50 taken in less 200 spent is 1.050,50 in Turkish notation.
    expect(text).toContain('1.050,50 TL');

    // while it runs the import counts as a pending write (sign-out and other writes wait)
    const running = importExcelJobs();
    expect(hasPendingWrites()).toBe(true);
    await running;
    // The text '1.000' is read with the dot as a thousands separator and becomes 1000, an empty
    // expense cell becomes 0, and the markup is stored as typed, because escaping belongs to
    // display.
    expect(data.extraJobs.map((j) => [j.date, j.name, j.income, j.expense])).toEqual([
      ['2026-10-07', '<img src=x onerror=alert(1)>', 1250.5, 200],
      ['2026-10-08', 'Halı', 1000, 0],
    ]);
    expect(storedExtraJobs(store)).toHaveLength(2);
    expect(toasts()).toContain('2 eski iş kaydı aktarıldı. Alınan para ciroya, gider ve kalan net kâra yansıtıldı.');
    expect(jobsImport.preview).toBeNull();
    expect(hasPendingWrites()).toBe(false);
  });

  it('imports nothing from a file with one bad row', async () => {
    // April has 30 days, so 31.04.2026 has the form of a date but is none. The header is row 1 and
    // the good job row 2, hence the error for row 3.
    await readImportFile('jobs', xlsxFile([JOB_HEADER, ['07.10.2026', 'İyi', 100, 0], ['31.04.2026', 'Kötü', 100, 0]]));
    const text = panelText(renderJobImportPanel());
    expect(text).toContain('1 yeni kayıt aktarılacak · 1 hatalı satır.');
    expect(text).toContain('3. satır: tarih, iş adı, alınan para veya gider geçersiz.');
    expect(text).toContain('Aktarım için tüm dolu satırları düzeltip dosyayı yeniden seç.');
    const div = document.createElement('div');
    div.innerHTML = renderJobImportPanel().text;
    expect(div.querySelector<HTMLButtonElement>('[data-action="import-excel-jobs"]')!.disabled).toBe(true);
    // Called directly although the button is disabled: the action has to refuse by itself, and a
    // single bad row stops the good one as well.
    await importExcelJobs();
    expect(data.extraJobs).toEqual([]);
    expect(store.entries.has(DATA_STORAGE_KEY)).toBe(false);
  });

  it('lists at most eight row errors and counts the rest', async () => {
    // Eleven bad rows give eight listed errors and one closing line for the other three, nine
    // items in all. The eighth error names row 9 because the data starts in row 2.
    const rows = Array.from({ length: 11 }, (_, i) => ['bad', `İş ${i}`, 1, 0]);
    await readImportFile('jobs', xlsxFile([JOB_HEADER, ...rows]));
    const div = document.createElement('div');
    div.innerHTML = renderJobImportPanel().text;
    const items = [...div.querySelectorAll('.import-error-list li')].map((li) => li.textContent);
    expect(items).toHaveLength(9);
    expect(items[7]).toBe('9. satır: tarih, iş adı, alınan para veya gider geçersiz.');
    expect(items[8]).toBe('… ve 3 satır daha');
  });

  it.each([
    ['tablo.ods', 'Excel okunamadı: Yalnızca .xlsx, .xls veya .csv dosyası seçebilirsin.'],
    ['bozuk.xlsx', 'Excel okunamadı: Dosya açılamadı; bozuk ya da bu türde bir çalışma kitabı değil. Excel’de açıp “Farklı Kaydet” ile .xlsx olarak kaydetmeyi dene.'],
  ])('shows a reading failure of %s in the panel and keeps no preview', async (name, message) => {
    // Both cases use the same five bytes, so the differing messages come from the name: .ods is
    // refused for its type, while .xlsx is accepted as a type and fails on its content.
    await readImportFile('jobs', new File([new Uint8Array([1, 2, 3, 0, 4])], name));
    expect(jobsImport.preview).toBeNull();
    expect(jobsImport.error).toBe(message);
    expect(panelText(renderJobImportPanel())).toContain(message);
  });

  it('refuses a file over 10 MiB without reading it', async () => {
    // One byte over the limit, so the test fails if the comparison moves.
    const big = new File([new Uint8Array(10 * 1024 * 1024 + 1)], 'buyuk.xlsx');
    const read = vi.spyOn(big, 'arrayBuffer');
    await readImportFile('jobs', big);
    expect(jobsImport.error).toBe('Excel okunamadı: Excel dosyası en fazla 10 MB olabilir.');
    // The size is known without loading the file, so the refusal must come before its content is
    // pulled into memory.
    expect(read).not.toHaveBeenCalled();
  });

  it('finds every row of a file already imported as a duplicate, and the button stays disabled', async () => {
    const file = xlsxFile([JOB_HEADER, ['07.10.2026', 'Cam', 100, 0], ['08.10.2026', 'Halı', 50, 5]]);
    await readImportFile('jobs', file);
    await importExcelJobs();
    // The same file again, now compared with the jobs just added. Both rows match, which leaves
    // nothing to import, and the direct call further down adds nothing either.
    await readImportFile('jobs', file);
    const text = panelText(renderJobImportPanel());
    expect(text).toContain('0 yeni kayıt aktarılacak · 2 aynı kayıt atlanacak.');
    const div = document.createElement('div');
    div.innerHTML = renderJobImportPanel().text;
    expect(div.querySelector<HTMLButtonElement>('[data-action="import-excel-jobs"]')!.disabled).toBe(true);
    await importExcelJobs();
    expect(data.extraJobs).toHaveLength(2);
  });

  it('a newer choice of file wins over a reading still running', async () => {
    const first = readImportFile('jobs', xlsxFile([JOB_HEADER, ['07.10.2026', 'Eski dosya', 1, 0]], 'a.xlsx'));
    const second = readImportFile('jobs', xlsxFile([JOB_HEADER, ['07.10.2026', 'Yeni dosya', 1, 0]], 'b.xlsx'));
    // Both readings must finish before the check; otherwise a late result of the first could still
    // replace the newer preview unnoticed.
    await Promise.all([first, second]);
    expect(jobsImport.preview?.fileName).toBe('b.xlsx');
  });

  it('"İptal" and sign-out forget the preview', async () => {
    await readImportFile('jobs', xlsxFile([JOB_HEADER, ['07.10.2026', 'Cam', 1, 0]]));
    // Cancelling clears the one kind of import it is given; forgetImports below takes no kind and
    // also drops the building preview.
    cancelImport('jobs');
    expect(jobsImport.preview).toBeNull();
    await readImportFile('buildings', xlsxFile([BUILDING_HEADER, ['A', 'B', 1, '01.01.2026', '', 'Çöp']]));
    expect(buildingsImport.preview).not.toBeNull();
    forgetImports();
    expect(buildingsImport.preview).toBeNull();
  });
});

describe('adding the previewed records', () => {
  // Leaves a one-job preview ready. The expectation inside makes sure that a refusal tested
  // afterwards isn't caused by an empty preview.
  async function previewJobs(): Promise<void> {
    await readImportFile('jobs', xlsxFile([JOB_HEADER, ['07.10.2026', 'Cam', 100, 0]]));
    expect(jobsImport.preview?.jobs).toHaveLength(1);
  }

  it('puts the extra jobs back and keeps the preview when storing fails', async () => {
    await previewJobs();
    // Keeps the array itself. The toBe check below compares identity, so a failed import must put
    // this same array back and not an equal copy.
    const before = data.extraJobs;
    const failing: StorageBackend = { ...memoryBackend(), setItem: () => { throw new Error('disk dolu'); } };
    // Swapped in after the preview is ready, so the failure hits the storing step alone.
    useStorageBackend(failing);
    await importExcelJobs();
    expect(data.extraJobs).toBe(before);
    expect(jobsImport.preview).not.toBeNull();
    expect(jobsImport.error).toBe('Aktarım tamamlanamadı: Kayıtlar bu cihazda saklanamadı; eski veriler korunuyor.');
    expect(hasPendingWrites()).toBe(false);
  });

  it('refuses jobs that would make the data set larger than the application opens, before anything is written', async () => {
    await previewJobs();
    // An array with a length but no elements: two million records are counted without being
    // created. The single previewed job then makes 2.000.001, one over the limit.
    data.expenses = new Array(DATA_SET_LIMITS.maxRecords);
    const writes: string[] = [];
    useStorageBackend({ ...memoryBackend(), setItem: (key) => void writes.push(key) });
    await importExcelJobs();
    expect(data.extraJobs).toEqual([]);
    // The limit has to be checked before storing starts. The data key is what matters here; the
    // test makes no claim about other keys.
    expect(writes).not.toContain(DATA_STORAGE_KEY);
    expect(jobsImport.error).toBe(
      'Aktarım tamamlanamadı: İçe aktarma sonrası kayıt sayısı 2.000.001 olurdu; uygulama en fazla 2.000.000 kayıtla açılabilir. Hiçbir kayıt eklenmedi.',
    );
    data.expenses = [];
  });

  it.each([
    ['a restore is running', () => { flags.restoringBackup = true; }],
    ['the record lists are not set up yet', () => { flags.listsReady = false; }],
  ])('refuses while %s, with a text that needs no network', async (_label, setUp) => {
    await previewJobs();
    // Runs after the preview, because it is the adding step that must refuse in this state, not
    // the reading.
    setUp();
    try {
      await importExcelJobs();
    } finally {
      flags.restoringBackup = false;
      flags.listsReady = true;
    }
    expect(data.extraJobs).toEqual([]);
    expect(jobsImport.preview).not.toBeNull();
    const shown = toasts();
    expect(shown).toEqual(['Ciro ve ekstra iş kayıtlarının yüklenmesini bekle, devam eden işlemleri bitir ve sonra yeniden dene.']);
    expect(shown.join(' ')).not.toMatch(/internet/i);
  });

  it('refuses a preview whose jobs were added meanwhile, adding nothing twice', async () => {
    await previewJobs();
    const job = jobsImport.preview!.jobs[0]!;
    // The added job has another id and its name differs in case and outer spaces, yet it counts as
    // the same record. An import comparing ids or exact names would add it twice.
    data.extraJobs = [{ ...job, id: '20000000-0000-4000-8000-000000000001', name: ' CAM ' }];
    await importExcelJobs();
    expect(data.extraJobs).toHaveLength(1);
    expect(jobsImport.error).toBe(
      'Aktarım tamamlanamadı: Önizleme hazırlandıktan sonra aynı kayıtlardan bazıları eklendi. Dosyayı yeniden seç.',
    );
  });

  it('completes imported buildings into full records with the history limits of a new building', async () => {
    // Must be set before the file is read: Bahçe is accepted as a service because the company
    // lists it as its own.
    company.activeCompanyProfile = { ...emptyCompanyProfile(), customServices: ['Bahçe'] };
    await readImportFile('buildings', xlsxFile([
      BUILDING_HEADER,
      ['Güneş Sitesi', 'Çankaya', 2500, '15.01.2020', 'Süresiz', 'Temizlik, Bahçe'],
      ['Yeni Apt.', 'Konak', 1000, '2026-10-01', '2027-09-30', 'Çöp'],
    ], 'binalar.xlsx'));
    expect(buildingsImport.error).toBe('');
    const text = panelText(renderBuildingImportPanel());
    expect(text).toContain('2 yeni apartman/site aktarılacak.');
    expect(text).toContain('Süresiz');
    expect(text).toContain('Bina temizliği, Bahçe');
    expect(text).toContain('Hizmetler hücresine Çöp alımı, Bina temizliği, Bahçe hizmetlerinden');

    const running = importExcelBuildings();
    expect(hasPendingWrites()).toBe(true);
    await running;
    expect(hasPendingWrites()).toBe(false);
    expect(toasts()).toContain('2 apartman/site eklendi. Aylık ödemeler ve seçilen hizmetlerin iş planı oluşturulacak.');
    expect(data.buildings).toHaveLength(2);
    const [old, fresh] = data.buildings as unknown as [Record<string, unknown>, Record<string, unknown>];
    // Pins the order of the first fifteen fields, which the toMatchObject check below would not
    // notice.
    expect(Object.keys(old).slice(0, 15)).toEqual([
      'id', 'name', 'area', 'manager', 'phone', 'fee', 'paymentDay', 'managerCodeHash', 'services', 'start', 'end', 'note',
      'garbageDays', 'cleaningDays', 'serviceDays',
    ]);
    // Shows the values filled in: the payment day 15 comes from the start date, Süresiz becomes
    // the end 2099-12-31, Temizlik becomes Bina temizliği, and the day lists get defaults although
    // no rubbish service was chosen.
    expect(old).toMatchObject({
      name: 'Güneş Sitesi', area: 'Çankaya', manager: '', phone: '', note: '', fee: 2500, paymentDay: 15,
      services: ['Bina temizliği', 'Bahçe'], start: '2020-01-15', end: '2099-12-31',
      garbageDays: [1, 2, 3, 4, 5, 6], cleaningDays: [1], serviceDays: {},
    });
    expect(old.managerCodeHash).toMatch(/^[0-9a-f]{64}$/);
    // Checked by form alone, because the month depends on the day the test runs. The field exists
    // at all because this building started in 2020.
    expect(old.billingFrom).toMatch(/^\d{4}-\d{2}$/);
    expect(fresh.paymentDay).toBe(1);
    expect(buildingsImport.preview).toBeNull();
  });

  it('keeps the building list when storing fails', async () => {
    await readImportFile('buildings', xlsxFile([BUILDING_HEADER, ['A', 'B', 1, '01.01.2026', '', 'Çöp']]));
    useStorageBackend({ ...memoryBackend(), setItem: () => { throw new Error('izin yok'); } });
    await importExcelBuildings();
    // The list must end up as it was before the import, so memory doesn't show buildings that
    // storage doesn't hold.
    expect(data.buildings).toEqual([]);
    expect(buildingsImport.error).toBe('Aktarım tamamlanamadı: Kayıtlar bu cihazda saklanamadı; önceki veriler korundu.');
  });
});

describe('history limits of imported buildings', () => {
  it.each([
    // today is Tuesday 10 March 2026: Monday is the 9th, the previous month February
    ['2024-03-10', { scheduleFrom: '2026-03-09', billingFrom: '2026-02' }],
    ['2026-01-31', { scheduleFrom: '2026-03-09', billingFrom: '2026-02' }],
    ['2026-02-01', { scheduleFrom: '2026-03-09' }],
    ['2026-03-09', {}],
    ['2026-12-01', {}],
  ])('start %s → %j', (start, expected) => {
    // Each limit is set when the start lies before it. January 31 is before both February and
    // Monday the 9th, February 1 is before the Monday alone, and March 9 is the Monday itself, so
    // no limit is needed.
    expect(newBuildingHistoryLimits(start, '2026-03-10')).toEqual(expected);
  });

  // The given day, 5 January 2026, is a Monday, so the schedule begins on that same day. The month
  // before it lies in the previous year, so the billing month must step from 2026-01 to 2025-12.
  it('a building that started long ago is billed from last month only', async () => {
    const record = await buildingFromDraft(
      { name: 'A', area: 'B', fee: 1, start: '2020-05-05', end: '2099-12-31', paymentDay: 5, services: ['Çöp alımı'] },
      '2026-01-05',
    );
    expect(record.billingFrom).toBe('2025-12');
    expect(record.scheduleFrom).toBe('2026-01-05');
  });
});
