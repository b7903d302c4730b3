// A restore of a backup document holding the large data set, on a computer
// whose data set is empty: `validateBackup` checks and normalises every
// record, `mergeBackupLocally` builds the merged lists. The floor is
// `JSON.parse` of the same text, the least any restore must do.

import { createId, emptyDataSet } from '../app/core/data';
import { validateBackup } from '../app/backup/validate';
import { mergeBackupLocally } from '../app/backup/merge';
import { backupDocument } from './user-folder';
import { BIG, benchToday, dataSetOf, sizes } from './fixtures';
import { registerFigure } from './registry';

let text = '';
let records = 0;

registerFigure({
  name: `restore: validateBackup + merge of the ${BIG} document`,
  goal: 5,
  setup({ quick }) {
    const set = dataSetOf(sizes(quick).big);
    text = JSON.stringify(backupDocument(set.data, `${benchToday()}T08:00:00.000Z`));
    records = set.records;
  },
  floor() {
    JSON.parse(text);
  },
  async measure() {
    const parsed: unknown = JSON.parse(text);
    const start = process.hrtime.bigint();
    const validated = await validateBackup(parsed, { knownBuildingIds: [] });
    const merged = mergeBackupLocally(emptyDataSet(), validated, createId);
    const elapsedMs = Number(process.hrtime.bigint() - start) / 1e6;
    const count = Object.values(merged).reduce((n, list: unknown[]) => n + list.length, 0);
    if (count !== records) throw new Error(`merged ${count} of ${records} records`);
    return { elapsedMs };
  },
  teardown() {
    text = '';
  },
});
