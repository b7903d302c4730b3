// Imported once by the page entry: the buildings, payments and building
// statement pages, their actions and forms, the arrears overview placed on the
// reports page, and the collection schedule's occasions.
import './lists';
import { onDataChange, registerActions, registerChanges, registerDayChangeHook, registerSignInHook, registerSignOutHook, registerStartHook, registerForms, registerInputs, registerKeys, registerPage } from '../core/registry';
import { editingMember, pageIcon } from '../core/pages';
import { flags } from '../core/data';
import { billingView, openPaymentsWith, readPaymentViewPreference, resetPaymentFilters } from './view-state';
import { buildingActions, buildingForms, buildingInputs, renderBuildings } from './buildings-page';
import { paymentActions, paymentChanges, paymentForms, paymentInputs, paymentKeys, renderPayments } from './payments-page';
import { ensureDuePayments } from './schedule';
import { lumpSumActions } from './lump-sum';
import { registerPageSection } from '../core/page-sections';
import { registerQuickSearchRows } from '../core/dialogs';
import { buildingSearchRows } from './quick-search';
import { ACCOUNT_PAGE, accountActions, accountChanges, renderArrearsOverview, renderBuildingAccount, resetAccountView, takeRequestedBuilding } from './statement-page';

registerPage({
  id: 'buildings',
  title: 'Apartman & Site',
  render: (data) => renderBuildings(data, billingView),
  menu: { label: 'Apartman & Site', position: 2 },
  icon: pageIcon('<rect x="4" y="3" width="10" height="18" rx="1"/><path d="M14 9h6v12h-6"/><path d="M7 7h4M7 11h4M7 15h4"/>'),
  shortcut: '3',
  form: { id: 'buildingForm', editing: editingMember(billingView, 'editingBuildingId') },
});
registerPage({
  id: 'payments',
  title: 'Apartman & Site Ödemeleri',
  render: (data) => renderPayments(data, billingView),
  menu: { label: 'Ödemeler', position: 3 },
  icon: pageIcon('<rect x="3" y="6" width="18" height="13" rx="2"/><path d="M3 10h18"/><path d="M7 15h3"/>'),
  shortcut: '4',
  bottomBar: { label: 'Ödemeler', position: 2 },
  form: { id: 'paymentForm', editing: editingMember(billingView, 'editingPaymentId') },
  filters: { open: openPaymentsWith, reset: resetPaymentFilters },
});
// opened from a building's row or the reports page, never from the menu
registerPage({ id: ACCOUNT_PAGE, title: 'Bina hesabı', render: (data, view) => renderBuildingAccount(data, view) });
registerActions({ ...buildingActions, ...paymentActions, ...lumpSumActions, ...accountActions });
registerForms({ ...buildingForms, ...paymentForms });
registerChanges({ ...paymentChanges, ...accountChanges });
registerPageSection('reports-arrears', (data, { building }) => renderArrearsOverview(data, building));
registerSignOutHook(resetAccountView);
registerStartHook(readPaymentViewPreference);
if (typeof window !== 'undefined') takeRequestedBuilding(window.location.search);
registerInputs({ ...buildingInputs, ...paymentInputs });
registerKeys(paymentKeys);
registerQuickSearchRows(buildingSearchRows);
// The schedule catches up at sign-in, after every change and on a new day; never while drawing.
// Only over the whole data set: lists still arriving would look like collections to create.
const catchUp = () => {
  if (flags.dataLoaded) ensureDuePayments();
};
registerSignInHook(catchUp);
registerDayChangeHook(catchUp);
onDataChange((cause) => {
  if (cause === 'change') catchUp();
});
