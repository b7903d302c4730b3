// The company account's secrets and the sign-in lock-out. Only salted
// PBKDF2-SHA256 digests of the password and the recovery code are ever kept;
// the clear texts live in memory only as long as a form needs them.

import { appStorage, LOCAL_AUTH_LOCK_KEY } from '../core/storage';

export const LOCAL_AUTH_ITERATIONS = 210000;
export const RECOVERY_ALPHABET = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789';
export const SALT_BYTES = 16;
export const DIGEST_BITS = 256;

/** Every 5th failure since the last success starts a wait. */
export const LOCK_THRESHOLD = 5;
export const LOCK_FIRST_WAIT_SECONDS = 30;
export const LOCK_MAX_WAIT_SECONDS = 900;

export interface PasswordRule {
  key: 'length' | 'upper' | 'lower' | 'digit' | 'symbol';
  label: string;
  test: (password: string) => boolean;
}

// Letters outside ASCII (ç, ş, ğ, İ, ı …) are not upper/lower letters here:
// they count as special characters, as does a space.
export const PASSWORD_RULES: readonly PasswordRule[] = [
  { key: 'length', label: 'En az 8 karakter', test: (p) => [...p].length >= 8 },
  { key: 'upper', label: 'Büyük harf (A-Z)', test: (p) => /[A-Z]/.test(p) },
  { key: 'lower', label: 'Küçük harf (a-z)', test: (p) => /[a-z]/.test(p) },
  { key: 'digit', label: 'Rakam (0-9)', test: (p) => /[0-9]/.test(p) },
  { key: 'symbol', label: 'Özel karakter (! ? * . gibi)', test: (p) => /[^A-Za-z0-9]/.test(p) },
];

export const PASSWORD_RULE_HELP =
  'En az 8 karakter; büyük ve küçük harf, rakam ve özel karakter (ör. ! ? * .) içermeli.';

export function isStrongAdminPassword(password: unknown): boolean {
  const text = typeof password === 'string' ? password : '';
  return PASSWORD_RULES.every((rule) => rule.test(text));
}

// ---- Base64 and random bytes -------------------------------------------------

function cryptoApi(): Crypto | undefined {
  return (globalThis as { crypto?: Crypto }).crypto;
}

export function bytesToBase64(bytes: Uint8Array): string {
  let binary = '';
  for (let i = 0; i < bytes.length; i += 1) binary += String.fromCharCode(bytes[i]!);
  return btoa(binary);
}

export function base64ToBytes(text: string): Uint8Array {
  const binary = atob(String(text ?? ''));
  const out = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i += 1) out[i] = binary.charCodeAt(i);
  return out;
}

function randomBytes(count: number): Uint8Array {
  const c = cryptoApi();
  if (!c || typeof c.getRandomValues !== 'function') throw new Error('Bu cihazda güvenli şifreleme desteklenmiyor.');
  const bytes = new Uint8Array(count);
  c.getRandomValues(bytes);
  return bytes;
}

/** 16 random bytes as Base64 (24 characters). */
export function randomSalt(): string {
  return bytesToBase64(randomBytes(SALT_BYTES));
}

// ---- digests -----------------------------------------------------------------

/** PBKDF2-HMAC-SHA-256 of the secret's UTF-8 bytes, 256 bits, as Base64 (44 characters). */
export async function hashSecret(secret: string, salt: string, iterations: number = LOCAL_AUTH_ITERATIONS): Promise<string> {
  const subtle = cryptoApi()?.subtle;
  if (!subtle || typeof subtle.importKey !== 'function' || typeof subtle.deriveBits !== 'function') {
    throw new Error('Bu cihazda güvenli şifreleme desteklenmiyor.');
  }
  const count = Number.isInteger(iterations) && iterations > 0 ? iterations : LOCAL_AUTH_ITERATIONS;
  const material = new TextEncoder().encode(String(secret ?? ''));
  const key = await subtle.importKey('raw', material, { name: 'PBKDF2' }, false, ['deriveBits']);
  const bits = await subtle.deriveBits(
    { name: 'PBKDF2', hash: 'SHA-256', salt: base64ToBytes(salt) as BufferSource, iterations: count },
    key,
    DIGEST_BITS,
  );
  return bytesToBase64(new Uint8Array(bits));
}

/** Compares two digest texts without stopping at the first difference. */
export function sameHash(a: unknown, b: unknown): boolean {
  if (typeof a !== 'string' || typeof b !== 'string') return false;
  if (a.length !== b.length) return false;
  let diff = 0;
  for (let i = 0; i < a.length; i += 1) diff |= a.charCodeAt(i) ^ b.charCodeAt(i);
  return diff === 0;
}

// ---- recovery code -----------------------------------------------------------

