// Reading the safety copy as a recovery snapshot off the host's message loop
// (host/snapshot-worker.ts, built beside the host). Given the copy's file, the
// thread reads it itself: at 100,000 records reading and decoding it on the
// host's thread alone took 150 ms, and handing the text over another 40 ms.
// Where the worker's file is missing (the sources run directly, as in unit
// tests) or the thread fails, the same reading runs here.

import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { Worker } from 'node:worker_threads';
import { snapshotFromSafetyCopy, type Snapshot } from './backup-compose';
import { readTextOrNull } from './files';
import { findAppRoot } from './paths';

function workerFile(): string | null {
  const file = join(findAppRoot(__dirname), 'dist', 'host', 'snapshot-worker.js');
  return existsSync(file) ? file : null;
}

/** The safety copy's text, or its file for the thread to read (the store's files being the real ones). */
export type SafetyCopySource = string | null | { file: string };

export function snapshotOffLoop(source: SafetyCopySource, counted: string[], file: string | null = workerFile()): Promise<Snapshot | null> {
  if (source === null) return Promise.resolve(null);
  const here = () => snapshotFromSafetyCopy(typeof source === 'string' ? source : readTextOrNull(source.file), counted);
  if (!file) return Promise.resolve(here());
  let worker: Worker;
  try {
    worker = new Worker(file);
  } catch {
    return Promise.resolve(here());
  }
  return new Promise((resolve) => {
    let settled = false;
    const done = (value: Snapshot | null | 'failed') => {
      if (settled) return;
      settled = true;
      void worker.terminate();
      resolve(value === 'failed' ? here() : value);
    };
    worker.once('message', (answer: { bytes: Uint8Array; digest: Uint8Array; records: number } | null) =>
      done(answer ? { bytes: Buffer.from(answer.bytes.buffer, answer.bytes.byteOffset, answer.bytes.byteLength), digest: Buffer.from(answer.digest), records: answer.records } : null),
    );
    worker.once('error', () => done('failed'));
    worker.once('exit', () => done('failed'));
    worker.postMessage(typeof source === 'string' ? { text: source, counted } : { file: source.file, counted });
  });
}
