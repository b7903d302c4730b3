// Page entry. Storage and error listeners come first; then the record lists of
// every feature (the data set is read with them); then the features the
// sign-in screen needs register themselves (one line each, its folder's
// register.ts), and the page starts. The other features follow in their own
// chunk once the sign-in screen is on the screen (app/features.ts).

import './core/early';
import { startApplication } from './core/startup';

// ---- the record lists (one line per feature that owns lists) ----
import './billing/lists';
import './ledger/lists';

// ---- the features of the sign-in screen ----
import './help/register';
import './account/register';

startApplication(() => import('./features'));
