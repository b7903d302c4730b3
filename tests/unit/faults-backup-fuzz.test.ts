// Hostile backup files: a valid document broken in random places with wrong
// types, huge texts, deep nesting, "__proto__" members, repeated identifiers,
// impossible dates and unreadable amounts. The validation must never fail in
// any other way than with one of its own Turkish messages, and a file it
// accepts is taken whole: every record it returns merges in, nothing already
// present is touched, and its normalised records pass the validation again.

import { describe, expect, it } from 'vitest';
import fc from 'fast-check';
import { validateBackup, type ValidatedBackup } from '../../app/backup/validate';
import { mergeBackupLocally } from '../../app/backup/merge';
import type { Building, DataSet } from '../../app/core/types';
import { B1, sampleBuilding, sampleDocument } from './backup-sample';
import { emptyDataSet } from '../../app/core/data';

/**
 * Compared as whole texts, so a message reworded in the validation has to be changed here too, or
 * the random runs will fail on it.
 */
const FIXED_MESSAGES = new Set([
  'Geçersiz yedek biçimi.',
  'Desteklenmeyen yedek sürümü.',
  'Yedekte apartman bilgileri geçersiz.',
  'Yedekte iş kaydı geçersiz.',
  'Yedekte ödeme kaydı geçersiz.',
  'Yedekte ciro kaydı veya tahsilat tarihi geçersiz.',
  'Yedekte gider kaydı geçersiz.',
  'Yedekte ekstra iş kaydı geçersiz.',
  'Silinen kayıt listesi geçersiz veya yedek kayıt sınırını aşıyor.',
  'Yedekte silinen tarih/dönem bilgisi geçersiz.',
  'Yedekte iş/ödemenin apartmanı bulunamadı.',
  'Yedekte aynı apartman ve dönem için tekrarlanan ödeme var.',
  'Eski alınmış ödemenin gerçek tahsilat tarihi yedekte yok. Tarih tahmin edilmedi.',
  'Ödeme ile ciro tutarı/dönemi uyuşmuyor.',
  'Yedekte tekrarlanan ciro kaydı var.',
]);
/**
 * The lists whose key appears inside a message. The skipped records are not among them; the
 * messages about deleted records stand in the fixed set above.
 */
const LIST_KEYS = ['buildings', 'tasks', 'payments', 'revenue', 'expenses', 'extraJobs'];

function isValidationMessage(message: string): boolean {
  if (FIXED_MESSAGES.has(message)) return true;
  if (LIST_KEYS.some((k) => message === `Yedekte ${k} listesi eksik veya geçersiz.` || message === `${k}: geçersiz veya tekrarlanan kayıt kimliği.`)) return true;
  // The limit may be written with dots between the thousands, so digits and dots are both
  // accepted.
  return /^Yedek en fazla [\d.]+ kayıt içerebilir\.$/.test(message);
}

// Built once: deep values are shared between runs (the validation never changes its input).
function deepArray(depth: number): unknown {
  // Wrapped in a loop, from the inside out, so that building the value needs no deep call stack
  // itself. A depth of 2 gives [[3]].
  let value: unknown = 3;
  for (let i = 0; i < depth; i += 1) value = [value];
  return value;
}
function deepObject(depth: number): unknown {
  let value: unknown = { id: B1 };
  // Each level carries a valid building id, so the outermost object looks like a record at first
  // sight and is not turned away for a missing id.
  for (let i = 0; i < depth; i += 1) value = { inner: value, id: B1 };
  return value;
}
/**
 * Deep enough that code calling itself once per level would normally run out of stack.
 */
const DEEP_ARRAY = deepArray(100_000);
const DEEP_OBJECT = deepObject(100_000);
const HUGE_TEXT = 'Ş'.repeat(300_000);
/**
 * Has to come from JSON.parse, which makes "__proto__" an ordinary own member as a read file
 * would. In an object literal the same text would set the prototype instead.
 */
const PROTO_OBJECT = JSON.parse('{"__proto__": {"polluted": true}, "id": "b1111111-1111-4111-8111-1111111111ab"}') as unknown;

/**
 * Several values are right for one field and wrong for another, such as '2026-03-01' as a date or
 * as an amount. Others look right but cannot exist: 2023 was no leap year, so '2023-02-29' is no
 * date. Turning the last object into text throws, since neither of its two members is a function.
 */
