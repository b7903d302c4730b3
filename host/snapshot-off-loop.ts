// Reading the safety copy as a recovery snapshot off the host's message loop
// (host/snapshot-worker.ts, built beside the host). Where the worker's file is
// missing (the sources run directly, as in unit tests) or the thread fails,
// the same reading runs here.

import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { Worker } from 'node:worker_threads';
import { snapshotFromSafetyCopy, type Snapshot } from './backup-compose';
import { findAppRoot } from './paths';

function workerFile(): string | null {
  const file = join(findAppRoot(__dirname), 'dist', 'host', 'snapshot-worker.js');
  return existsSync(file) ? file : null;
}

export function snapshotOffLoop(text: string | null, counted: string[], file: string | null = workerFile()): Promise<Snapshot | null> {
  if (text === null) return Promise.resolve(null);
  if (!file) return Promise.resolve(snapshotFromSafetyCopy(text, counted));
  let worker: Worker;
  try {
    worker = new Worker(file);
  } catch {
    return Promise.resolve(snapshotFromSafetyCopy(text, counted));
  }
  return new Promise((resolve) => {
    let settled = false;
    const done = (value: Snapshot | null | 'failed') => {
      if (settled) return;
      settled = true;
      void worker.terminate();
      resolve(value === 'failed' ? snapshotFromSafetyCopy(text, counted) : value);
    };
    worker.once('message', (answer: { bytes: Uint8Array; digest: Uint8Array; records: number } | null) =>
      done(answer ? { bytes: Buffer.from(answer.bytes.buffer, answer.bytes.byteOffset, answer.bytes.byteLength), digest: Buffer.from(answer.digest), records: answer.records } : null),
    );
    worker.once('error', () => done('failed'));
    worker.once('exit', () => done('failed'));
    worker.postMessage({ text, counted });
  });
}
