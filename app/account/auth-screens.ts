// The locked page: first-run setup, sign-in, the forgotten-password screen and
// the recovery code screen. The recovery code in clear lives only in this
// module's memory until the user confirms having saved it.

import { html, setHtml, trustedConstant, type Html } from '../core/html';
import { company, flags } from '../core/data';
import { showToast } from '../core/dialogs';
import { errorMessage } from '../core/log';
import { enterLocalApp, render, DEFAULT_BRAND_IMAGE, PRODUCT_NAME } from '../core/render';
import { legalNotice, type FormValues } from '../core/registry';
import {
  createLocalAccount,
  readLocalAccount,
  resetLocalPasswordWithCode,
  verifyLocalPassword,
  type LocalAccount,
} from './account';
import { PASSWORD_RULES, PASSWORD_RULE_HELP } from './security';
import { normalizeCompanyThemeColor } from './theme-colors';
import { applyLocalAccountProfile } from './profile';
import { prepareLogoDataUrl } from './logo';

/**
 * Setup is not a mode: renderLocalAuth shows it when there is no account record. A mode is only a
 * request, so 'recovery-code' without a waiting code falls through to the other screens, and
 * 'local-reset' without a record ends at setup.
 */
export type AuthMode = 'login' | 'local-reset' | 'recovery-code';

let authMode: AuthMode = 'login';
/**
 * Filled by submitSetup and submitReset. The stored record holds only a salted digest of the code,
 * so once this variable is cleared or the page reloads, the code cannot be displayed again; a
 * reset issues a different one.
 */
let pendingRecoveryCode = '';

/**
 * Changes the variable only; the page keeps its present screen until the next render.
 */
export function setAuthMode(mode: AuthMode): void {
  authMode = mode;
}

/** Forgets a displayed recovery code (sign-out, and tests). */
export function forgetPendingRecoveryCode(): void {
  // authMode may still be 'recovery-code' afterwards. renderLocalAuth also asks for a waiting
  // code, so it then draws sign-in or setup instead of an empty code box.
  pendingRecoveryCode = '';
}

export const CREDIT_LINE = 'Didur Ziroded güvencesiyle tasarlandı ve geliştirildi';

const EYE_ICON =
  '<svg viewBox="0 0 24 24" width="20" height="20" aria-hidden="true" focusable="false"><path d="M12 5c-5 0-9 4.5-10 7 1 2.5 5 7 10 7s9-4.5 10-7c-1-2.5-5-7-10-7Zm0 11.5A4.5 4.5 0 1 1 12 7.5a4.5 4.5 0 0 1 0 9Zm0-7a2.5 2.5 0 1 0 0 5 2.5 2.5 0 0 0 0-5Z" fill="currentColor"/></svg>';
const PICTURE_ICON =
  '<svg viewBox="0 0 24 24" width="28" height="28" aria-hidden="true" focusable="false"><path d="M4 5h16a1 1 0 0 1 1 1v12a1 1 0 0 1-1 1H4a1 1 0 0 1-1-1V6a1 1 0 0 1 1-1Zm1 2v8.6l3.3-3.3a1 1 0 0 1 1.4 0l2.3 2.3 4.3-4.3a1 1 0 0 1 1.4 0L19 11.6V7H5Zm3.5 1.5a1.5 1.5 0 1 1 0 3 1.5 1.5 0 0 1 0-3Z" fill="currentColor"/></svg>';

/**
 * Wrapped once at load and shared by the templates. showPickedPreview puts the same pictureIcon
 * back, so a cleared preview looks like the freshly drawn one.
 */
const eyeIcon = trustedConstant(EYE_ICON);
const pictureIcon = trustedConstant(PICTURE_ICON);

// ---- shared pieces ----------------------------------------------------------------

