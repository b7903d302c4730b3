// The text of a backup that leaves the page: the document with the safety copy
// as its recovery snapshot. Every such file must be one a restore accepts, and
// a data set within the limits plus a safety copy within the limits can be
// twice the limit together. So the snapshot is carried whole when the file
// stays within the limits; otherwise only the records the safety copy has and
// the document lacks (what the last deletion or reset removed, which is what a
// merge would add back); and when even that does not fit, the file carries no
// snapshot (the safety copy itself stays downloadable on the settings page).

import { recordCount } from '../core/lists';
import { fitsBytes } from '../core/data-limits';
import { log } from '../core/log';
import { withRecoverySnapshot, type BackupDocument } from '../core/safety-copy';
import { backupLimits, type BackupLimits } from './limits';
import { deletionDelta } from './undo';

export type SnapshotForm = 'whole' | 'removed-only' | 'none';

export interface OutgoingText {
  text: string;
  /** how the recovery snapshot travels in `text` */
  snapshot: SnapshotForm;
}

function serialise(document: BackupDocument, snapshot: BackupDocument | null, indent?: number): string {
  return JSON.stringify({ ...document, recoverySnapshot: snapshot }, null, indent);
}

/**
 * The document with its recovery snapshot, serialised compact (the daily
 * file) or indented (downloads), within `limits`: records of the document and
 * of the snapshot together, and the text's UTF-8 size.
 */
export function outgoingText(document: BackupDocument, indent?: number, limits: BackupLimits = backupLimits()): OutgoingText {
  const snapshot = withRecoverySnapshot(document).recoverySnapshot ?? null;
  if (!snapshot) return { text: serialise(document, null, indent), snapshot: 'none' };
  const records = recordCount(document);
  const fits = (candidate: BackupDocument): string | null => {
    if (records + recordCount(candidate) > limits.maxRecords) return null;
    const text = serialise(document, candidate, indent);
    return fitsBytes(text, limits.maxBytes) ? text : null;
  };
  const whole = fits(snapshot);
  if (whole !== null) return { text: whole, snapshot: 'whole' };
  const removed = fits(deletionDelta(snapshot, document));
  if (removed !== null) {
    log('warn', 'Kurtarma kopyası yedeğe yalnızca silinen kayıtlarıyla yazıldı: tamamı yedek sınırını aşardı.');
    return { text: removed, snapshot: 'removed-only' };
  }
  log('warn', 'Kurtarma kopyası bu yedeğe yazılmadı: yedek sınırını aşardı. Silme öncesi kopya Ayarlar’dan indirilebilir.');
  return { text: serialise(document, null, indent), snapshot: 'none' };
}
