// The markers of collections and task records the user deleted on purpose:
// the schedule never makes a marked month again.

import type { SkippedRecord } from '../core/types';
import { data } from '../core/data';

/** The marker that deleting this record leaves, or null. */
export function deletedSchedule(table: string, record: Record<string, unknown> | null | undefined): SkippedRecord | null {
  if (!record) return null;
  if (table === 'payments') {
    const month = String(record.periodValue ?? '').slice(0, 7);
    if (!/^\d{4}-\d{2}$/.test(month)) return null;
    return { buildingId: String(record.buildingId ?? ''), recordType: 'payments', service: '', date: `${month}-01` };
  }
  if (table === 'tasks') {
    return { buildingId: String(record.buildingId ?? ''), recordType: 'tasks', service: String(record.service ?? ''), date: String(record.date ?? '') };
  }
  return null;
}

function sameMarker(a: SkippedRecord, b: SkippedRecord): boolean {
  return a.buildingId === b.buildingId && a.recordType === b.recordType && a.service === b.service && a.date === b.date;
}

export function hasMarker(marker: SkippedRecord): boolean {
  return data.skippedRecords.some((m) => m && sameMarker(m, marker));
}

/** Whether the marker of this record already exists (the schedule then never creates it). */
export function isScheduleSkipped(table: string, record: Record<string, unknown> | null | undefined): boolean {
  const marker = deletedSchedule(table, record);
  return marker !== null && hasMarker(marker);
}

/** The new marker list a deletion of this record leaves (nothing when it is already marked). */
export function markerOnDeletion(table: 'payments' | 'tasks') {
  return (record: object): { skippedRecords?: SkippedRecord[] } => {
    const marker = deletedSchedule(table, record as Record<string, unknown>);
    return marker && !hasMarker(marker) ? { skippedRecords: [...data.skippedRecords, marker] } : {};
  };
}
