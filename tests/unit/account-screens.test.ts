// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest';
import { memoryBackend, useStorageBackend, LOCAL_AUTH_KEY } from '../../app/core/storage';
import { company, clearActiveCompany } from '../../app/core/data';
import { setHtml } from '../../app/core/html';
import {
  forgetPendingRecoveryCode,
  renderLocalAuth,
  setAuthMode,
  tickPasswordRules,
  togglePassword,
} from '../../app/account/auth-screens';
import { applyLocalAccountProfile } from '../../app/account/profile';
import '../../app/help/register';
import { contactLine, legalSections, legalSheetMarkup, LEGAL, LEGAL_SUMMARY } from '../../app/help/legal';

/**
 * Builds the smallest text that counts as an account: a company name, a salt and a password
 * digest. The digests match no password, which is enough because these tests draw screens and
 * never sign in.
 */
function account(fields: Record<string, unknown> = {}) {
  return JSON.stringify({ companyName: 'Örnek Temizlik', ownerName: '', salt: 'c2FsdA==', passwordHash: 'aGFzaA==', recoveryHash: 'x', ...fields });
}

let store: ReturnType<typeof memoryBackend>;

/**
 * Draws from whatever the store and the screen mode hold at that moment, so both must be set
 * first. Each call replaces the page content, and elements found earlier no longer belong to the
 * page.
 */
function draw(): HTMLElement {
  const main = document.getElementById('app-main')!;
  setHtml(main, renderLocalAuth());
  return main;
}

// The screen mode, the pending recovery code and the active company live in modules and outlast a
// test, so all three are reset along with the store.
beforeEach(() => {
  document.body.innerHTML = '<main id="app-main"></main>';
  store = memoryBackend();
  useStorageBackend(store);
  clearActiveCompany();
  setAuthMode('login');
  forgetPendingRecoveryCode();
});

describe('locked page screens', () => {
  // The mode is login here, yet setup appears: without an account in the store there is nothing to
  // sign in to.
  it('shows setup on a new computer with the default colour and the product logo', () => {
    const main = draw();
    expect(main.querySelector('#localSetupForm')).not.toBeNull();
    expect(main.querySelector<HTMLInputElement>('input[name="themeColor"]')!.value).toBe('#132d4a');
    // The product logo has an empty alt text, so screen readers pass over it; a company's own logo
    // is named after the company.
    expect(main.querySelector('.auth-logo')!.getAttribute('alt')).toBe('');
    expect(main.querySelector('.auth-title')!.textContent).toBe('Şirketini kur');
    const consent = main.querySelector<HTMLInputElement>('input[name="legalConsent"]')!;
    expect(consent.required).toBe(true);
    expect(consent.value).toBe('yes');
  });

  // The second text is valid JSON but has no passwordHash, so it is not accepted as an account.
  it.each([
    ['not json'],
    [JSON.stringify({ companyName: 'X', salt: 'abc' })],
  ])('treats a damaged account text as no account (%s)', (stored) => {
    store.entries.set(LOCAL_AUTH_KEY, stored);
    expect(draw().querySelector('#localSetupForm')).not.toBeNull();
  });

  // Only the part before the first space is used, so 'Ayşe Nur Yılmaz' is greeted as Ayşe. Without
  // an owner name the greeting is dropped and the instruction stays.
  it.each([
    ['', 'Devam etmek için şifreni gir.'],
    ['Ayşe', 'Hoş geldin Ayşe. Devam etmek için şifreni gir.'],
    ['Ayşe Nur Yılmaz', 'Hoş geldin Ayşe. Devam etmek için şifreni gir.'],
  ])('greets the owner %j by the first name', (owner, text) => {
    store.entries.set(LOCAL_AUTH_KEY, account({ ownerName: owner }));
    const main = draw();
    expect(main.querySelector('.auth-text')!.textContent).toBe(text);
    expect(main.querySelector('.auth-kicker')!.textContent).toBe('Örnek Temizlik');
    expect(main.querySelector('#localLoginForm')).not.toBeNull();
  });

  it('shows names from the record as text, never as markup', () => {
    store.entries.set(LOCAL_AUTH_KEY, account({ companyName: '<img src=x onerror=alert(1)>', ownerName: '<b>Ali</b> Veli', logoDataUrl: 'data:image/webp;base64,AAAA' }));
    const main = draw();
    // The search is for this particular source, because the page rightly contains another image,
    // the logo.
    expect(main.querySelector('img[src="x"]')).toBeNull();
    expect(main.querySelector('b')).toBeNull();
    expect(main.querySelector('.auth-kicker')!.textContent).toBe('<img src=x onerror=alert(1)>');
    expect(main.querySelector('.auth-logo')!.getAttribute('alt')).toBe('<img src=x onerror=alert(1)> logosu');
  });

  // The logo image is still drawn when its stored address is refused; it just gets a different
  // source.
  it('uses only a picture data address as the logo', () => {
    store.entries.set(LOCAL_AUTH_KEY, account({ logoDataUrl: 'javascript:alert(1)' }));
    expect(draw().querySelector('.auth-logo')!.getAttribute('src')).not.toContain('javascript');
  });

  it('shows the forgotten-password screen in reset mode', () => {
    store.entries.set(LOCAL_AUTH_KEY, account());
    setAuthMode('local-reset');
    const main = draw();
    expect(main.querySelector('#localResetForm')).not.toBeNull();
    expect(main.querySelector<HTMLInputElement>('#recoveryCode')!.placeholder).toBe('XXXX-XXXX-XXXX-XXXX');
  });

  // A pending code is held outside the account record, and the setup of each test forgets it, so
  // this mode has nothing to display.
  it('falls back to the sign-in screen when the recovery code mode has no code to show', () => {
    store.entries.set(LOCAL_AUTH_KEY, account());
    setAuthMode('recovery-code');
    expect(draw().querySelector('#localLoginForm')).not.toBeNull();
  });
});

