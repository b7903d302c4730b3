// The lists the ledger owns. Revenue entries are written by the receipts of
// the billing feature too, but the ledger shows and exports them.

import { idKey, registerList } from '../core/lists';
import type { Expense, ExtraJob, RevenueEntry } from '../core/types';
import { expenseBackup, extraJobBackup, revenueBackup } from './backup-rules';

declare module '../core/lists' {
  interface ListRecords {
    revenue: RevenueEntry;
    expenses: Expense;
    extraJobs: ExtraJob;
  }
}

// Positions: the order of the lists in the data file and the backup document.
registerList({ name: 'revenue', label: 'ciro kaydı', title: 'Ciro', keyOf: idKey, newAt: 'front', position: 40, backup: revenueBackup });
registerList({ name: 'expenses', label: 'gider', title: 'Giderler', keyOf: idKey, newAt: 'end', position: 50, backup: expenseBackup });
registerList({ name: 'extraJobs', label: 'ekstra iş', title: 'Ekstra İşler', keyOf: idKey, newAt: 'end', position: 60, backup: extraJobBackup });
