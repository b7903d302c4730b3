// The value tests of backup validation live in the core, beside the record
// rules, because each feature rebuilds its own records from a backup.
export * from '../core/record-values';