/** The five rules, ticked live as the bound input changes. */
export function passwordRulesList(inputId: string, value = ''): Html {
  // The list id is the input id plus "Rules", for example setupPassword gives setupPasswordRules,
  // which passwordField repeats in data-rules. tickPasswordRules later finds each item by
  // data-rule and rewrites the met class, the mark and the hidden text, so the wording and class
  // names here must stay equal to those there.
  return html`<ul class="password-rules" id="${inputId}Rules" aria-live="polite" aria-label="Şifre kuralları">
    ${PASSWORD_RULES.map((rule) => {
      const met = rule.test(value);
      return html`<li class="password-rule${met ? ' met' : ''}" data-rule="${rule.key}"><span class="rule-mark" aria-hidden="true">${met ? '✓' : '○'}</span> <span>${rule.label}</span><span class="visually-hidden">${met ? ' (sağlandı)' : ' (eksik)'}</span></li>`;
    })}
  </ul>`;
}

/**
 * The name also serves as the element id, so it must be unique on the page, and it must match the
 * key the account functions read, such as resetPassword.
 */
export interface PasswordFieldOptions {
  label: string;
  name: string;
  autocomplete: 'new-password' | 'current-password';
  /**
   * Passing exactly PASSWORD_RULE_HELP selects the live rule list; other non-empty text becomes a
   * plain help line under the input.
   */
  help?: string;
  /**
   * The show/hide button appears unless this is explicitly false; leaving it out keeps the button.
   */
  toggle?: boolean;
}

/** A labelled password input with the show/hide button and the rule list or a help line. */
export function passwordField(options: PasswordFieldOptions): Html {
  const id = options.name;
  const withRules = options.help === PASSWORD_RULE_HELP;
  const toggle = options.toggle !== false;
  // The forms in this module carry novalidate, so minlength and required do not stop a submit in
  // the browser. The binding checks are the ones createLocalAccount and resetLocalPasswordWithCode
  // make, whose errors carry the text to show.
  return html`<div class="field password-field">
    <label for="${id}">${options.label}</label>
    <div class="password-input">
      <input type="password" id="${id}" name="${options.name}" autocomplete="${options.autocomplete}" minlength="8" required${withRules ? html` data-rules="${id}Rules" aria-describedby="${id}Rules"` : ''}>
      ${toggle ? html`<button type="button" class="password-toggle" data-action="toggle-password" data-target="${id}" aria-label="Şifreyi göster" title="Şifreyi göster" aria-pressed="false">${eyeIcon}</button>` : ''}
    </div>
    ${withRules ? passwordRulesList(id) : options.help ? html`<p class="field-help">${options.help}</p>` : ''}
  </div>`;
}

/**
 * readLocalAccount vouches only for the password hash and its salt, so the logo field can be
 * missing or of another type in a stored record. Anything but an image data URL falls back to the
 * default picture, which gets an empty alt because it says nothing about the company.
 */
function logoPicture(record: LocalAccount | null): Html {
  const logo = record && typeof record.logoDataUrl === 'string' && record.logoDataUrl.startsWith('data:image/') ? record.logoDataUrl : '';
  if (logo) return html`<img class="auth-logo" src="${logo}" alt="${`${record!.companyName} logosu`}">`;
  return html`<img class="auth-logo" src="${DEFAULT_BRAND_IMAGE}" alt="">`;
}

/**
 * Common shell of the locked page. The record is needed only for the logo, so null is fine; the
 * kicker paragraph is left out when no kicker is given, as on the reset screen.
 */
function frame(record: LocalAccount | null, parts: { kicker?: string; title: string; text: string; body: Html; screen: string }): Html {
  return html`<section class="auth-screen" data-auth-screen="${parts.screen}">
    <div class="auth-panel">
      ${logoPicture(record)}
      ${parts.kicker ? html`<p class="auth-kicker">${parts.kicker}</p>` : ''}
      <h1 class="auth-title" tabindex="-1">${parts.title}</h1>
      <p class="auth-text">${parts.text}</p>
      ${parts.body}
    </div>
    <p class="auth-credit"><span aria-hidden="true">✦</span> ${CREDIT_LINE}</p>
    <button type="button" class="link-button auth-legal-link" data-action="show-legal">Gizlilik ve KVKK</button>
  </section>`;
}

// ---- the four screens --------------------------------------------------------------