describe('password field helpers', () => {
  // The button's label names what the next press will do, so it changes together with the field
  // type; the title must follow as well.
  it('toggles the text and the label, twice back to hidden', () => {
    store.entries.set(LOCAL_AUTH_KEY, account());
    const main = draw();
    const button = main.querySelector<HTMLElement>('[data-action="toggle-password"]')!;
    const input = main.querySelector<HTMLInputElement>('#localPassword')!;
    togglePassword(button);
    expect(input.type).toBe('text');
    expect(button.getAttribute('aria-label')).toBe('Şifreyi gizle');
    togglePassword(button);
    expect(input.type).toBe('password');
    expect(button.getAttribute('aria-label')).toBe('Şifreyi göster');
    expect(button.getAttribute('title')).toBe('Şifreyi göster');
  });

  it('ticks the rules as the password is typed', () => {
    const main = draw();
    const input = main.querySelector<HTMLInputElement>('#setupPassword')!;
    // Eight lower-case letters meet the length and lower-case rules and no others. The second
    // password, with nine characters, meets all five.
    input.value = 'abcdefgh';
    tickPasswordRules(input);
    // Reads the list items anew on each call and returns the rules in page order, so the expected
    // arrays depend on the order of the list in the markup.
    const met = () => [...main.querySelectorAll<HTMLElement>('#setupPasswordRules [data-rule]')].filter((li) => li.classList.contains('met')).map((li) => li.dataset.rule);
    expect(met()).toEqual(['length', 'lower']);
    input.value = 'Abcdefg1!';
    tickPasswordRules(input);
    expect(met()).toEqual(['length', 'upper', 'lower', 'digit', 'symbol']);
    expect(main.querySelector('#setupPasswordRules [data-rule="upper"] .rule-mark')!.textContent).toBe('✓');
  });
});

