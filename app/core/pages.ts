// The page table. Each feature registers its pages with everything a page is
// (title, menu place, icon, Alt-digit, its record form, its filters); the core
// builds the side menu, the bottom bar, the Alt-shortcuts, the quick search and
// Help's shortcut list from what was registered, and names no page itself.

import { trustedConstant, type Html } from './html';
import type { DataSet, Id } from './types';
import type { ViewState } from './data';

export type PageRenderer = (data: DataSet, state: ViewState) => Html;

/**
 * The record a page's form is editing. The feature keeps it in its own view
 * state; the core reads it (Alt+N, the form's closing, focus) and stops the
 * editing when the page changes or the user signs out.
 */
export interface EditingSlot {
  current(): Id | null;
  stop(): void;
}

/** The editing slot held in one member of a feature's view state. */
export function editingMember<K extends string>(view: { [P in K]: Id | null }, key: K): EditingSlot {
  return {
    current: () => view[key],
    stop: () => {
      view[key] = null;
    },
  };
}

/** What a page is opened with: a link's data attributes (data-building → `building`), or a feature's own. */
export type PageParams = Readonly<Record<string, string | undefined>>;

export interface PageInfo {
  id: string;
  title: string;
  render: PageRenderer;
  /** side menu and quick search: the label and the place (ascending); none for pages reached only from the top bar */
  menu?: { label: string; position: number };
  icon?: Html;
  /** Alt + this digit opens the page */
  shortcut?: string;
  /** one of the bottom bar's buttons for narrow windows: its label and place */
  bottomBar?: { label: string; position: number };
  /** the page's new-record form (Alt+N opens it) and the slot naming the record it edits */
  form?: { id: string; editing: EditingSlot };
  /** the start address and the history may name it (default true) */
  addressable?: boolean;
  filters?: {
    /** the page is opened with parameters (a link's data-building and the like): it sets its filters */
    open?: (params: PageParams) => void;
    /** forgets the filters at sign-out */
    reset?: () => void;
  };
}

const pages: PageInfo[] = [];

export function registerPage(page: PageInfo): void {
  const at = pages.findIndex((p) => p.id === page.id);
  if (at >= 0) pages[at] = page;
  else pages.push(page);
}

/** Every registered page, in registration order. */
export function registeredPages(): readonly PageInfo[] {
  return pages;
}

export function findPage(id: string): PageInfo | undefined {
  return pages.find((p) => p.id === id);
}

const byPosition = <T extends { position: number }>(a: T, b: T) => a.position - b.position;

/** The side menu's pages, in their places. */
export function menuPages(): { id: string; label: string; icon?: Html }[] {
  return pages
    .filter((p) => p.menu)
    .map((p) => ({ id: p.id, label: p.menu!.label, icon: p.icon, position: p.menu!.position }))
    .sort(byPosition);
}

/** The bottom bar's pages for narrow windows, in their places. */
export function bottomBarPages(): { id: string; label: string; icon?: Html }[] {
  return pages
    .filter((p) => p.bottomBar)
    .map((p) => ({ id: p.id, label: p.bottomBar!.label, icon: p.icon, position: p.bottomBar!.position }))
    .sort(byPosition);
}

/** Alt+digit → page, by digit. */
export function shortcutPages(): { digit: string; id: string; label: string }[] {
  return pages
    .filter((p) => p.shortcut)
    .map((p) => ({ digit: p.shortcut!, id: p.id, label: p.menu?.label ?? p.title }))
    .sort((a, b) => a.digit.localeCompare(b.digit));
}

export function shortcutPage(digit: string): string | undefined {
  return pages.find((p) => p.shortcut === digit)?.id;
}

/** The record forms that open as panels on their pages (and centred over wide windows). */
export function recordForms(): { page: string; id: string; editing: EditingSlot }[] {
  return pages.filter((p) => p.form).map((p) => ({ page: p.id, ...p.form! }));
}

export function recordFormIds(): string[] {
  return recordForms().map((f) => f.id);
}

/** Ends the editing of every page's form. */
export function stopAllEditing(): void {
  for (const { editing } of recordForms()) editing.stop();
}

/** The record being edited in a record form, if any. */
export function editedRecordId(): Id | null {
  for (const { editing } of recordForms()) {
    const id = editing.current();
    if (id) return id;
  }
  return null;
}

/** Pages that the start address and the history may name. */
export function isAppPage(value: unknown): value is string {
  return typeof value === 'string' && pages.some((p) => p.id === value && p.addressable !== false);
}

/** The page of that identifier; the first registered (home) when none is. */
export function pageInfo(id: string): PageInfo | undefined {
  return findPage(id) ?? findPage('home') ?? pages[0];
}

export function pageTitle(id: string): string {
  return pageInfo(id)?.title ?? '';
}

/** A 24-pixel line icon for menus and buttons; `paths` is the drawing's fixed SVG markup. */
export function pageIcon(paths: string): Html {
  return trustedConstant(
    `<svg class="icon" viewBox="0 0 24 24" width="20" height="20" fill="none" stroke="currentColor" stroke-width="1.8" stroke-linecap="round" stroke-linejoin="round" aria-hidden="true" focusable="false">${paths}</svg>`,
  );
}

export const MENU_ICON = pageIcon('<path d="M4 7h16M4 12h16M4 17h16"/>');

/**
 * The key for "new record on this page". The browser keeps Ctrl+N for itself
 * (a new window) and never hands it to the page, so the page listens to
 * Alt+N; Ctrl+N is still honoured wherever a browser does pass it on.
 */
export const NEW_RECORD_SHORTCUT = 'Alt+N';
export const QUICK_SEARCH_SHORTCUT = 'Ctrl+K';

/** Sign-in screens' forms: a background redraw never replaces them. */
export const SIGN_IN_FORM_IDS: readonly string[] = ['localSetupForm', 'localLoginForm', 'localResetForm'];