const HOSTILE_VALUES: unknown[] = [
  null,
  true,
  false,
  0,
  -0,
  -1,
  1.5,
  12.345,
  1e308,
  -1e308,
  1e10,
  9999999999.99,
  Number.MAX_SAFE_INTEGER,
  '',
  ' ',
  '12,5',
  '1500',
  '1e3',
  'NaN',
  '2026-02-30',
  '2026-13-01',
  '2023-02-29',
  '2026-02-28T25:00:00Z',
  '2026-02-06T09:00:00',
  '9999-12-31T23:59:59.999+14:00',
  '0000-01-01T00:00:00Z',
  '2026-03',
  '2026-03-01',
  'B1111111-1111-4111-8111-1111111111AB',
  'Ödeme alındı',
  'Çöp alımı',
  '__proto__',
  'constructor',
  '<img src=x onerror=alert(1)>',
  HUGE_TEXT,
  [],
  [null],
  ['Çöp alımı', 'Çöp alımı'],
  [DEEP_ARRAY],
  DEEP_ARRAY,
  {},
  DEEP_OBJECT,
  PROTO_OBJECT,
  { toString: 'x', valueOf: 1 },
];

/** A hostile value as fast-check prints it in a counterexample: by a short name, never the whole deep value. */
interface Token {
  value: unknown;
}
/**
 * The deep values are recognised by identity before JSON.stringify is reached. The name is worked
 * out at once while the module loads, so a deep value without a case of its own here would
 * overflow the stack before any test starts.
 */
function token(value: unknown, index: number): Token {
  const name =
    value === DEEP_ARRAY ? 'DEEP_ARRAY' : value === DEEP_OBJECT ? 'DEEP_OBJECT' : value === HUGE_TEXT ? 'HUGE_TEXT' : Array.isArray(value) && value[0] === DEEP_ARRAY ? '[DEEP_ARRAY]' : `HOSTILE[${index}]=${JSON.stringify(value)}`;
  return { value, [fc.toStringMethod]: () => name } as Token;
}
const HOSTILE: Token[] = HOSTILE_VALUES.map(token);
/**
 * fast-check's own stringify is used because JSON would print NaN and the infinities as null and
 * -0 as 0, hiding the value that broke the run.
 */
const plain = (value: unknown): Token => ({ value, [fc.toStringMethod]: () => fc.stringify(value) }) as Token;

/**
 * The fields that the random changes may overwrite or delete, by list. A field left out of its
 * list here is not picked by name.
 */
const FIELDS: Record<string, string[]> = {
  buildings: ['id', 'name', 'area', 'fee', 'paymentDay', 'start', 'end', 'services', 'manager', 'phone', 'note', 'garbageDays', 'cleaningDays', 'serviceDays', 'scheduleFrom', 'billingFrom', 'managerCodeHash', 'feeHistory'],
  tasks: ['id', 'buildingId', 'service', 'title', 'date', 'status', 'note', 'workNote', 'completedAt'],
  payments: ['id', 'buildingId', 'periodValue', 'amount', 'due', 'status', 'note', 'receivedAt', 'receivedDate', 'method', 'receiptNote'],
  revenue: ['id', 'paymentId', 'buildingName', 'servicePeriod', 'amount', 'receivedAt', 'receivedDate', 'method', 'note'],
  expenses: ['id', 'date', 'description', 'amount'],
  extraJobs: ['id', 'date', 'name', 'income', 'expense'],
  skippedRecords: ['buildingId', 'recordType', 'service', 'date'],
};
const LISTS = Object.keys(FIELDS);
/**
 * Includes the list names, so a whole list can be replaced by a hostile value and not only a field
 * within it.
 */
const TOP = ['version', 'ownerUserId', 'exportedAt', 'companyProfile', 'recoverySnapshot', '__proto__', ...LISTS];

type Mutation =
  | { kind: 'set-field'; list: string; index: number; field: string; value: Token }
  | { kind: 'delete-field'; list: string; index: number; field: string }
  | { kind: 'set-top'; key: string; value: Token }
  | { kind: 'repeat-record'; list: string; index: number; upper: boolean }
  | { kind: 'borrow-id'; list: string; from: string; index: number }
  | { kind: 'push'; list: string; value: Token };

/**
 * Four draws in seven come from the prepared values; the rest are random JSON, short texts and
 * numbers, including NaN and the infinities.
 */
const hostile: fc.Arbitrary<Token> = fc.oneof(
  { weight: 4, arbitrary: fc.constantFrom(...HOSTILE) },
  { weight: 1, arbitrary: fc.jsonValue({ maxDepth: 3 }).map(plain) },
  { weight: 1, arbitrary: fc.string({ maxLength: 12 }).map(plain) },
  { weight: 1, arbitrary: fc.double().map(plain) },
);
const list = fc.constantFrom(...LISTS);
/**
 * The list is drawn first and the field from that list's own names, so most changes hit a member
 * the validation really reads. Changing a field carries the largest weight, 6 of 13.
 */
