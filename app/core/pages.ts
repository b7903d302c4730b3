// The fixed table of pages: identifiers, titles, menu labels, icons, and the
// keyboard and quick-search lists built from it.

import { trustedConstant, type Html } from './html';

export interface PageInfo {
  id: string;
  title: string;
  /** side menu label; none for pages reached only from the top bar */
  menuLabel?: string;
  icon?: Html;
}

const svg = (paths: string): Html =>
  trustedConstant(
    `<svg class="icon" viewBox="0 0 24 24" width="20" height="20" fill="none" stroke="currentColor" stroke-width="1.8" stroke-linecap="round" stroke-linejoin="round" aria-hidden="true" focusable="false">${paths}</svg>`,
  );

export const ICONS = {
  home: svg('<path d="M3 11l9-7 9 7"/><path d="M5 10v10h14V10"/><path d="M10 20v-6h4v6"/>'),
  buildings: svg('<rect x="4" y="3" width="10" height="18" rx="1"/><path d="M14 9h6v12h-6"/><path d="M7 7h4M7 11h4M7 15h4"/>'),
  payments: svg('<rect x="3" y="6" width="18" height="13" rx="2"/><path d="M3 10h18"/><path d="M7 15h3"/>'),
  extraJobs: svg('<path d="M12 3v18M3 12h18"/><circle cx="12" cy="12" r="9"/>'),
  revenue: svg('<path d="M4 19V5"/><path d="M4 19h16"/><path d="M7 15l4-4 3 3 5-6"/>'),
  expenses: svg('<path d="M4 19h16"/><path d="M7 5l4 4 3-3 5 6"/><path d="M19 12v-4h-4"/>'),
  reports: svg('<path d="M7 3h8l4 4v14H7z"/><path d="M15 3v4h4"/><path d="M10 12h6M10 16h6"/>'),
  settings: svg('<circle cx="12" cy="12" r="3"/><path d="M19 12a7 7 0 0 0-.1-1.2l2-1.6-2-3.4-2.4 1a7 7 0 0 0-2-1.2L14 3h-4l-.5 2.6a7 7 0 0 0-2 1.2l-2.4-1-2 3.4 2 1.6a7 7 0 0 0 0 2.4l-2 1.6 2 3.4 2.4-1a7 7 0 0 0 2 1.2L10 21h4l.5-2.6a7 7 0 0 0 2-1.2l2.4 1 2-3.4-2-1.6c.1-.4.1-.8.1-1.2z"/>'),
  help: svg('<circle cx="12" cy="12" r="9"/><path d="M9.5 9a2.5 2.5 0 1 1 3.5 2.3c-.7.3-1 .9-1 1.7"/><path d="M12 17h.01"/>'),
  menu: svg('<path d="M4 7h16M4 12h16M4 17h16"/>'),
} as const;

export const PAGES: readonly PageInfo[] = [
  { id: 'home', title: 'Genel Bakış', menuLabel: 'Genel Bakış', icon: ICONS.home },
  { id: 'buildings', title: 'Apartman & Site', menuLabel: 'Apartman & Site', icon: ICONS.buildings },
  { id: 'payments', title: 'Apartman & Site Ödemeleri', menuLabel: 'Ödemeler', icon: ICONS.payments },
  { id: 'extraJobs', title: 'Ekstra İşler', menuLabel: 'Ekstra İşler', icon: ICONS.extraJobs },
  { id: 'revenue', title: 'Ciro Kaydı', menuLabel: 'Ciro Kaydı', icon: ICONS.revenue },
  { id: 'expenses', title: 'Giderler', menuLabel: 'Giderler & Net Kâr', icon: ICONS.expenses },
  { id: 'reports', title: 'Raporlar', menuLabel: 'Raporlar', icon: ICONS.reports },
  { id: 'settings', title: 'Ayarlar', menuLabel: 'Ayarlar', icon: ICONS.settings },
  { id: 'help', title: 'Yardım', menuLabel: 'Yardım', icon: ICONS.help },
  { id: 'password', title: 'Şifreyi değiştir' },
  { id: 'buildingAccount', title: 'Bina hesabı' },
];

/** Pages that the start address and the history may name. */
export const APP_PAGES: readonly string[] = ['home', 'buildings', 'payments', 'revenue', 'expenses', 'extraJobs', 'reports', 'settings', 'help', 'buildingAccount'];

export function isAppPage(value: unknown): value is string {
  return typeof value === 'string' && APP_PAGES.includes(value);
}

export function pageInfo(id: string): PageInfo {
  return PAGES.find((p) => p.id === id) ?? PAGES[0]!;
}

export function pageTitle(id: string): string {
  return pageInfo(id).title;
}

/** Bottom bar for narrow windows: four pages and the menu button. */
export const BOTTOM_BAR_PAGES: readonly { id: string; label: string }[] = [
  { id: 'home', label: 'Ana Sayfa' },
  { id: 'payments', label: 'Ödemeler' },
  { id: 'revenue', label: 'Ciro' },
  { id: 'extraJobs', label: 'Ekstra İşler' },
];

/**
 * Alt+digit goes to the page of that position. Position 2 once belonged to a
 * page this release does not have; it now opens the help page.
 */
export const SHORTCUT_PAGES: Readonly<Record<string, string>> = {
  '1': 'home',
  '2': 'help',
  '3': 'buildings',
  '4': 'payments',
  '5': 'extraJobs',
  '6': 'revenue',
  '7': 'expenses',
  '8': 'reports',
  '9': 'settings',
};

/**
 * The key for "new record on this page". The browser keeps Ctrl+N for itself
 * (a new window) and never hands it to the page, so the page listens to
 * Alt+N; Ctrl+N is still honoured wherever a browser does pass it on.
 */
export const NEW_RECORD_SHORTCUT = 'Alt+N';
export const QUICK_SEARCH_SHORTCUT = 'Ctrl+K';

/** The quick search's page list, in this order. */
export const QUICK_PAGES: readonly { id: string; label: string }[] = [
  { id: 'home', label: 'Genel Bakış' },
  { id: 'buildings', label: 'Apartman & Site' },
  { id: 'payments', label: 'Ödemeler' },
  { id: 'extraJobs', label: 'Ekstra İşler' },
  { id: 'revenue', label: 'Ciro Kaydı' },
  { id: 'expenses', label: 'Giderler & Net Kâr' },
  { id: 'reports', label: 'Raporlar' },
  { id: 'settings', label: 'Ayarlar' },
  { id: 'help', label: 'Yardım' },
];

/** Record forms that open as panels on their pages (and centred over wide windows). */
export const MODAL_FORM_IDS: readonly string[] = ['buildingForm', 'paymentForm', 'expenseForm', 'extraJobForm'];

/** The form for a new record on each page. */
export const PAGE_FORMS: Readonly<Record<string, string>> = {
  buildings: 'buildingForm',
  payments: 'paymentForm',
  expenses: 'expenseForm',
  extraJobs: 'extraJobForm',
};

/** The editing identifier in the view state that belongs to each record form. */
export const FORM_EDITING_KEY = {
  buildingForm: 'editingBuildingId',
  paymentForm: 'editingPaymentId',
  expenseForm: 'editingExpenseId',
  extraJobForm: 'editingExtraJobId',
} as const;

/** Sign-in screens' forms: a background redraw never replaces them. */
export const SIGN_IN_FORM_IDS: readonly string[] = ['localSetupForm', 'localLoginForm', 'localResetForm'];
