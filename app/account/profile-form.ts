// The "Şirket bilgileri" panel of the settings page: name, contacts, colour and logo.

import { html, type Html } from '../core/html';
import { company } from '../core/data';
import { showToast } from '../core/dialogs';
import { render } from '../core/render';
import type { FormValues } from '../core/registry';
import { readLocalAccount, updateLocalAccountProfile, type ProfileChanges } from './account';
import { normalizeCompanyThemeColor } from './theme-colors';
import { prepareLogoDataUrl } from './logo';
import { saveDeviceBackup } from '../core/safety-copy';
import { log } from '../core/log';
import { formatIban, IBAN_INVALID, readIbanField } from '../core/iban';

/**
 * Shows the company's details in an editable form and saves what is submitted. Rendering only
 * reads the shared company object, and taking the logo away changes only the form on the page.
 * Submitting checks the input and prepares the picture first, then writes the account record, then
 * the shared company object, and finally redraws. The hidden removeCompanyLogo field carries a
 * pending removal from the button to the save.
 */
export function renderCompanyProfilePanel(): Html {
  // 'Şirketim' counts as no name entered, so the field starts empty and a real name has to be
  // typed before saving.
  const name = company.activeCompanyName.trim() === 'Şirketim' ? '' : company.activeCompanyName;
  const profile = company.activeCompanyProfile;
  // Anything but an image data URL is treated as no logo, which also leaves out the preview and
  // its remove button.
  const logo = company.activeCompanyLogoUrl && company.activeCompanyLogoUrl.startsWith('data:image/') ? company.activeCompanyLogoUrl : '';
  // With novalidate the browser does not enforce required or the email type, so
  // submitCompanyProfile has to check the name itself. The name attributes are the keys it reads
  // from the submitted values, and clearCompanyLogo finds its elements by id; renaming either
  // breaks that link.
  return html`<section class="panel settings-panel" aria-labelledby="companyProfileTitle">
    <h2 class="panel-title" id="companyProfileTitle">Şirket bilgileri</h2>
    <form id="companyProfileForm" class="profile-form" novalidate>
      <div class="field">
        <label for="profileCompanyName">Şirket adı</label>
        <input type="text" id="profileCompanyName" name="companyName" maxlength="120" required value="${name}" autocomplete="organization" aria-describedby="profileNameHelp">
        <p class="field-help" id="profileNameHelp">Bu ad hesabın ve uygulama başlığında görünür.</p>
      </div>
      <div class="field-row">
        <div class="field">
          <label for="profileCompanyPhone">Telefon</label>
          <input type="tel" id="profileCompanyPhone" name="companyPhone" maxlength="40" value="${profile.phone}" autocomplete="tel">
        </div>
        <div class="field">
          <label for="profileCompanyEmail">İletişim e-postası</label>
          <input type="email" id="profileCompanyEmail" name="companyEmail" maxlength="254" value="${profile.email}" autocomplete="email">
        </div>
      </div>
      <div class="field">
        <label for="profileCompanyAddress">Adres</label>
        <input type="text" id="profileCompanyAddress" name="companyAddress" maxlength="240" value="${profile.address}" autocomplete="street-address">
      </div>
      <div class="field">
        <label for="profileCompanyIban">IBAN</label>
        <input type="text" id="profileCompanyIban" name="companyIban" maxlength="40" value="${formatIban(profile.iban)}" autocomplete="off" spellcheck="false" aria-describedby="profileIbanHelp" placeholder="TR00 0000 0000 0000 0000 0000 00">
        <p class="field-help" id="profileIbanHelp">İsteğe bağlı. Hatırlatma yazısında ve mesajında ödeme hesabı olarak görünür.</p>
      </div>
      <div class="field">
        <label for="profileThemeColor">Şirket tema rengi</label>
        <input type="color" id="profileThemeColor" name="companyThemeColor" value="${normalizeCompanyThemeColor(profile.themeColor)}" aria-describedby="profileThemeHelp">
        <p class="field-help" id="profileThemeHelp">Seçtiğin renk panelin ana rengini belirler.</p>
      </div>
      <div class="field field-full">
        <label for="profileCompanyLogo">Şirket logosu</label>
        <input type="file" id="profileCompanyLogo" name="companyLogo" accept="image/png,image/jpeg,image/webp" aria-describedby="profileLogoHelp">
        <p class="field-help" id="profileLogoHelp">Uygulama logosunun yerine menüde, giriş ekranında ve görev çubuğunda görünür. PNG, JPG veya WebP; en fazla 2 MB.</p>
        ${logo
          ? html`<div class="current-logo" id="currentCompanyLogo">
              <img src="${logo}" alt="Mevcut şirket logosu" width="64" height="64">
              <button type="button" class="btn btn-secondary btn-small" data-action="clear-company-logo">Logoyu kaldır</button>
            </div>`
          : ''}
        <input type="hidden" name="removeCompanyLogo" id="removeCompanyLogo" value="false">
      </div>
      <div class="form-actions">
        <button type="submit" class="btn btn-primary">Şirket bilgilerini kaydet</button>
      </div>
    </form>
  </section>`;
}