describe('active company profile', () => {
  it('copies the record into the active values, normalising the colour', () => {
    store.entries.set(LOCAL_AUTH_KEY, account({ phone: '0212', email: 'a@b.c', address: 'Kadıköy', themeColor: '#3FA34D', logoDataUrl: 'data:image/webp;base64,AA' }));
    // Custom services are stored under their own key, not in the account record. Of the three
    // entries one remains: the second repeats the first apart from its capital letter, and 'çöp
    // alımı' is left out too.
    store.entries.set('company-custom-services-v1', JSON.stringify(['Cam silme', 'cam silme', 'çöp alımı']));
    applyLocalAccountProfile();
    expect(company.activeCompanyName).toBe('Örnek Temizlik');
    expect(company.activeCompanyProfile).toMatchObject({ phone: '0212', email: 'a@b.c', address: 'Kadıköy', themeColor: '#3fa34d', customServices: ['Cam silme'] });
    expect(company.activeCompanyLogoUrl).toBe('data:image/webp;base64,AA');
  });

  // The expected empty name and default colour are those left by clearActiveCompany before each
  // test.
  it('does nothing without an account', () => {
    applyLocalAccountProfile();
    expect(company.activeCompanyName).toBe('');
    expect(company.activeCompanyProfile.themeColor).toBe('#132d4a');
  });
});

describe('data-protection notice', () => {
  it('has the summary and the 13 sections in order', () => {
    const sections = legalSections({ companyName: 'Örnek Temizlik' });
    expect(sections).toHaveLength(13);
    // Takes the text before the first dot of each heading, so a missing, repeated or misplaced
    // section number is caught.
    expect(sections.map((s) => s.heading.split('.')[0])).toEqual(['1', '2', '3', '4', '5', '6', '7', '8', '9', '10', '11', '12', '13']);
    expect(LEGAL_SUMMARY).toHaveLength(3);
    // The account creation tests pass this same text as legalVersion, and it is stored in the
    // account record.
    expect(LEGAL.version).toBe('2026-11-27-ucretsiz-1');
  });

  // Missing facts vanish together with their label and separator, so an e-mail address alone gives
  // no leading dot, and no facts give an empty line.
  it.each([
    [{ address: 'Kadıköy, İstanbul', phone: '0216 000 00 00', email: 'bilgi@ornek.com' }, 'Adres: Kadıköy, İstanbul · Telefon: 0216 000 00 00 · E-posta: bilgi@ornek.com'],
    [{ email: 'bilgi@ornek.com' }, 'E-posta: bilgi@ornek.com'],
    [{}, ''],
  ])('builds the contact line from what the company entered: %j', (facts, line) => {
    expect(contactLine(facts)).toBe(line);
    // The contact line belongs to the last item of the last section, and without facts that item
    // must not show an empty label.
    const last = legalSections(facts).at(-1)!.items.at(-1) as string;
    if (line) expect(last).toContain(line);
    else expect(last).not.toMatch(/Adres:|Telefon:|E-posta:/);
  });

  // Company texts reach the notice as typed, so the tags must show up as readable characters and
  // create no elements.
  it('names the company as controller and shows its texts escaped', () => {
    const holder = document.createElement('div');
    setHtml(holder, legalSheetMarkup({ companyName: '<script>x</script> Temizlik', phone: '<b>1</b>' }));
    expect(holder.querySelector('script')).toBeNull();
    expect(holder.querySelector('b')).toBeNull();
    expect(holder.textContent).toContain('<script>x</script> Temizlik');
    expect(holder.querySelector('.legal-updated')!.textContent).toBe('Son güncelleme: 27 Kasım 2026');
    expect(holder.querySelectorAll('.legal-section')).toHaveLength(13);
  });

  it('treats the placeholder name "Şirketim" as no name', () => {
    // Turning all sections into one string lets a single check cover every heading and item.
    const text = JSON.stringify(legalSections({ companyName: 'Şirketim' }));
    expect(text).not.toContain('Şirketim');
  });
});
