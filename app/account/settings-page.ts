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

function counts(): Html {
  return html`<div class="stat-grid settings-stats">
    ${statCard('Veri modu', 'Yerel (bu cihaz)', 'Veriler bu cihazda saklanır')}
    ${statCard('Apartman', String(data.buildings.length), 'Kayıtlı')}
    ${statCard('Ödeme kaydı', String(data.payments.length), 'Toplam')}
    ${statCard('Gider kaydı', String(data.expenses.length), 'Toplam')}
    ${statCard('Ekstra iş', String(data.extraJobs.length), 'Toplam')}
  </div>`;
}

export function renderSettings(): Html {
  return html`<section class="page settings-page">
    ${pageHeading('Ayarlar', 'Veri yedekleme ve uygulama tercihleri.')}
    ${renderCompanyProfilePanel()}
    ${counts()}
    ${renderAboutPanel()}
    <section class="panel settings-panel" aria-labelledby="privacyTitle">
      <h2 class="panel-title" id="privacyTitle">Gizlilik ve KVKK</h2>
      <p>Hangi verilerin neden işlendiğini ve haklarını aydınlatma metninde bulabilirsin. Apartman yöneticisi ve müşteri bilgilerini girerken bu kişileri bilgilendirmek şirketinin sorumluluğundadır.</p>
      <button type="button" class="btn btn-secondary" data-action="show-legal">Aydınlatma metnini aç</button>
    </section>
    <section class="panel settings-panel danger-panel" aria-labelledby="dangerTitle">
      <h2 class="panel-title" id="dangerTitle">Tehlikeli işlemler</h2>
      <p>Tüm uygulama kayıtlarını kalıcı siler. Hesabın ve şirket profilin korunur. Önce yedeğini indir; işlem geri alınamaz.</p>
      <button type="button" class="btn btn-danger" data-action="reset-system"${flags.resettingData ? html` disabled` : ''}>Sistemi sıfırla ve tüm verileri sil</button>
    </section>
    ${joinHtml([...settingsPanels('onboarding'), ...settingsPanels('backup-folder'), ...settingsPanels('import'), ...settingsPanels('backup')])}
  </section>`;
}

// ---- start at login -------------------------------------------------------------------

let autostartBusy = false;

type AutostartBridge = { autostart?: { set?: (wanted: boolean) => Promise<unknown> } };

/** A click on the switch: asks the host for the opposite of the state in force and shows what it reports. */
export async function toggleAutostart(): Promise<void> {
  if (autostartBusy) return;
  autostartBusy = true;
  const wanted = !flags.autostartEnabled;
  type Answer = { ok?: unknown; enabled?: unknown; error?: unknown };
  let result: Answer | null = null;
  try {
    const bridge = getHostBridge() as unknown as AutostartBridge | null;
    const set = bridge?.autostart?.set;
    if (typeof set === 'function') {
      const answer = await set.call(bridge!.autostart, wanted);
      result = answer && typeof answer === 'object' ? (answer as Answer) : null;
    }
  } catch {
    result = null;
  } finally {
    autostartBusy = false;
  }
  if (result && result.ok === true) {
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
    return;
  }
  showToast('Firma şifresi güncellendi.');
  setPage('home');
}
