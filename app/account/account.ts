// The one company account of this computer: its stored record and the four
// operations on it (create, verify, reset with the recovery code, change the
// password). Every failure raises an error whose message is the text to show.

import { appStorage, LOCAL_AUTH_KEY } from '../core/storage';
import { log } from '../core/log';
import {
  LOCAL_AUTH_ITERATIONS,
  assertNotLocked,
  clearAuthFailures,
  generateRecoveryCode,
  hashSecret,
  isStrongAdminPassword,
  normalizeRecoveryCode,
  randomSalt,
  registerAuthFailure,
  authLockRemaining,
  sameHash,
  type Clock,
} from './security';
import { normalizeCompanyThemeColor } from './theme-colors';

export interface LocalAccount {
  companyName: string;
  ownerName: string;
  taxNumber: string;
  establishedYear: string;
  themeColor: string;
  phone: string;
  email: string;
  address: string;
  /** optional, stored compact ("TR" and 24 digits); older records have none */
  iban?: string;
  logoDataUrl: string;
  legalVersion: string;
  legalAcceptedAt: string;
  createdAt: string;
  salt: string;
  iterations: number;
  passwordHash: string;
  recoverySalt: string;
  recoveryHash: string;
  passwordChangedAt: string;
  [extra: string]: unknown;
}

export type ProfileChanges = Partial<
  Pick<LocalAccount, 'companyName' | 'ownerName' | 'taxNumber' | 'establishedYear' | 'themeColor' | 'phone' | 'email' | 'address' | 'iban' | 'logoDataUrl'>
>;

/** Form values by field name; a file field is passed as a File (or nothing). */
export type AccountFormValues = Record<string, unknown>;

export const WEAK_PASSWORD = 'Şifre en az 8 karakter olmalı; büyük/küçük harf, rakam ve özel karakter içermeli.';
export const WEAK_NEW_PASSWORD = 'Yeni şifre en az 8 karakter olmalı; büyük/küçük harf, rakam ve özel karakter içermeli.';
export const NO_ACCOUNT = 'Bu bilgisayarda şirket hesabı bulunamadı.';

function text(value: unknown): string {
  return typeof value === 'string' ? value : value === null || value === undefined ? '' : String(value);
}

function nowIso(clock: Clock): string {
  return new Date(clock()).toISOString();
}

// A damaged record is reported once per page life: it is read on every render.
let damageReported = false;

/** The account record, or null when there is none or the stored text is not a usable account. */
export function readLocalAccount(): LocalAccount | null {
  let stored: string | null;
  try {
    stored = appStorage.getItem(LOCAL_AUTH_KEY);
  } catch {
    return null;
  }
  if (stored === null || stored === '') return null;
  let parsed: unknown;
  try {
    parsed = JSON.parse(stored);
  } catch {
    parsed = null;
  }
  const record = parsed as Partial<LocalAccount> | null;
  if (
    !record ||
    typeof record !== 'object' ||
    Array.isArray(record) ||
    typeof record.passwordHash !== 'string' ||
    !record.passwordHash ||
    typeof record.salt !== 'string' ||
    !record.salt
  ) {
    if (!damageReported) {
      damageReported = true;
      log('warn', 'Şirket hesabı kaydı okunamadı; kurulum ekranı gösteriliyor');
    }
    return null;
  }
  return record as LocalAccount;
}

export function hasLocalAccount(): boolean {
  return readLocalAccount() !== null;
}

/** Stores the record; a storage error propagates with the storage's own message. */
export function writeLocalAccount(record: LocalAccount): void {
  appStorage.setItem(LOCAL_AUTH_KEY, JSON.stringify(record));
}

/** Replaces the given profile fields; digests and everything else stay. Nothing happens without an account. */
export function updateLocalAccountProfile(changes: ProfileChanges): void {
  const record = readLocalAccount();
  if (!record) return;
  writeLocalAccount({ ...record, ...changes });
}

function recordIterations(record: LocalAccount): number {
  const n = record.iterations;
  return typeof n === 'number' && Number.isInteger(n) && n > 0 ? n : LOCAL_AUTH_ITERATIONS;
}

/** The record with new password secrets, and new recovery secrets when a code is given. */
export async function setLocalSecrets(
  record: LocalAccount,
  password: string,
  recoveryCode: string | null,
  clock: Clock = Date.now,
): Promise<LocalAccount> {
  const next: LocalAccount = { ...record };
  next.salt = randomSalt();
  next.iterations = LOCAL_AUTH_ITERATIONS;
  next.passwordHash = await hashSecret(password, next.salt, LOCAL_AUTH_ITERATIONS);
  if (recoveryCode) {
    next.recoverySalt = randomSalt();
    next.recoveryHash = await hashSecret(normalizeRecoveryCode(recoveryCode), next.recoverySalt, LOCAL_AUTH_ITERATIONS);
  }
  next.passwordChangedAt = nowIso(clock);
  return next;
}

export interface CreateOptions {
  /** Turns the chosen logo file into its stored form; raises with a message to show. */
  prepareLogo: (file: unknown) => Promise<string>;
  /** Version of the data-protection notice accepted in the form. */
  legalVersion: string;
  clock?: Clock;
}

