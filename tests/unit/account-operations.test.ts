/*
 * Runs the local company account through its whole life against an in-memory store: creation,
 * sign-in with its lock-out, password reset by recovery code, and password change. The account
 * functions take a clock, so waiting times are tested by moving the shared now variable instead of
 * sleeping. Tests look at the stored text directly, or edit it to imitate damaged and older
 * records. Wrong passwords and wrong recovery codes are counted in one lock entry, separate from
 * the account record, so the number and order of failed calls within a test matter.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { memoryBackend, useStorageBackend, LOCAL_AUTH_KEY, LOCAL_AUTH_LOCK_KEY, DATA_STORAGE_KEY } from '../../app/core/storage';
import {
  changeLocalPassword,
  createLocalAccount,
  hasLocalAccount,
  readLocalAccount,
  resetLocalPasswordWithCode,
  updateLocalAccountProfile,
  verifyLocalPassword,
  type LocalAccount,
} from '../../app/account/account';
import { hashSecret } from '../../app/account/security';

const PASSWORD = 'Temiz.Ev2026';
let store: ReturnType<typeof memoryBackend>;
let now = Date.UTC(2026, 11, 23, 9, 0, 0);
/**
 * Reads now at the moment of each call, so a test that adds to now changes what the account code
 * sees next.
 */
const clock = () => now;

/**
 * The defaults carry outer spaces and an upper-case colour on purpose: the creation test expects
 * them trimmed and lower-cased. Values in over are spread last and win.
 */
function setupValues(over: Record<string, unknown> = {}) {
  return {
    companyName: '  Örnek Temizlik  ',
    ownerName: ' Ayşe Yılmaz ',
    taxNumber: ' 1234567890 ',
    establishedYear: '2015',
    themeColor: '#3FA34D',
    companyLogo: null,
    setupPassword: PASSWORD,
    setupPasswordConfirm: PASSWORD,
    legalConsent: 'yes',
    ...over,
  };
}

const options = { prepareLogo: async () => '', legalVersion: '2026-11-27-ucretsiz-1', clock };

async function create(over: Record<string, unknown> = {}) {
  return createLocalAccount(setupValues(over), options);
}

// The lock-out test moves now forward, so the time has to be set back along with the fresh store.
beforeEach(() => {
  store = memoryBackend();
  useStorageBackend(store);
  now = Date.UTC(2026, 11, 23, 9, 0, 0);
});

describe('creating the account', () => {
  it('stores digests only, in the field order of the record', async () => {
    const code = await create();
    const stored = store.entries.get(LOCAL_AUTH_KEY)!;
    expect(stored).not.toContain(PASSWORD);
    expect(stored).not.toContain(code);
    // The recovery digest is taken from the code without its dashes, so that form must not appear
    // in the stored text either.
    expect(stored).not.toContain(code.replace(/-/g, ''));
    const record = JSON.parse(stored) as LocalAccount;
    // Object.keys returns string keys in the order they were written, so this comparison fails
    // when a field is moved, not just when one is added or lost.
    expect(Object.keys(record)).toEqual([
      'companyName', 'ownerName', 'taxNumber', 'establishedYear', 'themeColor', 'phone', 'email', 'address', 'logoDataUrl',
      'legalVersion', 'legalAcceptedAt', 'createdAt', 'salt', 'iterations', 'passwordHash', 'recoverySalt', 'recoveryHash',
      'passwordChangedAt',
    ]);
    expect(record).toMatchObject({
      companyName: 'Örnek Temizlik',
      ownerName: 'Ayşe Yılmaz',
      taxNumber: '1234567890',
      themeColor: '#3fa34d',
      phone: '',
      logoDataUrl: '',
      legalVersion: '2026-11-27-ucretsiz-1',
      legalAcceptedAt: '2026-12-23T09:00:00.000Z',
      iterations: 210000,
    });
    expect(record.salt).not.toBe(record.recoverySalt);
    // hashSecret gets no iteration count here, so the match also shows that its default gives the
    // same digest as the 210000 rounds noted in the record.
    expect(record.passwordHash).toBe(await hashSecret(PASSWORD, record.salt));
    expect(record.recoveryHash).toBe(await hashSecret(code.replace(/-/g, ''), record.recoverySalt));
  });

  // Each row breaks one rule only. The weak password is put in both fields, otherwise the mismatch
  // message could appear instead of the strength one.
  it.each([
    [{ companyName: '   ' }, 'Şirket adını yaz.'],
    [{ setupPasswordConfirm: 'Temiz.Ev2027' }, 'Şifreler birbiriyle aynı değil.'],
    [{ setupPassword: 'temizev1', setupPasswordConfirm: 'temizev1' }, 'Şifre en az 8 karakter olmalı; büyük/küçük harf, rakam ve özel karakter içermeli.'],
  ])('refuses %j with its message and stores nothing', async (over, message) => {
    await expect(create(over)).rejects.toThrow(message);
    expect(store.entries.size).toBe(0);
  });

  it('refuses a second account and leaves the first untouched', async () => {
    await create();
    const before = store.entries.get(LOCAL_AUTH_KEY);
    await expect(create({ companyName: 'Başka' })).rejects.toThrow('Bu bilgisayarda zaten bir şirket hesabı var.');
    expect(store.entries.get(LOCAL_AUTH_KEY)).toBe(before);
  });

  it('stops before storing when the logo cannot be prepared', async () => {
    const failing = { ...options, prepareLogo: async () => { throw new Error('Logo dosyası okunamadı.'); } };
    await expect(createLocalAccount(setupValues(), failing)).rejects.toThrow('Logo dosyası okunamadı.');
    expect(store.entries.has(LOCAL_AUTH_KEY)).toBe(false);
  });

  // The rows cover text that does not parse, JSON that is not a record, a missing passwordHash and
  // an empty salt. In each case setup may overwrite the account entry but must leave the
  // application data beside it alone.
  it.each([
    ['not json at all'],
    ['null'],
    ['[]'],
    [JSON.stringify({ companyName: 'X', salt: 'abc' })],
    [JSON.stringify({ companyName: 'X', passwordHash: 'abc', salt: '' })],
  ])('treats the damaged account text %j as no account, and setup replaces it', async (stored) => {
    store.entries.set(LOCAL_AUTH_KEY, stored);
    store.entries.set(DATA_STORAGE_KEY, '{"buildings":[]}');
    expect(hasLocalAccount()).toBe(false);
    await create();
    expect(readLocalAccount()?.companyName).toBe('Örnek Temizlik');
    expect(store.entries.get(DATA_STORAGE_KEY)).toBe('{"buildings":[]}');
  });
});

