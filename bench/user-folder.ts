// A user data folder as the application leaves it after years of use, written
// through the host's own data file code: the record lists, the company
// account (real PBKDF2 digests, so the sign-in screen works), the safety copy
// from the last deletion and the day markers of the notices.

import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { DataSet, ListName } from '../app/core/types';
import { LOCAL_AUTH_KEY } from '../app/core/storage';
import { contractNoticeKey, ONBOARDING_DISMISSED_KEY, paymentNoticeKey } from '../app/home/storage-keys';
import { registeredLists } from '../app/core/lists';
import '../app/billing/lists';
import '../app/ledger/lists';
import { setLocalSecrets, type LocalAccount } from '../app/account/account';
import { LEGAL } from '../app/help/legal';
import { createStore } from '../host/store';

export const BENCH_PASSWORD = 'Temiz.Ev2026';
export const BENCH_COMPANY = 'Örnek Temizlik';

/** The snapshot text as the page writes it: the registered lists in their fixed order. */
export function snapshotText(data: DataSet): string {
  const out: Record<string, unknown> = {};
  for (const { name } of registeredLists()) out[name] = data[name as ListName];
  return JSON.stringify(out);
}

/** The backup document the safety copy holds (the data without managers' code digests). */
export function backupDocument(data: DataSet, exportedAt: string): Record<string, unknown> {
  return {
    version: 2,
    ownerUserId: null,
    exportedAt,
    buildings: data.buildings.map(({ managerCodeHash: _hash, ...rest }) => rest),
    tasks: data.tasks,
    payments: data.payments,
    revenue: data.revenue,
    expenses: data.expenses,
    extraJobs: data.extraJobs,
    skippedRecords: data.skippedRecords,
    companyProfile: { companyName: BENCH_COMPANY, phone: '', email: '', address: '', logoPath: '', themeColor: '#132d4a', customServices: [] },
  };
}

export async function benchAccount(now: Date = new Date()): Promise<LocalAccount> {
  const at = now.toISOString();
  const record: LocalAccount = {
    companyName: BENCH_COMPANY,
    ownerName: 'Ayşe Yılmaz',
    taxNumber: '',
    establishedYear: '2012',
    themeColor: '#132d4a',
    phone: '',
    email: '',
    address: '',
    logoDataUrl: '',
    legalVersion: LEGAL.version,
    legalAcceptedAt: at,
    createdAt: at,
    salt: '',
    iterations: 0,
    passwordHash: '',
    recoverySalt: '',
    recoveryHash: '',
    passwordChangedAt: '',
  };
  return setLocalSecrets(record, BENCH_PASSWORD, 'BENCH-KURT-ARMA-KODU', () => now.getTime());
}

export interface UserFolder {
  root: string;
  userData: string;
  documents: string;
  downloads: string;
  remove(): void;
}

/** Fresh temporary folders for one host. */
export function tempFolders(label: string): UserFolder {
  const root = mkdtempSync(join(tmpdir(), `vivivar-bench-${label}-`));
  return {
    root,
    userData: join(root, 'veri'),
    documents: join(root, 'Belgeler'),
    downloads: join(root, 'İndirilenler'),
    remove: () => rmSync(root, { recursive: true, force: true, maxRetries: 10, retryDelay: 200 }),
  };
}

/**
 * Writes the store of a company holding `data` into `userData`, through the
 * host's store (the same serialisation and atomic write as every run).
 */
export interface UserDataOptions {
  account?: LocalAccount;
  /** keep the safety copy of the last deletion (a full backup document) in the store, as after any deletion */
  safetyCopy?: boolean;
}

export async function writeUserData(userData: string, data: DataSet, today: string, options: UserDataOptions = {}): Promise<void> {
  const store = createStore({ dir: userData, delayMs: 60_000 });
  try {
    store.load();
    store.write(LOCAL_AUTH_KEY, JSON.stringify(options.account ?? (await benchAccount())));
    // the record lists as the page sends them: every list whole, each record under its key
    store.change(
      registeredLists().map((def) => ({
        l: def.name,
        all: ((data as unknown as Record<string, unknown[]>)[def.name] ?? []).map((r) => [String(def.keyOf(r)), JSON.stringify(r)] as [string, string]),
      })),
    );
    if (options.safetyCopy !== false) {
      store.writeSafetyCopy(JSON.stringify({ version: 1, current: null, previous: null, safety: backupDocument(data, `${today}T07:30:00.000Z`) }));
    }
    store.write(ONBOARDING_DISMISSED_KEY, '1');
    // Today's notices were shown already: no system notice during the figures.
    store.write(paymentNoticeKey(today), '1');
    store.write(contractNoticeKey(today), '1');
    store.write('view:paymentView', 'list');
    // the folder as the application leaves it at quit: the journal folded into veriler.json
    store.pageLoaded();
    if (!store.compactNow()) throw new Error(`the data file could not be written in ${userData}`);
  } finally {
    store.dispose();
  }
}
