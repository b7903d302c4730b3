// The lists the ledger owns. Revenue entries are written by the receipts of
// the billing feature too, but the ledger shows and exports them.

import { idKey, registerList } from '../core/lists';
import type { Expense, ExtraJob, RevenueEntry } from '../core/types';
import { expenseBackup, extraJobBackup, revenueBackup } from './backup-rules';

// Positions: the order of the lists in the data file and the backup document.
registerList<RevenueEntry>({ name: 'revenue', label: 'ciro kaydı', keyOf: idKey, newAt: 'front', position: 40, backup: revenueBackup });
registerList<Expense>({ name: 'expenses', label: 'gider', keyOf: idKey, newAt: 'end', position: 50, backup: expenseBackup });
registerList<ExtraJob>({ name: 'extraJobs', label: 'ekstra iş', keyOf: idKey, newAt: 'end', position: 60, backup: extraJobBackup });
