// Every unit test sees the record lists the features register, as the page
// does (its entry imports each feature). A test that resets the module
// registry imports them again with `registerFeatureLists` (fixtures.ts).
import '../../app/billing/lists';
import '../../app/ledger/lists';