function setupScreen(): Html {
  // Without an active profile the optional chaining hands undefined to normalizeCompanyThemeColor,
  // which then decides the colour the picker starts with.
  const colour = normalizeCompanyThemeColor(company.activeCompanyProfile?.themeColor);
  // The name attributes are the contract with createLocalAccount, which reads the values by these
  // keys; renaming an input without changing the reader would store an empty field. The logo input
  // is the exception: submitSetup fetches its file from the form itself.
  const body = html`<form id="localSetupForm" class="auth-form" autocomplete="on" novalidate>
    <div class="field">
      <label for="setupCompanyName">Şirket adı *</label>
      <input type="text" id="setupCompanyName" name="companyName" maxlength="120" required placeholder="Örn: Temiz Ev Hizmetleri" autocomplete="organization">
    </div>
    <div class="field">
      <label for="setupOwnerName">Yetkili kişi</label>
      <input type="text" id="setupOwnerName" name="ownerName" maxlength="100" placeholder="Örn: Ayşe Yılmaz" autocomplete="name">
    </div>
    <div class="field-row">
      <div class="field">
        <label for="setupTaxNumber">Vergi no (TCKN / VKN)</label>
        <input type="text" id="setupTaxNumber" name="taxNumber" inputmode="numeric" maxlength="11" autocomplete="off">
      </div>
      <div class="field">
        <label for="setupEstablishedYear">Kuruluş yılı</label>
        <input type="number" id="setupEstablishedYear" name="establishedYear" min="1900" max="2100" step="1" inputmode="numeric">
      </div>
    </div>
    <div class="field">
      <label for="setupCompanyLogo">Şirket logosu <span class="optional-tag">(isteğe bağlı)</span></label>
      <div class="logo-picker">
        <div class="logo-preview" id="setupLogoPreview" data-placeholder="true">${pictureIcon}</div>
        <input type="file" id="setupCompanyLogo" name="companyLogo" accept="image/png,image/jpeg,image/webp" data-preview="setupLogoPreview" aria-describedby="setupLogoHelp">
      </div>
      <p class="field-help" id="setupLogoHelp">PNG, JPG veya WebP; en fazla 2 MB. Sonradan Ayarlar'dan ekleyebilir veya değiştirebilirsin.</p>
    </div>
    <div class="field">
      <label for="setupThemeColor">Tema rengi</label>
      <input type="color" id="setupThemeColor" name="themeColor" value="${colour}" aria-describedby="setupThemeHelp">
      <p class="field-help" id="setupThemeHelp">Sonradan Ayarlar'dan değiştirebilirsin.</p>
    </div>
    ${passwordField({ label: 'Giriş şifresi *', name: 'setupPassword', autocomplete: 'new-password', help: PASSWORD_RULE_HELP })}
    ${passwordField({ label: 'Şifreyi tekrar yaz *', name: 'setupPasswordConfirm', autocomplete: 'new-password' })}
    ${legalNotice().consentField()}
    <button type="submit" class="btn btn-primary btn-block">Kurulumu tamamla</button>
  </form>`;
  return frame(null, {
    screen: 'setup',
    kicker: PRODUCT_NAME,
    title: 'Şirketini kur',
    text: 'İlk kurulum. Bilgilerin yalnızca bu bilgisayarda saklanır; internet veya hesap gerekmez.',
    body,
  });
}

/**
 * The typeof checks matter because an accepted record may still lack its names. An owner "Ayşe
 * Yılmaz" is split at white space and greeted as "Ayşe"; a blank owner yields an empty first name
 * and the greeting is dropped. A blank company name gives way to the product name.
 */
function loginScreen(record: LocalAccount): Html {
  const owner = typeof record.ownerName === 'string' ? record.ownerName.trim() : '';
  const firstName = owner.split(/\s+/)[0] ?? '';
  const name = typeof record.companyName === 'string' ? record.companyName.trim() : '';
  const body = html`<form id="localLoginForm" class="auth-form" novalidate>
    <div class="password-input">
      <input type="password" id="localPassword" name="localPassword" placeholder="Şifre" aria-label="Şifre" autocomplete="current-password" required>
      <button type="button" class="password-toggle" data-action="toggle-password" data-target="localPassword" aria-label="Şifreyi göster" title="Şifreyi göster" aria-pressed="false">${eyeIcon}</button>
    </div>
    <button type="submit" class="btn btn-primary btn-block">Giriş yap</button>
  </form>
  <button type="button" class="link-button auth-secondary" data-action="local-forgot-password">Şifremi unuttum</button>`;
  return frame(record, {
    screen: 'login',
    kicker: name || PRODUCT_NAME,
    title: 'Firma girişi',
    text: `${firstName ? `Hoş geldin ${firstName}. ` : ''}Devam etmek için şifreni gir.`,
    body,
  });
}