const mutation: fc.Arbitrary<Mutation> = fc.oneof(
  { weight: 6, arbitrary: list.chain((l) => fc.record({ kind: fc.constant('set-field' as const), list: fc.constant(l), index: fc.nat(2), field: fc.constantFrom(...FIELDS[l]!, '__proto__', 'extra'), value: hostile })) },
  { weight: 2, arbitrary: list.chain((l) => fc.record({ kind: fc.constant('delete-field' as const), list: fc.constant(l), index: fc.nat(2), field: fc.constantFrom(...FIELDS[l]!) })) },
  { weight: 2, arbitrary: fc.record({ kind: fc.constant('set-top' as const), key: fc.constantFrom(...TOP), value: hostile }) },
  { weight: 1, arbitrary: fc.record({ kind: fc.constant('repeat-record' as const), list, index: fc.nat(2), upper: fc.boolean() }) },
  { weight: 1, arbitrary: fc.record({ kind: fc.constant('borrow-id' as const), list, from: list, index: fc.nat(2) }) },
  { weight: 1, arbitrary: fc.record({ kind: fc.constant('push' as const), list, value: hostile }) },
);

/** Sets a member as an own property, so "__proto__" becomes a member as JSON.parse makes it. */
function put(target: Record<string, unknown>, key: string, value: unknown): void {
  // A plain assignment to "__proto__" would change the target's prototype and leave no member
  // behind for the validation to meet.
  Object.defineProperty(target, key, { value, enumerable: true, writable: true, configurable: true });
}

/**
 * Changes the document in place and returns the same object, so each run needs a new sample
 * document.
 */
function mutate(doc: Record<string, unknown>, mutations: Mutation[]): Record<string, unknown> {
  // Looked up again for each change, because an earlier one may have replaced the list with
  // something else. A change whose list or record is not there does nothing, so a mutated document
  // can still be valid.
  const rows = (name: string) => (Array.isArray(doc[name]) ? (doc[name] as unknown[]) : null);
  const row = (name: string, index: number) => {
    const r = rows(name);
    const item = r?.[index];
    return item && typeof item === 'object' && !Array.isArray(item) ? (item as Record<string, unknown>) : null;
  };
  for (const m of mutations) {
    switch (m.kind) {
      case 'set-field': {
        const r = row(m.list, m.index);
        if (r) put(r, m.field, m.value.value);
        break;
      }
      case 'delete-field': {
        const r = row(m.list, m.index);
        if (r) delete r[m.field];
        break;
      }
      case 'set-top':
        put(doc, m.key, m.value.value);
        break;
      case 'repeat-record': {
        const r = row(m.list, m.index);
        // With upper set, the copy differs only in the case of its id, which tests that 'b1…' and
        // 'B1…' count as the same record.
        if (r) rows(m.list)!.push({ ...r, id: m.upper && typeof r.id === 'string' ? r.id.toUpperCase() : r.id });
        break;
      }
      case 'borrow-id': {
        const target = row(m.list, m.index);
        const source = row(m.from, 0);
        // Lets two records share an id, across lists or within one. When both sides are the first
        // record of the same list, nothing changes.
        if (target && source) target.id = source.id;
        break;
      }
      case 'push':
        rows(m.list)?.push(m.value.value);
        break;
    }
  }
  return doc;
}

/** What this computer already holds: one building (its name differs from the backup's) and an expense. */
function currentData(): DataSet {
  // B1 has a different name here than in the backup, so a merge that overwrote local records would
  // be noticed.
  return {
    ...emptyDataSet(),
    buildings: [sampleBuilding(B1, { name: 'Burada değişti', managerCodeHash: '' }) as unknown as Building],
    expenses: [{ id: '0e000000-0000-4000-8000-000000000001', date: '2026-01-02', description: 'Eldiven', amount: 40 }],
  };
}

/**
 * Runs on across all the random runs and is not reset, so no two generated ids are equal.
 */
let counter = 0;
const newId = () => `00000000-0000-4000-8000-${String((counter += 1)).padStart(12, '0')}`;

