// Imported once by the page entry: puts the help page and the data-protection
// notice in place.
import { registerLegalNotice, registerPage } from '../core/registry';
import { renderHelp } from './help-page';
import { LEGAL, legalConsentField, showLegalSheet } from './legal';

registerPage('help', renderHelp);
registerLegalNotice({ version: LEGAL.version, brand: LEGAL.brand, consentField: legalConsentField, open: showLegalSheet });
