// The data file write: serialising the whole store and replacing veriler.json
// atomically (temporary file, forced to disk, renamed, folder synced), against
// the floor of writing the same text to one file and forcing it to disk.

import { closeSync, fsyncSync, mkdtempSync, openSync, rmSync, writeSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createStore, type Store } from '../host/store';
import { registerFigure } from './registry';

let dir = '';
let store: Store | null = null;
let snapshot = '';
let round = 0;

/** A data set snapshot of a busy company: buildings, several years of collections and ledger entries. */
function sampleSnapshot(buildings: number, months: number): string {
  const list = Array.from({ length: buildings }, (_, i) => ({
    id: `b-${i}`,
    name: `Güneş Sitesi ${i} Blok`,
    area: 'Kadıköy',
    manager: 'Ayşe Yılmaz',
    phone: '0532 000 00 00',
    fee: 4500 + i,
    paymentDay: (i % 28) + 1,
    services: ['Çöp alımı', 'Bina temizliği'],
    start: '2022-01-05',
    end: '',
    note: 'Haftada iki gün temizlik.',
  }));
  const payments = list.flatMap((b) =>
    Array.from({ length: months }, (_, m) => ({
      id: `p-${b.id}-${m}`,
      buildingId: b.id,
      period: 'Ocak 2024',
      periodValue: '2024-01',
      amount: b.fee,
      due: '2024-01-05',
      status: 'Ödeme alındı',
      note: '',
    })),
  );
  return JSON.stringify({ buildings: list, payments, revenue: payments.map((p) => ({ ...p, method: 'Havale' })), expenses: [], extraJobs: [], tasks: [], skippedRecords: [] });
}

registerFigure({
  name: 'store-write: whole data file, atomic',
  goal: 1.6,
  setup({ quick }) {
    dir = mkdtempSync(join(tmpdir(), 'bench-store-'));
    snapshot = sampleSnapshot(quick ? 60 : 150, 24);
    store = createStore({ dir, delayMs: 60_000 });
    store.load();
    for (let i = 0; i < 40; i += 1) store.write(`payment-notice:local:2025-01-${String(i).padStart(2, '0')}`, '1');
  },
  floor() {
    const text = JSON.stringify({ 'zoreri-panel-data-v1': snapshot + round });
    const fd = openSync(join(dir, 'floor.json'), 'w');
    const bytes = Buffer.from(text, 'utf8');
    writeSync(fd, bytes, 0, bytes.length);
    fsyncSync(fd);
    closeSync(fd);
  },
  measure() {
    round += 1;
    store!.write('zoreri-panel-data-v1', snapshot + round);
    if (!store!.flush()) throw new Error('the store write failed');
  },
  teardown() {
    store?.dispose();
    rmSync(dir, { recursive: true, force: true });
  },
});
