// A restore of a backup document holding the large data set, on a computer
// whose data set is empty, from the file's text to the merged lists that would
// be written: the text parsed as `readBackupFile` parses it, `validateBackup`
// checks and normalises every record, `mergeWithinLimits` builds the merged
// lists and measures them against what the application opens. The floor is
// `JSON.parse` of the same text (the document holds no JSON texts inside it),
// the least any restore must do.

import { createId, emptyDataSet } from '../app/core/data';
import { parseBackupText } from '../app/backup/restore';
import { validateBackup } from '../app/backup/validate';
import { mergeWithinLimits } from '../app/backup/merge';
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
    const validated = await validateBackup(parseBackupText(text), { knownBuildingIds: [] });
    const merged = mergeWithinLimits(emptyDataSet(), validated, createId);
    const count = Object.values(merged).reduce((n, list: unknown[]) => n + list.length, 0);
    if (count !== records) throw new Error(`merged ${count} of ${records} records`);
  },
  teardown() {
    text = '';
  },
});
