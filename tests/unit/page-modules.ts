// A fresh page load for tests that import the page's modules anew: the module
// registry is reset and the features' record lists registered again, as the
// page entry does before anything else runs.
import { vi } from 'vitest';

export async function resetPageModules(): Promise<void> {
  vi.resetModules();
  await import('../../app/billing/lists');
  await import('../../app/ledger/lists');
}