describe('signing in', () => {
  it('accepts the right password and clears earlier failures', async () => {
    await create();
    // The pattern is anchored because toThrow with a plain string accepts any message containing
    // it, and the lock message begins with the same words.
    for (let i = 0; i < 4; i += 1) await expect(verifyLocalPassword('Yanlis.1', clock)).rejects.toThrow(/^Şifre yanlış\.$/);
    const record = await verifyLocalPassword(PASSWORD, clock);
    expect(record.companyName).toBe('Örnek Temizlik');
    expect(store.entries.has(LOCAL_AUTH_LOCK_KEY)).toBe(false);
  });

  it('locks after the fifth wrong password; the right one is then refused without counting', async () => {
    await create();
    for (let i = 0; i < 4; i += 1) await expect(verifyLocalPassword('x', clock)).rejects.toThrow('Şifre yanlış.');
    await expect(verifyLocalPassword('x', clock)).rejects.toThrow('Şifre yanlış. 30 saniye beklemen gerekiyor.');
    // One second of the 30 has passed, so 29 remain. The right password is refused during the wait
    // and the count stays at 5.
    now += 1_000;
    await expect(verifyLocalPassword(PASSWORD, clock)).rejects.toThrow('Çok fazla hatalı deneme. 29 saniye sonra tekrar dene.');
    expect(JSON.parse(store.entries.get(LOCAL_AUTH_LOCK_KEY)!).fails).toBe(5);
    // Together with the earlier second this makes exactly 30 seconds, at which point attempts are
    // accepted again. The count was kept, so failures 6 to 9 bring no wait and the tenth brings 60
    // seconds.
    now += 29_000;
    for (let i = 6; i <= 9; i += 1) await expect(verifyLocalPassword('x', clock)).rejects.toThrow(/^Şifre yanlış\.$/);
    await expect(verifyLocalPassword('x', clock)).rejects.toThrow('Şifre yanlış. 60 saniye beklemen gerekiyor.');
  });

  // The digest was made with 210000 rounds, so sign-in can succeed only if a missing count is read
  // as that number.
  it('verifies a record written without an iteration count with 210000', async () => {
    await create();
    const record = JSON.parse(store.entries.get(LOCAL_AUTH_KEY)!);
    delete record.iterations;
    store.entries.set(LOCAL_AUTH_KEY, JSON.stringify(record));
    await expect(verifyLocalPassword(PASSWORD, clock)).resolves.toBeTruthy();
  });

  it('says when there is no account', async () => {
    await expect(verifyLocalPassword(PASSWORD, clock)).rejects.toThrow('Bu bilgisayarda şirket hesabı bulunamadı.');
  });
});

