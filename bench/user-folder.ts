// A user data folder as the application leaves it after years of use, in the
// host's own data file layout: the record lists, the company account (real
// PBKDF2 digests, so the sign-in screen works), the safety copy from the last
// deletion and the day markers of the notices. The files are streamed record
// by record, so a folder of millions of records needs little memory.

import { closeSync, mkdirSync, mkdtempSync, openSync, renameSync, rmSync, writeSync } from 'node:fs';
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
import { DATA_FILE_NAME, SAFETY_FILE_NAME } from '../host/store';
import { FORMAT_MARK, keysText } from '../host/store-file';
import type { DataSetSource } from './dataset';

export const BENCH_PASSWORD = 'Temiz.Ev2026';
export const BENCH_COMPANY = 'Örnek Temizlik';

/** The snapshot text as the page writes it: the registered lists in their fixed order. */
export function snapshotText(data: DataSet): string {
  const out: Record<string, unknown> = {};
  for (const { name } of registeredLists()) out[name] = data[name as ListName];
  return JSON.stringify(out);
}

/** The registered lists in their fixed order: the members of a backup document. */
const listNames = () => registeredLists().map((def) => def.name as ListName);

const BENCH_PROFILE = { companyName: BENCH_COMPANY, phone: '', email: '', address: '', logoPath: '', themeColor: '#132d4a', customServices: [] };

/** A building as a backup holds it: without its manager's code digest. */
const backupBuilding = (building: unknown) => {
  const { managerCodeHash: _hash, ...rest } = building as Record<string, unknown>;
  return rest;
};

/** The backup document the safety copy holds (the data without managers' code digests). */
export function backupDocument(data: DataSet, exportedAt: string): Record<string, unknown> {
  const doc: Record<string, unknown> = { version: 2, ownerUserId: null, exportedAt };
  for (const name of listNames()) doc[name] = name === 'buildings' ? data.buildings.map(backupBuilding) : data[name];
  doc.companyProfile = BENCH_PROFILE;
  return doc;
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

/** Text written in large pieces to a temporary file, renamed into place at the end. */
function fileWriter(file: string): { put(text: string): void; done(): void } {
  const tmp = `${file}.${process.pid}.tmp`;
  const fd = openSync(tmp, 'w');
  let pending = '';
  const out = () => {
    writeSync(fd, pending);
    pending = '';
  };
  return {
    put(text) {
      pending += text;
      if (pending.length >= 1_000_000) out();
    },
    done() {
      out();
      closeSync(fd);
      renameSync(tmp, file);
    },
  };
}

const sourceOf = (data: DataSet | DataSetSource): DataSetSource =>
  'list' in data && typeof data.list === 'function' ? data : { today: '', buildings: (data as DataSet).buildings, list: (name) => (data as DataSet)[name] ?? [] };

/**
 * Writes the store of a company holding `data` into `userData`: the data
 * file in the layout the host writes at quit (the journal folded in), one
 * record per line, and the safety copy.
 */
export async function writeUserData(userData: string, data: DataSet | DataSetSource, today: string, options: UserDataOptions = {}): Promise<Record<string, number>> {
  const counts: Record<string, number> = {};
  const source = sourceOf(data);
  mkdirSync(userData, { recursive: true });
  const keys = new Map<string, string>([
    [LOCAL_AUTH_KEY, JSON.stringify(options.account ?? (await benchAccount()))],
    [ONBOARDING_DISMISSED_KEY, '1'],
    // Today's notices were shown already: no system notice during the figures.
    [paymentNoticeKey(today), '1'],
    [contractNoticeKey(today), '1'],
    ['view:paymentView', 'list'],
  ]);
  const file = fileWriter(join(userData, DATA_FILE_NAME));
  file.put(`${FORMAT_MARK}"generation":${Date.now()},"keys":${keysText(keys)},"lists":{\n`);
  const lists = registeredLists();
  lists.forEach((def, n) => {
    file.put(`${JSON.stringify(def.name)}:[\n`);
    let first = true;
    counts[def.name] = 0;
    for (const record of source.list(def.name as keyof DataSet)) {
      file.put(`${first ? '' : ',\n'}[${JSON.stringify(String(def.keyOf(record)))},${JSON.stringify(record)}]`);
      first = false;
      counts[def.name] += 1;
    }
    file.put(`${first ? '' : '\n'}]${n < lists.length - 1 ? ',' : ''}\n`);
  });
  file.put('}}\n');
  file.done();
  if (options.safetyCopy !== false) {
    const safety = fileWriter(join(userData, SAFETY_FILE_NAME));
    safety.put(`{"version":1,"current":null,"previous":null,"safety":{"version":2,"ownerUserId":null,"exportedAt":${JSON.stringify(`${today}T07:30:00.000Z`)}`);
    for (const name of listNames()) {
      safety.put(`,${JSON.stringify(name)}:[`);
      let first = true;
      for (const record of source.list(name)) {
        safety.put(`${first ? '' : ','}${JSON.stringify(name === 'buildings' ? backupBuilding(record) : record)}`);
        first = false;
      }
      safety.put(']');
    }
    safety.put(`,"companyProfile":${JSON.stringify(BENCH_PROFILE)}}}`);
    safety.done();
  }
  return counts;
}
