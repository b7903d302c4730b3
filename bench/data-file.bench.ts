// The data file write of a company with the large data set: `flushStore`
// serialising the host's whole map (snapshot, safety copy, account, markers)
// and replacing veriler.json atomically. The floor is the least such a write
// needs: `JSON.stringify` of the same map, one write, fsync and rename.

import { closeSync, fsyncSync, openSync, renameSync, writeSync } from 'node:fs';
import { join } from 'node:path';
import { createStore, type Store } from '../host/store';
import { BIG, filledFolders, sizes } from './fixtures';
import { registerFinisher, registerFigure } from './registry';

let store: Store | null = null;
let dir = '';
let map: Record<string, string> = {};

registerFinisher(() => store?.dispose());

registerFigure({
  name: `data file: flushStore of the ${BIG} store`,
  goal: 1.5,
  async setup({ quick }) {
    dir = (await filledFolders(sizes(quick).big, 'data-file')).userData;
    store?.dispose();
    store = createStore({ dir, delayMs: 60_000 });
    map = Object.fromEntries(store.entries());
  },
  floor() {
    const bytes = Buffer.from(JSON.stringify(map), 'utf8');
    const temp = join(dir, 'floor.json.tmp');
    const fd = openSync(temp, 'w');
    try {
      writeSync(fd, bytes, 0, bytes.length);
      fsyncSync(fd);
    } finally {
      closeSync(fd);
    }
    renameSync(temp, join(dir, 'floor.json'));
  },
  measure() {
    if (!store!.flush()) throw new Error('the data file write failed');
  },
});
