// The browser profile of the app window never keeps a secret: its password
// manager is switched off before each launch, whatever the profile held, and
// what an earlier run may have noted there is removed.

import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { browserLanguage, keepSecretsOutOfProfile } from '../../host/shell';

/**
 * Each test gets its own empty folder, so a settings file left by one cannot be found by the next.
 * The Default subfolder is not made here: a test that needs a file there beforehand creates it
 * first.
 */
let profile: string;
beforeEach(() => {
  profile = mkdtempSync(join(tmpdir(), 'faults-profile-'));
});
afterEach(() => rmSync(profile, { recursive: true, force: true }));

/**
 * Reads from disk at each call, so it shows what the last run of keepSecretsOutOfProfile left. It
 * raises if the file is missing or is not JSON, so on a first start it also proves that the folder
 * and the file were created.
 */
const prefs = () => JSON.parse(readFileSync(join(profile, 'Default', 'Preferences'), 'utf8')) as Record<string, any>;

describe('the app window’s browser profile', () => {
  it('a first start gets the password manager switched off', () => {
    keepSecretsOutOfProfile(profile);
    expect(prefs()).toMatchObject({ credentials_enable_service: false, credentials_enable_autosignin: false, profile: { password_manager_enabled: false } });
  });

  it('a profile that had it switched on keeps its other settings and loses its saved logins', () => {
    mkdirSync(join(profile, 'Default'));
    writeFileSync(
      join(profile, 'Default', 'Preferences'),
      JSON.stringify({ credentials_enable_service: true, profile: { password_manager_enabled: true, name: 'Kişi 1' }, intl: { accept_languages: 'tr-TR' } }),
    );
    // The content of these files does not matter: only their absence afterwards is checked.
    for (const name of ['Login Data', 'Login Data-journal', 'Login Data For Account']) writeFileSync(join(profile, 'Default', name), 'W2L4-US8H-CM2A-TZYX');
    keepSecretsOutOfProfile(profile);
    // The whole record is compared, so a setting lost or added by surprise fails too. The name and
    // the language list must survive beside the forced values.
    expect(prefs()).toEqual({
      credentials_enable_service: false,
      credentials_enable_autosignin: false,
      profile: { password_manager_enabled: false, name: 'Kişi 1' },
      intl: { accept_languages: 'tr-TR' },
      translate: { enabled: false },
      browser: { enable_spellchecking: false },
      printing: { print_header_footer: false, print_preview_sticky_settings: { appState: expect.any(String) } },
    });
    for (const name of ['Login Data', 'Login Data-journal', 'Login Data For Account']) expect(existsSync(join(profile, 'Default', name))).toBe(false);
  });

  // The first text does not parse at all; the list and null parse but are no settings record; the
  // last has a number where the nested profile record belongs.
  it.each(['{"broken', '[]', 'null', '{"profile": 5}'])('a damaged settings file %j is replaced, never a reason not to start', (text) => {
    mkdirSync(join(profile, 'Default'));
    writeFileSync(join(profile, 'Default', 'Preferences'), text);
    expect(() => keepSecretsOutOfProfile(profile)).not.toThrow();
    expect(prefs()).toMatchObject({ credentials_enable_service: false, profile: { password_manager_enabled: false } });
  });
});

describe('the browser’s furniture', () => {
  it('no translate offer or spell checker; printed pages without header and footer, with backgrounds', () => {
    mkdirSync(join(profile, 'Default'));
    // what a user may have chosen in the print dialog before is overruled
    writeFileSync(
      join(profile, 'Default', 'Preferences'),
      JSON.stringify({ translate: { enabled: true }, printing: { print_header_footer: true, print_preview_sticky_settings: { appState: '{"isHeaderFooterEnabled":true}' } } }),
    );
    keepSecretsOutOfProfile(profile);
    const written = prefs();
    expect(written.translate.enabled).toBe(false);
    expect(written.browser.enable_spellchecking).toBe(false);
    expect(written.printing.print_header_footer).toBe(false);
    // appState is JSON text held inside the JSON file, so it has to be parsed a second time.
    expect(JSON.parse(written.printing.print_preview_sticky_settings.appState)).toMatchObject({ isHeaderFooterEnabled: false, isCssBackgroundEnabled: true });
  });

  // A value with a second switch after the language is dropped whole, not cut down to its usable
  // start: 'en-US --no-sandbox' gives 'tr-TR', as do an empty and an absent value.
  it.each([
    [undefined, 'tr-TR'],
    ['en-US', 'en-US'],
    ['de', 'de'],
    ['en-US --no-sandbox', 'tr-TR'],
    ['', 'tr-TR'],
  ])('the browser language asked %j is %s', (asked, expected) => {
    // For undefined the variable is left out of the record altogether, as when it was not set.
    expect(browserLanguage(asked === undefined ? {} : { VIVIVAR_BROWSER_LANGUAGE: asked })).toBe(expected);
  });
});
