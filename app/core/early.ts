// Imported first by the page entry: the storage adapter and the error
// listeners exist before any other module's code runs.

import { setupStorage } from './storage';
import { installErrorListeners } from './log';

if (typeof window !== 'undefined') {
  setupStorage();
  installErrorListeners(window);
}
