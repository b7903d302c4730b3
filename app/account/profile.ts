// The active company profile: copied from the account record, applied to the
// interface as theme colours, and saved back from the settings form.

import { company } from '../core/data';
import { readLocalAccount } from './account';
import { deriveThemeColors, normalizeCompanyThemeColor, DEFAULT_COMPANY_THEME_COLOR } from './theme-colors';
import { readStoredCustomServices } from './services';

function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

/** Copies the account record's company fields into the active company values; nothing without an account. */
export function applyLocalAccountProfile(): void {
  const record = readLocalAccount();
  if (!record) return;
  const previous = company.activeCompanyProfile;
  if (text(record.companyName)) company.activeCompanyName = record.companyName;
  const pick = (field: 'phone' | 'email' | 'address') =>
    field in record && record[field] !== undefined ? text(record[field]) : text(previous[field]);
  const stored = readStoredCustomServices();
  const customServices =
    stored === undefined
      ? Array.isArray(previous.customServices) && previous.customServices.length
        ? previous.customServices
        : []
      : stored === null
        ? Array.isArray(previous.customServices)
          ? previous.customServices
          : []
        : stored;
  company.activeCompanyProfile = {
    ...previous,
    phone: pick('phone'),
    email: pick('email'),
    address: pick('address'),
    iban: typeof record.iban === 'string' ? record.iban : text(previous.iban),
    themeColor: normalizeCompanyThemeColor(record.themeColor ?? previous.themeColor),
    customServices,
  };
  company.activeCompanyLogoUrl = text(record.logoDataUrl);
}

let appliedTheme = '';

/** Sets the theme colours from the active colour; cheap when the colour did not change. */
export function applyCompanyTheme(): void {
  if (typeof document === 'undefined') return;
  const colour = normalizeCompanyThemeColor(company.activeCompanyProfile?.themeColor ?? DEFAULT_COMPANY_THEME_COLOR);
  if (colour === appliedTheme) return;
  appliedTheme = colour;
  const theme = deriveThemeColors(colour);
  const root = document.documentElement;
  for (const [name, value] of Object.entries(theme.vars)) root.style.setProperty(name, value);
  // The shell's own stylesheet reads the accent as --brand and its pressed shade as --brand-strong.
  root.style.setProperty('--brand', theme.accessible);
  root.style.setProperty('--brand-strong', theme.hover);
  let meta = document.querySelector<HTMLMetaElement>('meta[name="theme-color"]');
  if (!meta) {
    meta = document.createElement('meta');
    meta.name = 'theme-color';
    document.head.appendChild(meta);
  }
  meta.content = theme.accessible;
}
