// Imported once by the page entry: the buildings and payments pages, their
// actions and forms, and the collection schedule before every signed-in drawing.
import './lists';
import { registerActions, registerBeforeRender, registerChanges, registerForms, registerInputs, registerKeys, registerPage } from '../core/registry';
import { buildingActions, buildingForms, buildingInputs, renderBuildings } from './buildings-page';
import { paymentActions, paymentChanges, paymentForms, paymentInputs, paymentKeys, renderPayments } from './payments-page';
import { ensureDuePayments } from './schedule';
import { lumpSumActions } from './lump-sum';

registerPage('buildings', (data, state) => renderBuildings(data, state));
registerPage('payments', (data, state) => renderPayments(data, state));
registerActions({ ...buildingActions, ...paymentActions, ...lumpSumActions });
registerForms({ ...buildingForms, ...paymentForms });
registerChanges(paymentChanges);
registerInputs({ ...buildingInputs, ...paymentInputs });
registerKeys(paymentKeys);
registerBeforeRender(() => {
  ensureDuePayments();
});
