// Printing a page (the collections report, a building's statement): the host
// opens its print dialog for the page; opened without the host, the page uses
// its own print command.

import type { HostBridge } from '../../bridge/contract';
import { getHostBridge } from './storage';
import { log } from './log';

/** Prints through the host's print dialog, or the page's own print command without the host. */
export function printPage(): void {
  const bridge = (getHostBridge() ?? (globalThis as { hostBridge?: unknown }).hostBridge ?? null) as Partial<HostBridge> | null;
  if (bridge && typeof bridge.printPage === 'function') {
    // The answer says nothing about whether anything was printed, so it is not awaited.
    try {
      void Promise.resolve(bridge.printPage()).catch((error: unknown) => log('warn', 'Yazdırma penceresi açılamadı', error));
    } catch (error) {
      log('warn', 'Yazdırma penceresi açılamadı', error);
    }
    return;
  }
  window.print();
}