/** Creates the account from the setup form; answers the recovery code in clear. */
export async function createLocalAccount(values: AccountFormValues, options: CreateOptions): Promise<string> {
  const clock = options.clock ?? Date.now;
  const companyName = text(values.companyName).trim();
  const password = text(values.setupPassword);
  if (!companyName) throw new Error('Şirket adını yaz.');
  if (password !== text(values.setupPasswordConfirm)) throw new Error('Şifreler birbiriyle aynı değil.');
  if (!isStrongAdminPassword(password)) throw new Error(WEAK_PASSWORD);
  if (hasLocalAccount()) throw new Error('Bu bilgisayarda zaten bir şirket hesabı var.');
  const logoDataUrl = await options.prepareLogo(values.companyLogo);
  // The logo preparation awaited: make sure no account appeared meanwhile.
  if (hasLocalAccount()) throw new Error('Bu bilgisayarda zaten bir şirket hesabı var.');
  const code = generateRecoveryCode();
  const at = nowIso(clock);
  const record: LocalAccount = {
    companyName,
    ownerName: text(values.ownerName).trim(),
    taxNumber: text(values.taxNumber).trim(),
    establishedYear: text(values.establishedYear).trim(),
    themeColor: normalizeCompanyThemeColor(values.themeColor),
    phone: '',
    email: '',
    address: '',
    logoDataUrl: logoDataUrl || '',
    legalVersion: options.legalVersion,
    legalAcceptedAt: at,
    createdAt: at,
    salt: '',
    iterations: LOCAL_AUTH_ITERATIONS,
    passwordHash: '',
    recoverySalt: '',
    recoveryHash: '',
    passwordChangedAt: '',
  };
  const secured = await setLocalSecrets(record, password, code, clock);
  if (hasLocalAccount()) throw new Error('Bu bilgisayarda zaten bir şirket hesabı var.');
  writeLocalAccount(secured);
  return code;
}

/** Checks the password; answers the account record. Wrong answers feed the lock-out. */
export async function verifyLocalPassword(password: unknown, clock: Clock = Date.now): Promise<LocalAccount> {
  assertNotLocked(clock);
  const record = readLocalAccount();
  if (!record) throw new Error(NO_ACCOUNT);
  const digest = await hashSecret(text(password), record.salt, recordIterations(record));
  if (!sameHash(digest, record.passwordHash)) {
    registerAuthFailure(clock);
    const wait = authLockRemaining(clock);
    if (wait > 0) throw new Error(`Şifre yanlış. ${wait} saniye beklemen gerekiyor.`);
    throw new Error('Şifre yanlış.');
  }
  clearAuthFailures();
  return record;
}

/** Replaces a forgotten password with the recovery code; answers the new code in clear. */
export async function resetLocalPasswordWithCode(values: AccountFormValues, clock: Clock = Date.now): Promise<string> {
  assertNotLocked(clock);
  const record = readLocalAccount();
  if (!record) throw new Error(NO_ACCOUNT);
  if (typeof record.recoveryHash !== 'string' || !record.recoveryHash) throw new Error('Kurtarma kodu bulunamadı.');
  const typed = normalizeRecoveryCode(text(values.recoveryCode).trim());
  const digest = await hashSecret(typed, text(record.recoverySalt), recordIterations(record));
  if (!sameHash(digest, record.recoveryHash)) {
    registerAuthFailure(clock);
    throw new Error('Kurtarma kodu yanlış.');
  }
  const password = text(values.resetPassword);
  if (password !== text(values.resetPasswordConfirm)) throw new Error('Şifreler birbiriyle aynı değil.');
  if (!isStrongAdminPassword(password)) throw new Error(WEAK_PASSWORD);
  const code = generateRecoveryCode();
  const secured = await setLocalSecrets(record, password, code, clock);
  writeSecrets(secured);
  clearAuthFailures();
  return code;
}

/** Changes the password after checking the current one; the recovery code stays as it was. */
export async function changeLocalPassword(values: AccountFormValues, clock: Clock = Date.now): Promise<void> {
  const record = await verifyLocalPassword(values.currentAdminPassword, clock);
  const password = text(values.newAdminPassword);
  if (password !== text(values.confirmAdminPassword)) throw new Error('Yeni şifreler birbiriyle aynı değil.');
  if (!isStrongAdminPassword(password)) throw new Error(WEAK_NEW_PASSWORD);
  writeSecrets(await setLocalSecrets(record, password, null, clock));
}

const SECRET_FIELDS = ['salt', 'iterations', 'passwordHash', 'recoverySalt', 'recoveryHash', 'passwordChangedAt'] as const;

// Digests take a moment; a profile save may have changed the record meanwhile,
// so the new secrets are laid over the record as it is stored now.
function writeSecrets(secured: LocalAccount): void {
  const current = readLocalAccount();
  if (!current) {
    writeLocalAccount(secured);
    return;
  }
  const next: LocalAccount = { ...current };
  for (const field of SECRET_FIELDS) (next as Record<string, unknown>)[field] = secured[field];
  writeLocalAccount(next);
}
