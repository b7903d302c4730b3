// The data sets and user folders the figures share, made once per run.
// A full run compares 100k collections with 10k; `--quick` compares 10k with 1k.

import { cpSync, mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { dataSetSource, describeDataSet, generateDataSet, localToday, type GeneratedDataSet } from './dataset';
import { registerFinisher } from './registry';
import { benchAccount, tempFolders, writeUserData, type UserFolder } from './user-folder';
import type { LocalAccount } from '../app/account/account';
import { BACKUP_FOLDER_NAME } from '../host/index';

export const QUICK = process.argv.includes('--quick');

export interface Sizes {
  /** collections of the large data set */
  big: number;
  /** collections of the small one, the floor of growth figures */
  small: number;
}

export function sizes(quick: boolean = QUICK): Sizes {
  return quick ? { big: 10_000, small: 1_000 } : { big: 100_000, small: 10_000 };
}

/** "100k", "10k", "1k" */
export function sizeLabel(collections: number): string {
  return collections >= 1000 ? `${Math.round(collections / 1000)}k` : String(collections);
}

/** About this many records per collection in the generated mix (receipts, ledger, buildings, the rest). */
const RECORDS_PER_COLLECTION = 2.07;
/** The collections that make a data set of about `records` records of all lists. */
export const collectionsFor = (records: number) => Math.max(1, Math.round(records / RECORDS_PER_COLLECTION));
/** "1k", "100k", "1M", "2M" */
export const recordsLabel = (records: number) => (records >= 1_000_000 ? `${records / 1_000_000}M` : `${Math.round(records / 1000)}k`);

export const BIG = sizeLabel(sizes().big);
export const SMALL = sizeLabel(sizes().small);

const today = localToday();
const dataSets = new Map<number, GeneratedDataSet>();
const described = new Set<number>();

export function benchToday(): string {
  return today;
}

const seedFor = (collections: number) => 20_26_0101 + collections;

function describe(collections: number, counts: Record<string, number>): void {
  if (described.has(collections)) return;
  described.add(collections);
  process.stderr.write(`  data set ${sizeLabel(collections)}: ${describeDataSet(counts)}\n`);
}

/**
 * The data set of about `collections` collections, up to date for today (the
 * same seed always gives the same records). Small sets are kept; a large one
 * is made again when asked for, so that it does not weigh on the memory (and
 * the garbage collector) of the figures that run after it.
 */
export function dataSetOf(collections: number): GeneratedDataSet {
  let set = dataSets.get(collections);
  if (!set) {
    set = generateDataSet({ collections, today, seed: seedFor(collections) });
    if (collections <= 10_000) dataSets.set(collections, set);
    describe(collections, Object.fromEntries(Object.entries(set.data).map(([name, list]) => [name, (list as unknown[]).length])));
  }
  return set;
}

let account: Promise<LocalAccount> | null = null;
const templates = new Map<string, Promise<string>>();
const made: UserFolder[] = [];
registerFinisher(() => {
  for (const folder of made.splice(0)) folder.remove();
});

/** A filled user data folder, written once and copied for every host that needs its own. */
function template(collections: number, safetyCopy: boolean): Promise<string> {
  const key = `${collections}:${safetyCopy}`;
  let ready = templates.get(key);
  if (!ready) {
    ready = (async () => {
      const folder = tempFolders(`template-${sizeLabel(collections)}`);
      made.push(folder);
      account ??= benchAccount();
      // written record by record from the generator: no list of a large set is ever held whole
      const counts = await writeUserData(folder.userData, dataSetSource({ collections, today, seed: seedFor(collections) }), today, { account: await account, safetyCopy });
      describe(collections, counts);
      return folder.userData;
    })();
    templates.set(key, ready);
  }
  return ready;
}

/**
 * Fresh folders for one host, the user data folder holding the company's
 * store of `collections`: by default with the safety copy that any deletion
 * leaves in it (a second full copy of the data set).
 */
export async function filledFolders(collections: number, label: string, safetyCopy = true): Promise<UserFolder> {
  const source = await template(collections, safetyCopy);
  const folder = tempFolders(label);
  made.push(folder);
  cpSync(source, folder.userData, { recursive: true });
  mkdirSync(folder.documents, { recursive: true });
  mkdirSync(folder.downloads, { recursive: true });
  return folder;
}

/** Where the host writes the day's backups under a Documents folder. */
export function backupFolderIn(documents: string): string {
  return join(documents, BACKUP_FOLDER_NAME);
}
