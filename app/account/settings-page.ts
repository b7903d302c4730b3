// The settings page ("Ayarlar") with its own panels, the start-at-login
// switch, and the password change page opened from the top bar.

import { html, joinHtml, type Html } from '../core/html';
import { data, flags } from '../core/data';
import { hasHost, getHostBridge } from '../core/storage';
import { pageHeading, statCard } from '../core/controls';
import { showToast } from '../core/dialogs';
import { errorMessage } from '../core/log';
import { render, setPage } from '../core/render';
import { legalNotice, type FormValues } from '../core/registry';
import { settingsPanels } from '../core/settings-panels';
import { renderCompanyProfilePanel } from './profile-form';
import { changeLocalPassword } from './account';
import { passwordRulesList } from './auth-screens';

export const APP_VERSION = '1.0.0';

/**
 * Both variants carry data-about-panel and tabindex -1, but their heading ids differ: updatesTitle
 * without a host, aboutTitle with one. The index takes whichever id was drawn, so code that looks
 * for the panel should use the attribute. The switch exists only in the host variant. It reads
 * autostartBusy, a let declared further down, so this function must not run before the module has
 * finished loading.
 */
export function renderAboutPanel(): Html {
  if (!hasHost()) {
    return html`<section class="panel settings-panel" aria-labelledby="updatesTitle" data-about-panel tabindex="-1">
      <h2 class="panel-title" id="updatesTitle">Uygulama Güncellemeleri</h2>
      <p>Mevcut sürüm: ${APP_VERSION}.</p>
    </section>`;
  }
  return html`<section class="panel settings-panel" aria-labelledby="aboutTitle" data-about-panel tabindex="-1">
    <h2 class="panel-title" id="aboutTitle">Hakkında</h2>
    <dl class="about-rows">
      <div class="about-row"><dt>Sürüm</dt><dd>${APP_VERSION}</dd></div>
      <div class="about-row"><dt>Geliştirici</dt><dd>${legalNotice().brand}</dd></div>
    </dl>
    <div class="check-field">
      <input type="checkbox" id="autostartToggle" data-action="toggle-autostart"${flags.autostartEnabled ? html` checked` : ''}${autostartBusy ? html` disabled` : ''}>
      <label for="autostartToggle">Bilgisayar açılınca uygulamayı başlat (ödeme günü bildirimi kaçmasın)</label>
    </div>
  </section>`;
}

/**
 * The block has no h2, so settingsSections finds nothing in it and the index gets no link to it.
 */
function counts(): Html {
  return html`<div class="stat-grid settings-stats">
    ${statCard('Veri modu', 'Yerel (bu cihaz)', 'Veriler bu cihazda saklanır')}
    ${statCard('Apartman', String(data.buildings.length), 'Kayıtlı')}
    ${statCard('Ödeme kaydı', String(data.payments.length), 'Toplam')}
    ${statCard('Gider kaydı', String(data.expenses.length), 'Toplam')}
    ${statCard('Ekstra iş', String(data.extraJobs.length), 'Toplam')}
  </div>`;
}

/**
 * The keys must match the alternatives of the pattern in settingsSections: an entity missing from
 * that pattern is never looked up, and one missing here stays encoded.
 */
const ENTITIES: Readonly<Record<string, string>> = { '&amp;': '&', '&lt;': '<', '&gt;': '>', '&quot;': '"', '&#39;': "'", '&#x27;': "'" };

/**
 * The sections of the page's markup, in order: each panel's heading (an
 * `h2` with an id, as every panel draws it) and its text.
 */