describe('recovery code', () => {
  // Lower case, spaces for dashes and no separators must all lead to the same digest; the call
  // below also adds outer spaces. The title uses the row index because the rows hold functions.
  it.each([
    [(c: string) => c.toLowerCase()],
    [(c: string) => c.replace(/-/g, ' ')],
    [(c: string) => c.replace(/-/g, '')],
  ])('replaces the password with the code typed loosely (%#)', async (typing) => {
    const code = await create();
    const next = await resetLocalPasswordWithCode({ recoveryCode: ` ${typing(code)} `, resetPassword: 'Yeni.Sifre9', resetPasswordConfirm: 'Yeni.Sifre9' }, clock);
    expect(next).not.toBe(code);
    await expect(verifyLocalPassword('Yeni.Sifre9', clock)).resolves.toBeTruthy();
    // This failure and the one from the old code make two, well below the five that would lock the
    // account and change the message.
    await expect(verifyLocalPassword(PASSWORD, clock)).rejects.toThrow('Şifre yanlış.');
    // the old code no longer works, the new one does
    await expect(resetLocalPasswordWithCode({ recoveryCode: code, resetPassword: 'Yeni.Sifre9', resetPasswordConfirm: 'Yeni.Sifre9' }, clock)).rejects.toThrow('Kurtarma kodu yanlış.');
  });

  // Nothing is left once the separators are removed, yet the attempt still counts as a failure in
  // the same lock entry that sign-in uses.
  it('counts a code of separators only as a wrong code', async () => {
    await create();
    await expect(resetLocalPasswordWithCode({ recoveryCode: '-- --', resetPassword: 'Yeni.Sifre9', resetPasswordConfirm: 'Yeni.Sifre9' }, clock)).rejects.toThrow('Kurtarma kodu yanlış.');
    expect(JSON.parse(store.entries.get(LOCAL_AUTH_LOCK_KEY)!).fails).toBe(1);
  });

  // A right code with an unusable new password neither adds to the count nor clears it: the one
  // failed sign-in stays recorded as 1. The password is not replaced, so the old one still signs
  // in.
  it('keeps the failure count when the code is right but the new password is not', async () => {
    const code = await create();
    await expect(verifyLocalPassword('x', clock)).rejects.toThrow();
    await expect(resetLocalPasswordWithCode({ recoveryCode: code, resetPassword: 'Yeni.Sifre9', resetPasswordConfirm: 'Yeni.Sifre8' }, clock)).rejects.toThrow('Şifreler birbiriyle aynı değil.');
    await expect(resetLocalPasswordWithCode({ recoveryCode: code, resetPassword: 'zayif', resetPasswordConfirm: 'zayif' }, clock)).rejects.toThrow('Şifre en az 8 karakter');
    expect(JSON.parse(store.entries.get(LOCAL_AUTH_LOCK_KEY)!).fails).toBe(1);
    await expect(verifyLocalPassword(PASSWORD, clock)).resolves.toBeTruthy();
  });

  it('says when the record has no recovery digest', async () => {
    await create();
    const record = JSON.parse(store.entries.get(LOCAL_AUTH_KEY)!);
    // Name, salt and password digest stay in place, so the record still counts as an account and
    // the missing recovery digest gets its own message.
    record.recoveryHash = '';
    store.entries.set(LOCAL_AUTH_KEY, JSON.stringify(record));
    await expect(resetLocalPasswordWithCode({ recoveryCode: 'AAAA', resetPassword: 'Yeni.Sifre9', resetPasswordConfirm: 'Yeni.Sifre9' }, clock)).rejects.toThrow('Kurtarma kodu bulunamadı.');
  });
});

describe('changing the password', () => {
  it('keeps the recovery code and the profile', async () => {
    const code = await create();
    updateLocalAccountProfile({ phone: '0212 000 00 00' });
    await changeLocalPassword({ currentAdminPassword: PASSWORD, newAdminPassword: 'Baska.Sifre7', confirmAdminPassword: 'Baska.Sifre7' }, clock);
    await expect(verifyLocalPassword('Baska.Sifre7', clock)).resolves.toMatchObject({ phone: '0212 000 00 00' });
    // A successful reset returns the next recovery code, recognised here by its dash.
    await expect(resetLocalPasswordWithCode({ recoveryCode: code, resetPassword: 'Yeni.Sifre9', resetPasswordConfirm: 'Yeni.Sifre9' }, clock)).resolves.toMatch(/-/);
  });

  // Each row overrides part of a valid request. The short password is repeated in the confirmation
  // so that the equality check passes and the length rule is reached.
  it.each([
    [{ currentAdminPassword: 'Yanlis.1' }, /^Şifre yanlış\.$/],
    [{ confirmAdminPassword: 'Baska.Sifre8' }, /^Yeni şifreler birbiriyle aynı değil\.$/],
    [{ newAdminPassword: 'kisa', confirmAdminPassword: 'kisa' }, /^Yeni şifre en az 8 karakter olmalı/],
  ])('refuses %j', async (over, message) => {
    await create();
    const before = store.entries.get(LOCAL_AUTH_KEY);
    await expect(changeLocalPassword({ currentAdminPassword: PASSWORD, newAdminPassword: 'Baska.Sifre7', confirmAdminPassword: 'Baska.Sifre7', ...over }, clock)).rejects.toThrow(message);
    expect(store.entries.get(LOCAL_AUTH_KEY)).toBe(before);
  });

  it('feeds the same lock-out counter as the sign-in', async () => {
    await create();
    for (let i = 0; i < 4; i += 1) await expect(verifyLocalPassword('x', clock)).rejects.toThrow();
    // Four failed sign-ins plus this wrong current password make the fifth failure, which starts
    // the 30-second wait.
    await expect(changeLocalPassword({ currentAdminPassword: 'x', newAdminPassword: 'Baska.Sifre7', confirmAdminPassword: 'Baska.Sifre7' }, clock)).rejects.toThrow('Şifre yanlış. 30 saniye beklemen gerekiyor.');
  });
});
