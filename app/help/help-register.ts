// Imported once by the page entry: puts the help page in place.
import { registerPage } from '../core/registry';
import { renderHelp } from './help-page';

registerPage('help', renderHelp);
