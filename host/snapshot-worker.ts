// The safety copy read as a backup's recovery snapshot, in a thread of its own:
// at 100,000 records reading the file, parsing it and writing it again takes
// about a second, which on the host's own thread would hold every change's
// confirmation back. Given the file's path, the thread reads the file itself.

import { parentPort } from 'node:worker_threads';
import { snapshotFromSafetyCopy } from './backup-compose';
import { readTextOrNull } from './files';

parentPort?.once('message', (message: { text?: string | null; file?: string; counted: string[] }) => {
  const snapshot = snapshotFromSafetyCopy(typeof message.file === 'string' ? readTextOrNull(message.file) : (message.text ?? null), message.counted);
  if (!snapshot) {
    parentPort?.postMessage(null);
    return;
  }
  // copied once out of the buffer pool, then moved to the host's thread without another copy
  const bytes = new Uint8Array(snapshot.bytes.buffer, snapshot.bytes.byteOffset, snapshot.bytes.byteLength).slice();
  parentPort?.postMessage({ bytes, digest: new Uint8Array(snapshot.digest), records: snapshot.records }, [bytes.buffer]);
});