/** "Logoyu kaldır" only marks the form; nothing is stored until it is saved. */
export function clearCompanyLogo(): void {
  // The save compares this field with the exact text 'true'.
  const flag = document.getElementById('removeCompanyLogo');
  if (flag instanceof HTMLInputElement) flag.value = 'true';
  const file = document.getElementById('profileCompanyLogo');
  // A picked file beats the removal flag on save, so it has to be emptied here or the removal
  // would be ignored.
  if (file instanceof HTMLInputElement) file.value = '';
  // The removed block holds the button that was just pressed, so focus moves to the file field
  // next instead of being lost; preventScroll keeps the page where it is.
  document.getElementById('currentCompanyLogo')?.remove();
  (file as HTMLElement | null)?.focus({ preventScroll: true });
}

/**
 * Reads the file from the form's own input. A zero-byte file counts as none, so it leaves the
 * stored logo alone.
 */
function pickedFile(form: HTMLFormElement): File | null {
  const input = form.elements.namedItem('companyLogo');
  if (input instanceof HTMLInputElement && input.files && input.files.length > 0 && input.files[0]!.size > 0) return input.files[0]!;
  return null;
}

export async function submitCompanyProfile(form: HTMLFormElement, values: FormValues): Promise<void> {
  const name = String(values.companyName ?? '').trim();
  if (!name) {
    showToast('Şirket adını yaz.');
    return;
  }
  // Only null stops the save; an empty string passes and is stored as the IBAN.
  const iban = readIbanField(values.companyIban);
  if (iban === null) {
    showToast(IBAN_INVALID);
    return;
  }
  const colour = normalizeCompanyThemeColor(values.companyThemeColor);
  const file = pickedFile(form);
  // A new picture wins over a pending removal; its errors stop the save before anything changes.
  const newLogo = file ? await prepareLogoDataUrl(file) : '';
  // Checked after the picture's await, so it sees the account as it is at the moment of writing.
  if (!readLocalAccount()) throw new Error('Bu bilgisayarda şirket hesabı bulunamadı.');
  const changes: ProfileChanges = {
    companyName: name,
    phone: String(values.companyPhone ?? '').trim(),
    email: String(values.companyEmail ?? '').trim(),
    address: String(values.companyAddress ?? '').trim(),
    iban,
    themeColor: colour,
  };
  // Three outcomes: a new picture sets logoDataUrl, a removal sets it to '', and otherwise the key
  // stays absent, meaning no logo change was asked for.
  if (newLogo) changes.logoDataUrl = newLogo;
  else if (values.removeCompanyLogo === 'true') changes.logoDataUrl = '';
  // The record is written before the shared values, so if this throws, the interface keeps the old
  // profile.
  updateLocalAccountProfile(changes);
  company.activeCompanyName = name;
  // The spread keeps profile fields this form does not offer, such as customServices.
  company.activeCompanyProfile = {
    ...company.activeCompanyProfile,
    phone: changes.phone!,
    email: changes.email!,
    address: changes.address!,
    iban,
    themeColor: colour,
    closureRequestedAt: company.activeCompanyProfile.closureRequestedAt ?? null,
  };
  // Compared with undefined because '' is a real value here: a truthiness test would leave a
  // removed logo on screen.
  if (changes.logoDataUrl !== undefined) company.activeCompanyLogoUrl = changes.logoDataUrl;
  // The profile is already saved by now, so a failed backup is only logged and the success message
  // still appears.
  try {
    saveDeviceBackup();
  } catch (error) {
    log('warn', 'Yedek kopyası yenilenemedi', error);
  }
  render();
  showToast('Şirket bilgileri kaydedildi.');
}
