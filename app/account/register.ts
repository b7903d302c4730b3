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

export function registerAccountFeature(): void {
  registerLoginScreen(() => renderLocalAuth());
  registerBranding({
    applyStoredProfile: applyLocalAccountProfile,
    applyTheme: applyCompanyTheme,
    applyIcon: (logo) => void applyAppIcon(logo),
  });
  registerPage('settings', () => renderSettings());
  registerPage('password', () => renderAdminPasswordChange());
  registerActions({
    ...authActions,
    'show-legal': () => openLegalNotice(),
    'clear-company-logo': () => clearCompanyLogo(),
    'toggle-autostart': () => toggleAutostart(),
    'jump-to-section': (target: HTMLElement, event: Event) => jumpToSection(target, event),
    'reset-system': () => resetApplicationData(),
  });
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
    const record = readLocalAccount();
    const profile = company.activeCompanyProfile;
    return {
      companyName: company.activeCompanyName || record?.companyName || '',
      phone: profile.phone || record?.phone || '',
      email: profile.email || record?.email || '',
      address: profile.address || record?.address || '',
    };
  });
}

registerAccountFeature();
