// Page entry. Storage and error listeners come first; then every feature
// registers its pages, actions and hooks (one line each); then the page starts.

import './core/early';
import { startApplication } from './core/startup';

// ---- feature registrations (one line per feature) ----
import './home/register';
import './help/help-register';
import './ledger/register';
import './account/register';
import './billing/register';
import './backup/install';
import './import/register';
import './billing/account-register';
import './backup/undo-register';

startApplication();
