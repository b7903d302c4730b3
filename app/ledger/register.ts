// Registers the ledger's four pages, their actions, form handlers and fields
// (imported once by the page entry for this side effect).

import './lists';
import { registerActions, registerChanges, registerForms, registerPage, registerStartHook } from '../core/registry';
import { editingMember, pageIcon } from '../core/pages';
import { ledgerView } from './view-state';
import { renderRevenue, revenueActions } from './revenue-page';
import { expenseActions, handleExpenseForm, renderExpenses } from './expenses-page';
import { extraJobActions, handleExtraJobForm, renderExtraJobs } from './extra-jobs-page';
import { drawWholeReport, handleReportBuildingChange, renderReports, reportActions } from './reports-page';
import { handleMonthChange, handleYearChange } from './ledger-period';

// Loading this module files each ledger page with the core registry, then its buttons, form
// handlers and field handlers by name. The render callbacks close over the one ledgerView object
// and pass it on at each drawing, so a page shows the state of that moment. That works because a
// view reset assigns into the same object; replacing it would leave these callbacks and the
// editing members on the old state.
registerPage({
  id: 'extraJobs',
  title: 'Ekstra İşler',
  render: (data) => renderExtraJobs(data, ledgerView),
  menu: { label: 'Ekstra İşler', position: 4 },
  icon: pageIcon('<path d="M12 3v18M3 12h18"/><circle cx="12" cy="12" r="9"/>'),
  shortcut: '5',
  bottomBar: { label: 'Ekstra İşler', position: 4 },
  form: { id: 'extraJobForm', editing: editingMember(ledgerView, 'editingExtraJobId') },
});
registerPage({
  id: 'revenue',
  title: 'Ciro Kaydı',
  render: (data) => renderRevenue(data, ledgerView),
  menu: { label: 'Ciro Kaydı', position: 5 },
  icon: pageIcon('<path d="M4 19V5"/><path d="M4 19h16"/><path d="M7 15l4-4 3 3 5-6"/>'),
  shortcut: '6',
  bottomBar: { label: 'Ciro', position: 3 },
});
registerPage({
  id: 'expenses',
  title: 'Giderler',
  render: (data) => renderExpenses(data, ledgerView),
  menu: { label: 'Giderler & Net Kâr', position: 6 },
  icon: pageIcon('<path d="M4 19h16"/><path d="M7 5l4 4 3-3 5 6"/><path d="M19 12v-4h-4"/>'),
  shortcut: '7',
  form: { id: 'expenseForm', editing: editingMember(ledgerView, 'editingExpenseId') },
});
registerPage({
  id: 'reports',
  title: 'Raporlar',
  render: (data) => renderReports(data, ledgerView),
  menu: { label: 'Raporlar', position: 7 },
  icon: pageIcon('<path d="M7 3h8l4 4v14H7z"/><path d="M15 3v4h4"/><path d="M10 12h6M10 16h6"/>'),
  shortcut: '8',
  filters: {
    // Resets only the building; the chosen month or year stays.
    reset: () => {
      ledgerView.reportBuilding = 'all';
    },
  },
});
// The four maps are merged into one, so action names must differ between pages: with a duplicate,
// the later spread would win.
registerActions({ ...revenueActions, ...expenseActions, ...extraJobActions, ...reportActions });
// These keys equal the form ids given to the pages above; rename both together.
registerForms({ expenseForm: handleExpenseForm, extraJobForm: handleExtraJobForm });
registerChanges({
  revenueMonth: handleMonthChange,
  revenueYear: handleYearChange,
  reportBuildingFilter: handleReportBuildingChange,
});
// The window is touched only when the start hook runs, not on import. Both listeners can fire on
// whichever page is open; drawWholeReport redraws only when its flag changes.
registerStartHook(() => {
  window.addEventListener('beforeprint', () => drawWholeReport(true));
  window.addEventListener('afterprint', () => drawWholeReport(false));
});
