// Imported once by the page entry: the locked-page screens, the company
// branding, the settings and password pages and the data-protection notice.

import { company } from '../core/data';
import {
  registerActions,
  registerBranding,
  registerChangeListener,
  registerForms,
  registerInputListener,
  openLegalNotice,
  registerLoginScreen,
  registerPage,
  registerSignOutHook,
  setLegalFactsSource,
} from '../core/registry';
import { pageIcon } from '../core/pages';
import { readLocalAccount } from './account';
import {
  authActions,
  authForms,
  forgetPendingRecoveryCode,
  renderLocalAuth,
  resetAuthFocus,
  setAuthMode,
  showPickedPreview,
  tickPasswordRules,
} from './auth-screens';
import { applyAppIcon } from './logo';
import { applyCompanyTheme, applyLocalAccountProfile } from './profile';
import { clearCompanyLogo, submitCompanyProfile } from './profile-form';
import { resetApplicationData } from './reset';
import { jumpToSection, renderAdminPasswordChange, renderSettings, submitPasswordChange, toggleAutostart } from './settings-page';

/**
 * Connects the account screens, branding, forms and actions to the core registry, which calls them
 * back later. Nothing is drawn here; the functions handed over read the current company and
 * account state when they run. The call at the end of the module does the registering as a side
 * effect of the import.
 */
export function registerAccountFeature(): void {
  registerLoginScreen(() => renderLocalAuth());
  registerBranding({
    applyStoredProfile: applyLocalAccountProfile,
    applyTheme: applyCompanyTheme,
    // The promise can be dropped because applyAppIcon catches and logs its own errors.
    applyIcon: (logo) => void applyAppIcon(logo),
  });
  registerPage({
    id: 'settings',
    title: 'Ayarlar',
    render: () => renderSettings(),
    menu: { label: 'Ayarlar', position: 8 },
    icon: pageIcon(
      '<circle cx="12" cy="12" r="3"/><path d="M19 12a7 7 0 0 0-.1-1.2l2-1.6-2-3.4-2.4 1a7 7 0 0 0-2-1.2L14 3h-4l-.5 2.6a7 7 0 0 0-2 1.2l-2.4-1-2 3.4 2 1.6a7 7 0 0 0 0 2.4l-2 1.6 2 3.4 2.4-1a7 7 0 0 0 2 1.2L10 21h4l.5-2.6a7 7 0 0 0 2-1.2l2.4 1 2-3.4-2-1.6c.1-.4.1-.8.1-1.2z"/>',
    ),
    shortcut: '9',
  });
  // reached from the top bar only, never from an address or the history
  registerPage({ id: 'password', title: 'Şifreyi değiştir', render: () => renderAdminPasswordChange(), addressable: false });
  // Entries after the spread replace an authActions entry of the same name. The wrappers control
  // what each handler receives: resetApplicationData takes optional hooks as its first parameter,
  // so passing it directly would put the clicked element in their place instead of the defaults.
  registerActions({
    ...authActions,
    'show-legal': () => openLegalNotice(),
    'clear-company-logo': () => clearCompanyLogo(),
    'toggle-autostart': () => toggleAutostart(),
    'jump-to-section': (target: HTMLElement, event: Event) => jumpToSection(target, event),
    'reset-system': () => resetApplicationData(),
  });
  // The key companyProfileForm is the id of the form in the profile panel; the two must stay
  // equal.
  registerForms({
    ...authForms,
    companyProfileForm: submitCompanyProfile,
    adminPasswordChangeForm: submitPasswordChange,
  });
  registerInputListener((target) => tickPasswordRules(target));
  registerChangeListener((target) => showPickedPreview(target));
  registerSignOutHook(() => {
    forgetPendingRecoveryCode();
    setAuthMode('login');
    resetAuthFocus();
  });
  // The notice names the company as the controller, with its own contact details.
  setLegalFactsSource(() => {
    // Read on each call, so the notice reflects a profile saved after registration.
    const record = readLocalAccount();
    const profile = company.activeCompanyProfile;
    // Using || lets an empty active field fall back to the record: an active phone of '' with
    // '555' in the record gives '555', and with no record gives ''.
    return {
      companyName: company.activeCompanyName || record?.companyName || '',
      phone: profile.phone || record?.phone || '',
      email: profile.email || record?.email || '',
      address: profile.address || record?.address || '',
    };
  });
}

// A module body runs once however often it is imported, so this registers a single time per page
// load.
registerAccountFeature();
