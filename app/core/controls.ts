// Small shared pieces of markup that every page uses the same way.

import { emptyHtml, html, type Html, type HtmlValue } from './html';
import { PAYMENT_STATUS, paymentStatusLabel } from './payment-status';
import type { Payment, RevenueEntry } from './types';
import { PART_PAID_LABEL, statusLabelWith } from './allocations';

export type BadgeTone = 'success' | 'alert' | 'pending' | 'neutral';

const TONES: Readonly<Record<string, BadgeTone>> = {
  'Tamamlandı': 'success',
  [PAYMENT_STATUS.RECEIVED]: 'success',
  [PAYMENT_STATUS.OVERDUE]: 'alert',
  'Yapılıyor': 'pending',
  [PAYMENT_STATUS.WAITING]: 'pending',
  [PAYMENT_STATUS.REPORTED]: 'pending',
  [PAYMENT_STATUS.REVIEWING]: 'pending',
};

export function badgeTone(status: unknown): BadgeTone {
  return TONES[String(status ?? '')] ?? 'neutral';
}

/** A chip in one of the badge tones, also for texts that are not statuses. */
export function toneBadge(tone: BadgeTone, text: string): Html {
  return html`<span class="badge badge-${tone}">${text}</span>`;
}

/** A status chip: the wording (default the status) in the status's tone. */
export function badge(status: unknown, wording?: string): Html {
  return toneBadge(badgeTone(status), wording ?? String(status ?? ''));
}

/**
 * The status chip of a collection: "Kısmen ödendi" in the warning tone while
 * part of it has been paid, else its status's own label and tone.
 */
export function collectionBadge(payment: Payment, revenue: readonly RevenueEntry[]): Html {
  const label = statusLabelWith(payment, revenue, paymentStatusLabel);
  return label === PART_PAID_LABEL ? toneBadge('pending', label) : badge(payment.status, label);
}

/** One figure tile. */
export function statCard(label: string, value: HtmlValue, note?: HtmlValue): Html {
  return html`<div class="stat-card">
    <span class="stat-label">${label}</span>
    <strong class="stat-value">${value}</strong>
    ${note !== undefined && note !== null && note !== '' ? html`<span class="stat-note">${note}</span>` : ''}
  </div>`;
}

/** The heading block of a page, with the kicker "Şirket Yönetimi". */
export function pageHeading(title: string, description?: HtmlValue, actions?: Html): Html {
  return html`<header class="page-heading">
    <div class="page-heading-text">
      <p class="kicker">Şirket Yönetimi</p>
      <h1 tabindex="-1">${title}</h1>
      ${description ? html`<p class="page-description">${description}</p>` : ''}
    </div>
    ${actions ? html`<div class="page-heading-actions">${actions}</div>` : ''}
  </header>`;
}

/**
 * A page that has nothing to show before the first building: its heading with
 * the reason and a button to the buildings page.
 */
export function needsBuildingPage(pageClass: string, title: string, reason: string): Html {
  return html`<section class="page ${pageClass}">
      ${pageHeading(title, reason, html`<button type="button" class="btn btn-primary" data-page="buildings">＋ Apartman / Site ekle</button>`)}
    </section>`;
}

/** "☰ Liste" / "▦ Kart" for a view preference; both buttons carry `set-view`. */
export function viewToggle(key: string, current: string): Html {
  const button = (value: string, label: string, tip: string) =>
    html`<button type="button" class="view-toggle-button" data-action="set-view" data-view-key="${key}" data-view="${value}" aria-pressed="${current === value ? 'true' : 'false'}" title="${tip}">${label}</button>`;
  return html`<div class="view-toggle" role="group" aria-label="Görünüm">${button('list', '☰ Liste', 'Liste görünümü')}${button('cards', '▦ Kart', 'Kart görünümü')}</div>`;
}

// ---- list paging --------------------------------------------------------------

/**
 * Rows of a long list drawn at a time: about three screens of a small laptop.
 * Each row is most of a page's drawing (its text laid out, its buttons), and
 * thirty made a page switch take two frames.
 */
export const LIST_PAGE_SIZE = 15;

const limits = new Map<string, { limit: number; signature: string }>();

/** Draws the first part of a long list, with a footer that offers more. */
export function limitedCards<T>(key: string, signature: string, items: readonly T[], draw: (item: T, index: number) => Html): Html {
  let entry = limits.get(key);
  if (!entry || entry.signature !== signature) {
    entry = { limit: LIST_PAGE_SIZE, signature };
    limits.set(key, entry);
  }
  const shown = Math.min(entry.limit, items.length);
  const body = items.slice(0, shown).map((item, index) => draw(item, index));
  if (shown >= items.length) return html`${body}`;
  const more = Math.min(items.length - shown, LIST_PAGE_SIZE);
  return html`${body}<div class="list-more">
    <span class="list-more-count">${shown} / ${items.length} kayıt gösteriliyor</span>
    <button type="button" class="btn btn-secondary" data-action="show-more" data-list="${key}">Daha fazla göster (${more})</button>
  </div>`;
}

/** The rows a table's pager shows now, and the pager's footer for below the table. */
export function pagedRows<T>(key: string, signature: string, items: readonly T[]): { items: T[]; footer: Html } {
  const shown: T[] = [];
  const footer = limitedCards(key, signature, items, (item) => {
    shown.push(item);
    return emptyHtml;
  });
  return { items: shown, footer };
}

/** Raises a list's limit by one page (the `show-more` action). */
export function showMore(key: string): void {
  const entry = limits.get(key);
  if (entry) entry.limit += LIST_PAGE_SIZE;
}

/** Forgets every list limit (tests). */
export function resetListLimits(): void {
  limits.clear();
}

/** The placeholder of a page whose feature has not been registered. */
export function placeholderPage(title: string): Html {
  return html`<section class="page placeholder-page"><h1 tabindex="-1">${title}</h1></section>`;
}

/**
 * Brings a form into view and, on windows at least 721 pixels wide, puts the
 * focus on its first field (narrow windows keep the on-screen keyboard closed).
 */
export function revealForm(form: Element | null, selector = 'input:not([type="hidden"]), select'): void {
  if (!form) return;
  try {
    const reduce = window.matchMedia?.('(prefers-reduced-motion: reduce)').matches ?? false;
    (form as HTMLElement).scrollIntoView?.({ behavior: reduce ? 'auto' : 'smooth', block: 'start' });
  } catch {
    // scrolling is a courtesy
  }
  if (window.innerWidth >= 721) {
    const field = form.querySelector<HTMLElement>(selector);
    field?.focus({ preventScroll: true });
  }
}
