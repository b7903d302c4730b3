// The page's modules run in Node as they run inside the host: a store behind
// a stand-in bridge (so writes take the host's path: one snapshot per turn),
// a signed-in company and the data set loaded. There is no document, so a
// background redraw does nothing.

import type { HostBridge } from '../bridge/contract';
import type { DataSet } from '../app/core/types';
import { flags, replaceAllLists, state } from '../app/core/data';
import { memoryBackend, useStorageBackend } from '../app/core/storage';
import { setBackgroundRenderer } from '../app/core/bus';

export function useSignedInPage(data: Partial<DataSet>): void {
  const backend = memoryBackend();
  useStorageBackend(backend, { storage: backend } as unknown as HostBridge);
  setBackgroundRenderer(() => {});
  Object.assign(flags, { dataLoaded: true, listsReady: true, damagedSnapshot: false, restoringBackup: false, resettingData: false });
  state.role = 'admin';
  replaceAllLists(data);
}