function checkMerged(current: DataSet, backup: ValidatedBackup): void {
  const merged = mergeBackupLocally(current, backup, newId);
  for (const name of LISTS as (keyof DataSet)[]) {
    // every record already present stays, the very same object, in its place
    const before = current[name] as unknown[];
    expect((merged[name] as unknown[]).slice(0, before.length)).toEqual(before);
    // Equality alone would let a copy pass; this demands the same object in the same position.
    (merged[name] as unknown[]).slice(0, before.length).forEach((r, i) => expect(r).toBe(before[i]));
  }
  const ids = (name: keyof DataSet) => new Set((merged[name] as { id?: string }[]).map((r) => String(r.id).toLowerCase()));
  for (const name of ['buildings', 'expenses', 'extraJobs'] as const) {
    const present = ids(name);
    // The backup's id is not lowered here, so this also demands that the validation hands out ids
    // in lower case.
    for (const r of backup[name]) expect(present.has(r.id)).toBe(true);
  }
  // A building may have one payment a month. The key joins the lowered building id and the first
  // seven characters of the period, so '2026-02-01' and '2026-02' fall in the same slot.
  const slots = merged.payments.map((p) => `${p.buildingId.toLowerCase()}|${p.periodValue.slice(0, 7)}`);
  expect(new Set(slots).size).toBe(slots.length);
  expect(ids('payments').size).toBe(merged.payments.length);
  // each received collection ends with exactly one ledger entry
  for (const p of merged.payments.filter((x) => x.status === 'Ödeme alındı')) {
    expect(merged.revenue.filter((r) => r.paymentId.toLowerCase() === p.id.toLowerCase())).toHaveLength(1);
  }
}

/**
 * Turns a failure into a value. Every kind of error is caught, a stack overflow too, so that the
 * caller can judge it by its message.
 */
async function outcome(doc: unknown, known: string[]): Promise<{ ok: true; value: ValidatedBackup } | { ok: false; error: unknown }> {
  try {
    return { ok: true, value: await validateBackup(doc, { knownBuildingIds: known }) };
  } catch (error) {
    return { ok: false, error };
  }
}

describe('mutated backup documents', () => {
  // If the sample itself were refused, the random runs could pass without a single file being
  // merged.
  it('the untouched sample passes (the mutations start from a valid file)', async () => {
    const result = await outcome(sampleDocument(), [B1]);
    expect(result.ok).toBe(true);
  });

  it('deep nesting inside a day list is refused or ignored, never a stack overflow', async () => {
    const doc = sampleDocument();
    doc.buildings[0].garbageDays = [DEEP_ARRAY, 2];
    doc.buildings[0].services = ['Çöp alımı', 'Halı yıkama'];
    doc.buildings[0].serviceDays = { 'Halı yıkama': [DEEP_ARRAY] };
    const result = await outcome(doc, []);
    expect(result.ok).toBe(true);
    if (result.ok) {
      expect(result.value.buildings[0]!.garbageDays).toEqual([2]);
      // The only day given was unusable, so the service falls back to day 1 instead of keeping an
      // empty list.
      expect(result.value.buildings[0]!.serviceDays).toEqual({ 'Halı yıkama': [1] });
    }
  });

  it('10,000 runs: only the validation’s own messages, and an accepted file merges whole', async () => {
    await fc.assert(
      fc.asyncProperty(fc.array(mutation, { minLength: 1, maxLength: 4 }), fc.boolean(), async (mutations, knowsB1) => {
        const doc = mutate(sampleDocument(), mutations);
        // Has to agree with the data merged into at the end of the run: B1 is named as known only
        // when the current data holds it.
        const known = knowsB1 ? [B1] : [];
        const result = await outcome(doc, known);
        if (!result.ok) {
          expect(result.error).toBeInstanceOf(Error);
          const message = (result.error as Error).message;
          // An overflow is also an Error, so its type proves nothing; it is the text that gives it
          // away. The message is cut to 200 characters to keep a failure report readable.
          expect(isValidationMessage(message), message.slice(0, 200)).toBe(true);
          return;
        }
        const backup = result.value;
        // The exact set of members, so an unknown or "__proto__" member of the file cannot travel
        // on with the result.
        expect(Object.keys(backup).sort()).toEqual(['buildings', 'expenses', 'extraJobs', 'ownerUserId', 'payments', 'revenue', 'skippedRecords', 'tasks', 'version']);
        // A new empty object would show this member if the hostile "__proto__" value had reached
        // the prototype shared by all objects.
        expect(({} as Record<string, unknown>).polluted).toBeUndefined();
        // The normalised records are a valid backup themselves, and validate to the same records.
        // (compared as written to a file, where -0 and 0 are the same number)
        const written = JSON.parse(JSON.stringify(backup)) as unknown;
        const again = await validateBackup(written, { knownBuildingIds: known });
        expect(again).toEqual(written);
        checkMerged(knowsB1 ? currentData() : { ...currentData(), buildings: [] }, backup);
      }),
      { numRuns: 10_000 },
    );
  });
});