export function settingsSections(parts: readonly Html[]): { id: string; title: string }[] {
  const found: { id: string; title: string }[] = [];
  // A heading counts only if its id is in double quotes and its content is plain text, because
  // [^<]* stops at the first nested tag. The danger panel, for example, gives id "dangerTitle" and
  // title "Tehlikeli işlemler". matchAll throws without the g flag, and it works on a copy of the
  // pattern, so no position carries over from one part to the next.
  const heading = /<h2\b[^>]*\bid="([^"]+)"[^>]*>([^<]*)<\/h2>/g;
  for (const part of parts) {
    for (const m of part.text.matchAll(heading)) {
      // All entities are replaced in a single pass, so "A &amp; B" becomes "A & B", while
      // "&amp;lt;" becomes "&lt;" and is not decoded a second time.
      const title = m[2]!.replace(/&(?:amp|lt|gt|quot|#39|#x27);/g, (e) => ENTITIES[e] ?? e).trim();
      // A heading that is blank after trimming is left out, as its link would have no text.
      if (title) found.push({ id: m[1]!, title });
    }
  }
  return found;
}

/** The index at the top of the long settings page: one link per section. */
function settingsIndex(parts: readonly Html[]): Html {
  const links = settingsSections(parts).map(
    (s) => html`<li><a class="settings-index-link" href="${`#${s.id}`}" data-action="jump-to-section" data-target="${s.id}">${s.title}</a></li>`,
  );
  return html`<nav class="panel settings-index" aria-label="Ayarlar bölümleri"><ul>${links}</ul></nav>`;
}

/** A link of the index: the section of its heading gets the focus and comes into view. */
export function jumpToSection(target: HTMLElement, event?: Event): void {
  // Without this the browser would follow the #id link itself, changing the address and jumping
  // before the scroll below.
  event?.preventDefault();
  // A link without data-target looks up an empty id, which finds no element, so the function ends
  // without moving anything.
  const heading = document.getElementById(target.dataset.target ?? '');
  const section = (heading?.closest('section') as HTMLElement | null) ?? heading;
  if (!section) return;
  // A section takes focus only with a tabindex; -1 allows it from script without adding a stop to
  // the Tab order. The privacy and danger panels are drawn without one.
  if (!section.hasAttribute('tabindex')) section.setAttribute('tabindex', '-1');
  const reduce = window.matchMedia?.('(prefers-reduced-motion: reduce)').matches ?? false;
  section.scrollIntoView?.({ behavior: reduce ? 'auto' : 'smooth', block: 'start' });
  // A plain focus() would scroll on its own and interfere with the smooth scroll just started.
  section.focus({ preventScroll: true });
}

export function renderSettings(): Html {
  // The list is built once and used for both the index and the body, so links and panels keep the
  // same order. A panel added here gets its link automatically if it has an h2 with an id.
  const panels = [
    renderCompanyProfilePanel(),
    counts(),
    renderAboutPanel(),
    html`<section class="panel settings-panel" aria-labelledby="privacyTitle">
      <h2 class="panel-title" id="privacyTitle">Gizlilik ve KVKK</h2>
      <p>Hangi verilerin neden işlendiğini ve haklarını aydınlatma metninde bulabilirsin. Apartman yöneticisi ve müşteri bilgilerini girerken bu kişileri bilgilendirmek şirketinin sorumluluğundadır.</p>
      <button type="button" class="btn btn-secondary" data-action="show-legal">Aydınlatma metnini aç</button>
    </section>`,
    html`<section class="panel settings-panel danger-panel" aria-labelledby="dangerTitle">
      <h2 class="panel-title" id="dangerTitle">Tehlikeli işlemler</h2>
      <p>Tüm uygulama kayıtlarını kalıcı siler. Hesabın ve şirket profilin korunur. Önce yedeğini indir; işlem geri alınamaz.</p>
      <button type="button" class="btn btn-danger" data-action="reset-system"${flags.resettingData ? html` disabled` : ''}>Sistemi sıfırla ve tüm verileri sil</button>
    </section>`,
    ...settingsPanels('onboarding'),
    ...settingsPanels('backup-folder'),
    ...settingsPanels('import'),
    ...settingsPanels('backup'),
  ];
  return html`<section class="page settings-page">
    ${pageHeading('Ayarlar', 'Veri yedekleme ve uygulama tercihleri.')}
    ${settingsIndex(panels)}
    ${joinHtml(panels)}
  </section>`;
}

// ---- start at login -------------------------------------------------------------------

let autostartBusy = false;

type AutostartBridge = { autostart?: { set?: (wanted: boolean) => Promise<unknown> } };

/** A click on the switch: asks the host for the opposite of the state in force and shows what it reports. */
export async function toggleAutostart(): Promise<void> {
  // Nothing is awaited between this test and the assignment below, so a second click during a
  // request always stops here.
  if (autostartBusy) return;
  autostartBusy = true;
  // The wish comes from the flag, not from the checkbox, which the browser has already flipped by
  // the time of the click.
  const wanted = !flags.autostartEnabled;
  type Answer = { ok?: unknown; enabled?: unknown; error?: unknown };
  let result: Answer | null = null;
  try {
    const bridge = getHostBridge() as unknown as AutostartBridge | null;
    const set = bridge?.autostart?.set;
    if (typeof set === 'function') {
      // The method was taken off its object, so call() hands that object back as this.
      const answer = await set.call(bridge!.autostart, wanted);
      // An answer that is not an object, even a bare true, becomes null and ends in the failure
      // message.
      result = answer && typeof answer === 'object' ? (answer as Answer) : null;
    }
  } catch {
    result = null;
  } finally {
    // Cleared before the render() at the end; otherwise the switch would be drawn disabled. Being
    // in finally, it also runs when the host call throws.
    autostartBusy = false;
  }
  if (result && result.ok === true) {
    // The host's reported state wins over the requested one: with wanted true and an answer of ok
    // true, enabled false, the flag becomes false and the toast says it is off. A missing enabled
    // also counts as off.
    flags.autostartEnabled = result.enabled === true;
    showToast(flags.autostartEnabled ? 'Uygulama bilgisayar açılınca kendiliğinden başlayacak.' : 'Otomatik başlatma kapatıldı.');
  } else {
    const text = result && typeof result.error === 'string' && result.error.trim() ? result.error : 'Ayar değiştirilemedi.';
    showToast(text);
  }
  render();
}

// ---- password change page -----------------------------------------------------------------

export function renderAdminPasswordChange(): Html {
  // novalidate stops the browser from blocking the submit over required or minlength, so an error
  // thrown by changeLocalPassword reaches the user as a toast from submitPasswordChange.
  return html`<section class="page password-page">
    ${pageHeading('Şifreyi değiştir', 'Şirket hesabın için yeni bir şifre belirle.')}
    <section class="panel">
      <form id="adminPasswordChangeForm" class="password-change-form" novalidate>
        <div class="field field-full">
          <label for="currentAdminPassword">Mevcut şifre</label>
          <input type="password" id="currentAdminPassword" name="currentAdminPassword" autocomplete="current-password" required>
        </div>
        <div class="field">
          <label for="newAdminPassword">Yeni şifre</label>
          <input type="password" id="newAdminPassword" name="newAdminPassword" autocomplete="new-password" minlength="8" required data-rules="newAdminPasswordRules" aria-describedby="newAdminPasswordRules">
          ${passwordRulesList('newAdminPassword')}
        </div>
        <div class="field">
          <label for="confirmAdminPassword">Yeni şifreyi tekrar yaz</label>
          <input type="password" id="confirmAdminPassword" name="confirmAdminPassword" autocomplete="new-password" minlength="8" required>
        </div>
        <div class="form-actions">
          <button type="button" class="btn btn-secondary" data-page="home">Vazgeç</button>
          <button type="submit" class="btn btn-primary">Şifreyi güncelle</button>
        </div>
      </form>
    </section>
  </section>`;
}

export async function submitPasswordChange(_form: HTMLFormElement, values: FormValues): Promise<void> {
  try {
    await changeLocalPassword(values);
  } catch (error) {
    showToast(errorMessage(error));
    // Leaving here skips the success toast and the page change, so the user stays on the form and
    // can try again.
    return;
  }
  showToast('Firma şifresi güncellendi.');
  // Back from the password page is not a way back into it.
  setPage('home', true);
}