/**
 * resetLocalPasswordWithCode reads the three inputs by name. The id recoveryCode is also what
 * focusLater looks up, so the two must change together.
 */
function resetScreen(record: LocalAccount): Html {
  const body = html`<form id="localResetForm" class="auth-form" novalidate>
    <div class="field">
      <label for="recoveryCode">Kurtarma kodu</label>
      <input type="text" id="recoveryCode" name="recoveryCode" required autocomplete="off" spellcheck="false" autocapitalize="characters" placeholder="XXXX-XXXX-XXXX-XXXX">
    </div>
    ${passwordField({ label: 'Yeni şifre', name: 'resetPassword', autocomplete: 'new-password', help: PASSWORD_RULE_HELP })}
    ${passwordField({ label: 'Yeni şifreyi tekrar yaz', name: 'resetPasswordConfirm', autocomplete: 'new-password' })}
    <button type="submit" class="btn btn-primary btn-block">Şifreyi yenile</button>
  </form>
  <button type="button" class="link-button auth-secondary" data-action="back-to-login">Girişe dön</button>`;
  return frame(record, {
    screen: 'reset',
    title: 'Şifremi unuttum',
    text: 'Kurulumda verilen kurtarma kodunu gir ve yeni şifreni belirle.',
    body,
  });
}

/**
 * Accepts a null record so that a waiting code is still displayed when the account record cannot
 * be read; only the logo then falls back. There is no form here: the checkbox is looked up by id
 * when the last button is pressed.
 */
function recoveryCodeScreen(record: LocalAccount | null): Html {
  const body = html`<div class="recovery-code-box" role="group" aria-label="Kurtarma kodu"><code id="recoveryCodeText">${pendingRecoveryCode}</code></div>
    <button type="button" class="btn btn-secondary btn-block" data-action="copy-recovery-code">Kodu kopyala</button>
    <div class="check-field">
      <input type="checkbox" id="recoveryCodeSaved" name="recoveryCodeSaved" value="yes">
      <label for="recoveryCodeSaved">Kurtarma kodunu güvenli bir yere kaydettim.</label>
    </div>
    <button type="button" class="btn btn-primary btn-block" data-action="recovery-code-saved">Uygulamayı aç</button>`;
  return frame(record, {
    screen: 'recovery-code',
    kicker: 'Önemli',
    title: 'Kurtarma kodunu sakla',
    text: 'Şifreni unutursan yeni şifreyi yalnızca bu kodla belirleyebilirsin. Kodu bir kâğıda yaz ya da güvenli bir yere kaydet; bir daha gösterilmeyecek.',
    body,
  });
}

let lastScreen = '';

/**
 * Moves focus only when the screen differs from the last one drawn. Without that test, every
 * redraw of the same screen would pull the cursor back to the first field while someone is typing
 * in another.
 */
function focusLater(screen: string): void {
  if (screen === lastScreen) return;
  lastScreen = screen;
  if (typeof queueMicrotask !== 'function' || typeof document === 'undefined') return;
  // The markup has only been built at this point, not inserted. The microtask runs after the
  // current synchronous work, so the fields can be found if the caller inserts the markup before
  // yielding. The recovery code screen has no target and leaves focus alone.
  queueMicrotask(() => {
    const target =
      screen === 'login'
        ? document.getElementById('localPassword')
        : screen === 'reset'
          ? document.getElementById('recoveryCode')
          : screen === 'setup'
            ? document.getElementById('setupCompanyName')
            : null;
    try {
      target?.focus({ preventScroll: true });
    } catch {
      // nothing to focus
    }
  });
}

