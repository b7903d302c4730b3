// Page entry. Storage and error listeners come first; then every feature
// registers its pages, lists, actions and hooks (one line each, its folder's
// register.ts); then the page starts.

import './core/early';
import { startApplication } from './core/startup';

// ---- feature registrations (one line per feature) ----
import './home/register';
import './help/register';
import './ledger/register';
import './account/register';
import './billing/register';
import './backup/register';
import './import/register';

startApplication();
