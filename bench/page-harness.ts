// The page as the user gets it, plus one frozen handle on a few of its inner
// functions, so that figures measured in Chromium can time exactly the work
// they name. Nothing here changes how the page behaves.

import '../app/main';
import { data } from '../app/core/data';
import { flushLocalSnapshot, persistLocalSnapshot, persistRecord } from '../app/core/persist';
import { notifyDataChanged } from '../app/core/registry';
import { runFolderBackup } from '../app/backup/channels';

export interface BenchHandle {
  data: typeof data;
  persistLocalSnapshot: typeof persistLocalSnapshot;
  flushLocalSnapshot: typeof flushLocalSnapshot;
  persistRecord: typeof persistRecord;
  notifyDataChanged: typeof notifyDataChanged;
  runFolderBackup: typeof runFolderBackup;
}

const handle: BenchHandle = { data, persistLocalSnapshot, flushLocalSnapshot, persistRecord, notifyDataChanged, runFolderBackup };
Object.defineProperty(window, 'vivivarBench', { value: Object.freeze(handle) });
