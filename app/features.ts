// The features that register themselves once the sign-in screen is drawn (one
// line per feature, its folder's register.ts). The order is the order in
// which their hooks run.

import './home/register';
import './ledger/register';
import './billing/register';
import './backup/register';
import './import/register';
