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

import { defineProperty } from './builtins';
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
}

