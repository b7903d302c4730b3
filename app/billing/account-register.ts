// Imported once by the page entry: the building account page, its actions and
// filters, and the arrears overview placed on the reports page.
import { registerActions, registerChanges, registerPage, registerSignOutHook } from '../core/registry';
import { registerPageSection } from '../core/page-sections';
import { ACCOUNT_PAGE, accountActions, accountChanges, renderArrearsOverview, renderBuildingAccount, resetAccountView, takeRequestedBuilding } from './account-page';

// opened from a building's row or the reports page, never from the menu
registerPage({ id: ACCOUNT_PAGE, title: 'Bina hesabı', render: (data, view) => renderBuildingAccount(data, view) });
registerActions(accountActions);
registerChanges(accountChanges);
registerPageSection('reports-arrears', (data, state) => renderArrearsOverview(data, state));
registerSignOutHook(resetAccountView);
if (typeof window !== 'undefined') takeRequestedBuilding(window.location.search);
