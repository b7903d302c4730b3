// Imported once by the page entry: puts the help page and the data-protection
// notice in place.
import { registerLegalNotice, registerPage } from '../core/registry';
import { pageIcon } from '../core/pages';
import { renderHelp } from './help-page';
import { LEGAL, legalConsentField, showLegalSheet } from './legal';

registerPage({
  id: 'help',
  title: 'Yardım',
  render: renderHelp,
  menu: { label: 'Yardım', position: 9 },
  icon: pageIcon('<circle cx="12" cy="12" r="9"/><path d="M9.5 9a2.5 2.5 0 1 1 3.5 2.3c-.7.3-1 .9-1 1.7"/><path d="M12 17h.01"/>'),
  // Alt+2 once opened a page this release does not have; it opens the help now.
  shortcut: '2',
});
registerLegalNotice({ version: LEGAL.version, brand: LEGAL.brand, consentField: legalConsentField, open: showLegalSheet });