/** The screen of the locked page, chosen from the account record and the mode. */
export function renderLocalAuth(): Html {
  const record = readLocalAccount();
  let screen: string;
  let markup: Html;
  // This test must come first. After setup or a reset a record exists, so testing the record
  // earlier would lead to sign-in and the new code would never be seen.
  if (authMode === 'recovery-code' && pendingRecoveryCode) {
    screen = 'recovery-code';
    markup = recoveryCodeScreen(record);
  } else if (!record) {
    screen = 'setup';
    markup = setupScreen();
  } else if (authMode === 'local-reset') {
    screen = 'reset';
    markup = resetScreen(record);
  } else {
    screen = 'login';
    markup = loginScreen(record);
  }
  focusLater(screen);
  return markup;
}

/** Forgets which screen was shown last, so the next drawing focuses its first field (sign-out). */
export function resetAuthFocus(): void {
  lastScreen = '';
}

// ---- forms ------------------------------------------------------------------------

function chosenFile(form: HTMLFormElement, name: string): File | null {
  // namedItem can also return null or a group of same-named controls; the instanceof test rules
  // both out. An input with nothing picked gives null, so the logo stays optional.
  const input = form.elements.namedItem(name);
  if (input instanceof HTMLInputElement && input.type === 'file' && input.files && input.files.length > 0) return input.files[0]!;
  return null;
}

/**
 * Errors are left to the caller, and since the mode changes only after createLocalAccount has
 * succeeded, a refused form leaves the setup screen as it was.
 */
export async function submitSetup(form: HTMLFormElement, values: FormValues): Promise<void> {
  // With an unreadable data file, a missing record does not prove that there is no account, so
  // setup stops before anything is written.
  if (flags.storeUnavailable) throw new Error('Uygulama veri dosyasını okuyamadı; kurulum yapılmadı. Uygulamayı yeniden aç.');
  const code = await createLocalAccount(
    { ...values, companyLogo: chosenFile(form, 'companyLogo') },
    { prepareLogo: prepareLogoDataUrl, legalVersion: legalNotice().version },
  );
  applyLocalAccountProfile();
  // Code and mode are set together before render, because renderLocalAuth needs both to choose the
  // code screen.
  pendingRecoveryCode = code;
  authMode = 'recovery-code';
  render();
}

/**
 * Unlike the other two submits, this one handles a failed check itself: it shows the message and
 * selects the typed password for retyping, without a redraw. The later steps stand outside the
 * try, so their errors are not reported as a failed sign-in.
 */
export async function submitLogin(form: HTMLFormElement, values: FormValues): Promise<void> {
  try {
    await verifyLocalPassword(values.localPassword ?? '');
  } catch (error) {
    showToast(errorMessage(error));
    const input = form.querySelector<HTMLInputElement>('#localPassword');
    if (input) {
      input.focus({ preventScroll: true });
      input.select();
    }
    return;
  }
  applyLocalAccountProfile();
  authMode = 'login';
  enterLocalApp();
}

/**
 * A reset does not open the app directly. The old code stops working because a new recovery digest
 * was stored, so the user must first pass the screen with the new code. The form parameter is
 * unused and keeps the signature shared by authForms.
 */
export async function submitReset(_form: HTMLFormElement, values: FormValues): Promise<void> {
  const code = await resetLocalPasswordWithCode(values);
  pendingRecoveryCode = code;
  authMode = 'recovery-code';
  showToast('Şifren yenilendi. Eski kurtarma kodu artık geçersiz.');
  render();
}

// ---- actions -------------------------------------------------------------------------

export function togglePassword(target: HTMLElement): void {
  const id = target.dataset.target ?? '';
  const input = id ? document.getElementById(id) : null;
  if (!(input instanceof HTMLInputElement)) return;
  // The label names what the next press will do, while aria-pressed tells the present state: once
  // the password is visible, the label says hide and pressed is true.
  const show = input.type === 'password';
  input.type = show ? 'text' : 'password';
  const label = show ? 'Şifreyi gizle' : 'Şifreyi göster';
  target.setAttribute('aria-label', label);
  target.setAttribute('title', label);
  target.setAttribute('aria-pressed', show ? 'true' : 'false');
}

