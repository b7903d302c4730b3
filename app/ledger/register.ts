// Registers the ledger's four pages, their actions, form handlers and fields
// (imported once by the page entry for this side effect).

import './lists';
import { registerActions, registerChanges, registerForms, registerPage } from '../core/registry';
import { renderRevenue, revenueActions } from './revenue-page';
import { expenseActions, handleExpenseForm, renderExpenses } from './expenses-page';
import { extraJobActions, handleExtraJobForm, renderExtraJobs } from './extra-jobs-page';
import { handleReportBuildingChange, renderReports, reportActions } from './reports-page';
import { handleMonthChange, handleYearChange } from './ledger-period';

registerPage('revenue', (data, state) => renderRevenue(data, state));
registerPage('expenses', (data, state) => renderExpenses(data, state));
registerPage('extraJobs', (data, state) => renderExtraJobs(data, state));
registerPage('reports', (data, state) => renderReports(data, state));
registerActions({ ...revenueActions, ...expenseActions, ...extraJobActions, ...reportActions });
registerForms({ expenseForm: handleExpenseForm, extraJobForm: handleExtraJobForm });
registerChanges({
  revenueMonth: handleMonthChange,
  revenueYear: handleYearChange,
  reportBuildingFilter: handleReportBuildingChange,
});
