// Placed into the page before the page's own script. Defines the frozen
// `window.hostBridge` with exactly the host's named operations and hides the
// raw channel. It lives in the page's own world, so it keeps its own
// references to the built-ins it uses, taken before any page script runs.
//
// Its parts are modules of one bundle that runs as one script: their top
// levels (the built-ins taken in `builtins.ts`) run as it is placed, and
// nothing they define is reachable from the page but `hostBridge`. The store
// (`store.ts`) and the services (`services.ts`) go through `requests.ts`;
// `channel.ts` takes the binding, `guards.ts` holds the window's guards.

import { addListener, apply, defineProperty } from './builtins';
import { pinChannel } from './channel';
import { guardWindow } from './guards';
import { useChannel } from './requests';
import { bridge } from './services';
import { devtools, readStartup } from './store';

const raw = pinChannel();
if (raw) {
  useChannel(raw);
  readStartup();
  defineProperty(window, 'hostBridge', { value: bridge, writable: false, configurable: false, enumerable: true });
  guardWindow(devtools);
  apply(addListener, document, ['readystatechange', readyLocaleData, { once: true }]);
}

/**
 * The browser readies its locale data on the first date or number a page
 * formats, some 25 ms at each start. Asked for here, once the markup is read
 * (the first change of state), that wait falls while the page's own script
 * is still arriving instead of in its first run.
 */
function readyLocaleData(): void {
  try {
    new Intl.DateTimeFormat('tr-TR', { timeZone: 'Europe/Istanbul' }).format(0);
    new Intl.NumberFormat('tr-TR').format(0);
  } catch {
    // the page formats without it, only later
  }
}