/** "XXXX-XXXX-XXXX-XXXX" from 16 random bytes; 256 is a multiple of 32, so every symbol is equally likely. */
export function generateRecoveryCode(): string {
  const bytes = randomBytes(16);
  const symbols = [...bytes].map((b) => RECOVERY_ALPHABET[b % RECOVERY_ALPHABET.length]!);
  const groups: string[] = [];
  for (let i = 0; i < 16; i += 4) groups.push(symbols.slice(i, i + 4).join(''));
  return groups.join('-');
}

/** Upper case with everything but A–Z and 0–9 removed: separators and case never matter. */
export function normalizeRecoveryCode(text: unknown): string {
  return String(text ?? '')
    .toUpperCase()
    .replace(/[^A-Z0-9]/g, '');
}

// ---- lock-out ----------------------------------------------------------------

export interface AuthLock {
  fails: number;
  until: number;
}

export type Clock = () => number;
const wallClock: Clock = () => Date.now();

/** The wait that the n-th failure starts (0 unless n is a multiple of 5). */
export function lockWaitSeconds(fails: number): number {
  if (!Number.isInteger(fails) || fails <= 0 || fails % LOCK_THRESHOLD !== 0) return 0;
  const step = fails / LOCK_THRESHOLD;
  // Past 900 s the doubling stops; avoid computing huge powers.
  if (step > 6) return LOCK_MAX_WAIT_SECONDS;
  return Math.min(LOCK_MAX_WAIT_SECONDS, LOCK_FIRST_WAIT_SECONDS * 2 ** (step - 1));
}

/** The wait of the last threshold reached with this many failures. */
function currentStepWaitSeconds(fails: number): number {
  const reached = Math.floor(fails / LOCK_THRESHOLD) * LOCK_THRESHOLD;
  return lockWaitSeconds(reached);
}

function cleanLock(value: unknown): AuthLock {
  if (!value || typeof value !== 'object') return { fails: 0, until: 0 };
  const raw = value as { fails?: unknown; until?: unknown };
  const fails = typeof raw.fails === 'number' && Number.isInteger(raw.fails) && raw.fails > 0 ? raw.fails : 0;
  const until = typeof raw.until === 'number' && Number.isFinite(raw.until) && raw.until > 0 ? raw.until : 0;
  return { fails, until };
}

export function readAuthLock(): AuthLock {
  try {
    const text = appStorage.getItem(LOCAL_AUTH_LOCK_KEY);
    if (text === null) return { fails: 0, until: 0 };
    return cleanLock(JSON.parse(text));
  } catch {
    return { fails: 0, until: 0 };
  }
}

function writeAuthLock(lock: AuthLock): void {
  try {
    appStorage.setItem(LOCAL_AUTH_LOCK_KEY, JSON.stringify({ fails: lock.fails, until: lock.until }));
  } catch {
    // A lock that cannot be stored still holds for this page's life through the caller's error.
  }
}

/**
 * Whole seconds still to wait, 0 when none. If the computer's clock was set
 * back, `until` can lie further ahead than the wait itself; the wait is then
 * started again from now with its own length, never longer, and that is stored
 * so it also holds after a restart.
 */
export function authLockRemaining(now: Clock = wallClock): number {
  const lock = readAuthLock();
  if (lock.until <= 0) return 0;
  const at = now();
  const stepWait = currentStepWaitSeconds(lock.fails);
  let remainingMs = lock.until - at;
  if (remainingMs <= 0) return 0;
  if (remainingMs > stepWait * 1000) {
    if (stepWait <= 0) {
      // An end time without a threshold behind it cannot come from us: no wait.
      writeAuthLock({ fails: lock.fails, until: 0 });
      return 0;
    }
    remainingMs = stepWait * 1000;
    writeAuthLock({ fails: lock.fails, until: at + remainingMs });
  }
  return Math.max(0, Math.ceil(remainingMs / 1000));
}

/** Counts one failure; every 5th starts (or lengthens) the wait. */
export function registerAuthFailure(now: Clock = wallClock): AuthLock {
  const lock = readAuthLock();
  const fails = lock.fails + 1;
  const wait = lockWaitSeconds(fails);
  const next: AuthLock = { fails, until: wait > 0 ? now() + wait * 1000 : lock.until };
  writeAuthLock(next);
  return next;
}

export function clearAuthFailures(): void {
  try {
    appStorage.removeItem(LOCAL_AUTH_LOCK_KEY);
  } catch {
    // Ignored: the next success tries again.
  }
}

export function lockedMessage(wait: number): string {
  return `Çok fazla hatalı deneme. ${wait} saniye sonra tekrar dene.`;
}

/** Refuses at once while a wait remains; nothing is counted then. */
export function assertNotLocked(now: Clock = wallClock): void {
  const wait = authLockRemaining(now);
  if (wait > 0) throw new Error(lockedMessage(wait));
}
