// The lists the ledger owns. Revenue entries are written by the receipts of
// the billing feature too, but the ledger shows and exports them.

import { idKey, registerList } from '../core/lists';
import type { Expense, ExtraJob, RevenueEntry } from '../core/types';

registerList<RevenueEntry>({ name: 'revenue', label: 'ciro kaydı', keyOf: idKey, newAt: 'front' });
registerList<Expense>({ name: 'expenses', label: 'gider', keyOf: idKey, newAt: 'end' });
registerList<ExtraJob>({ name: 'extraJobs', label: 'ekstra iş', keyOf: idKey, newAt: 'end' });
