// The lists the billing feature owns: buildings, their collections, the task
// records kept from the job planner, and the markers of months the user
// deleted on purpose (so the schedule does not create them again).

import { idKey, registerList } from '../core/lists';
import type { Building, Payment, SkippedRecord, TaskRecord } from '../core/types';
import { buildingBackup, markerBackup, paymentBackup, taskBackup } from './backup-rules';
import { markerOnDeletion } from './skipped-months';

/** A deleted-month marker is identified by what it marks. */
export function skippedRecordKey(m: SkippedRecord): string {
  return JSON.stringify([m.buildingId, m.recordType, m.service, m.date]);
}

declare module '../core/lists' {
  interface ListRecords {
    buildings: Building;
    tasks: TaskRecord;
    payments: Payment;
    skippedRecords: SkippedRecord;
  }
}

const ofBuilding = (record: { buildingId?: unknown } | null, buildingId: string): boolean =>
  !!record && record.buildingId === buildingId;

// Positions: the order of the lists in the data file and the backup document.
registerList({
  name: 'buildings',
  label: 'apartman',
  title: 'Apartman & Site',
  keyOf: idKey,
  newAt: 'end',
  removedWithBuilding: (b, id) => !!b && b.id === id,
  position: 10,
  backup: buildingBackup,
});
registerList({ name: 'tasks', label: 'görev', title: 'İş kayıtları', keyOf: idKey, newAt: 'end', removedWithBuilding: ofBuilding, alsoOnDeletion: markerOnDeletion('tasks'), position: 20, backup: taskBackup });
registerList({ name: 'payments', label: 'tahsilat', title: 'Ödemeler', keyOf: idKey, newAt: 'front', removedWithBuilding: ofBuilding, alsoOnDeletion: markerOnDeletion('payments'), position: 30, backup: paymentBackup });
registerList({
  name: 'skippedRecords',
  label: 'silinen ay işareti',
  title: 'Silinen dönem işaretleri',
  keyOf: skippedRecordKey,
  newAt: 'end',
  removedWithBuilding: ofBuilding,
  position: 70,
  backup: markerBackup,
});