export async function copyRecoveryCode(): Promise<void> {
  const code = pendingRecoveryCode;
  try {
    // A missing code or clipboard interface is thrown into the same catch as a refused write, so
    // each case ends in the advice to copy by hand; this error's own text is never shown.
    if (!code || !navigator.clipboard || typeof navigator.clipboard.writeText !== 'function') throw new Error('clipboard');
    await navigator.clipboard.writeText(code);
    showToast('Kurtarma kodu kopyalandı.');
  } catch {
    showToast('Kopyalanamadı; kodu elle yaz.');
  }
}

/**
 * The way out of the code screen. A missing checkbox counts as unticked, so the code is kept and
 * the screen stays.
 */
export function confirmRecoveryCodeSaved(): void {
  const box = document.getElementById('recoveryCodeSaved');
  if (!(box instanceof HTMLInputElement) || !box.checked) {
    showToast('Önce kodu kaydettiğini onayla.');
    return;
  }
  pendingRecoveryCode = '';
  authMode = 'login';
  // submitReset does not apply the stored profile, so after a reset this is where it happens
  // before the app opens; after setup it is a repeat.
  applyLocalAccountProfile();
  enterLocalApp();
}

/**
 * Keys are the data-action values in the markup above. Actions that switch screens must call
 * render themselves, since changing authMode draws nothing.
 */
export const authActions = {
  'toggle-password': (target: HTMLElement) => togglePassword(target),
  'local-forgot-password': () => {
    authMode = 'local-reset';
    render();
  },
  'back-to-login': () => {
    authMode = 'login';
    render();
  },
  'copy-recovery-code': () => copyRecoveryCode(),
  'recovery-code-saved': () => confirmRecoveryCodeSaved(),
};

/**
 * Keys are the form ids, so renaming a form in its template means renaming it here too.
 */
export const authForms = {
  localSetupForm: submitSetup,
  localLoginForm: submitLogin,
  localResetForm: submitReset,
};

// ---- live rule ticks and the logo preview ----------------------------------------------

/** Ticks the rules bound to a password input after every keystroke. */
export function tickPasswordRules(target: HTMLElement): void {
  if (!(target instanceof HTMLInputElement)) return;
  // Only inputs drawn with the rule list carry data-rules, so other elements can be passed in and
  // are ignored.
  const listId = target.dataset.rules;
  if (!listId) return;
  const list = document.getElementById(listId);
  if (!list) return;
  for (const item of list.querySelectorAll<HTMLElement>('[data-rule]')) {
    // Matched by key rather than by position, so an item whose key is no longer among the rules is
    // skipped and does not show another rule's result.
    const rule = PASSWORD_RULES.find((r) => r.key === item.dataset.rule);
    if (!rule) continue;
    const met = rule.test(target.value);
    item.classList.toggle('met', met);
    const mark = item.querySelector('.rule-mark');
    if (mark) mark.textContent = met ? '✓' : '○';
    const hidden = item.querySelector('.visually-hidden');
    if (hidden) hidden.textContent = met ? ' (sağlandı)' : ' (eksik)';
  }
}

/** Shows a picked picture in the preview box the file input names; otherwise the placeholder again. */
export function showPickedPreview(target: HTMLElement): void {
  if (!(target instanceof HTMLInputElement) || target.type !== 'file') return;
  const boxId = target.dataset.preview;
  if (!boxId) return;
  const box = document.getElementById(boxId);
  if (!box) return;
  const file = target.files && target.files[0];
  // Emptied first in both cases, so a second pick replaces the earlier picture, and cancelling the
  // choice brings the placeholder back.
  box.replaceChildren();
  if (file && String(file.type).startsWith('image/')) {
    const url = URL.createObjectURL(file);
    const img = document.createElement('img');
    img.alt = 'Seçilen logo';
    // An object URL keeps the file's data alive until it is revoked. Releasing on load and on
    // error covers pictures that cannot be decoded; the drawn image no longer needs the URL once
    // loaded.
    const release = () => URL.revokeObjectURL(url);
    img.addEventListener('load', release, { once: true });
    img.addEventListener('error', release, { once: true });
    img.src = url;
    box.appendChild(img);
    box.dataset.placeholder = 'false';
  } else {
    setHtml(box, pictureIcon);
    box.dataset.placeholder = 'true';
  }
}
