/*
 * Pins password hashing, recovery codes, password rules and the lock-out against fixed expected
 * values. The hashing and rule checks are plain calls with no shared state, whereas the lock-out
 * tests read and write one record through the storage backend. Those tests begin with an empty
 * memory backend and a fixed start time, register failures, move the clock by hand and then read
 * the remaining wait. The lock functions take the clock as an argument, so no fake timers are
 * involved.
 */
import { describe, expect, it, beforeEach } from 'vitest';
import { pbkdf2Sync } from 'node:crypto';
import { memoryBackend, useStorageBackend, LOCAL_AUTH_LOCK_KEY, appStorage } from '../../app/core/storage';
import {
  PASSWORD_RULES,
  RECOVERY_ALPHABET,
  authLockRemaining,
  assertNotLocked,
  base64ToBytes,
  bytesToBase64,
  clearAuthFailures,
  generateRecoveryCode,
  hashSecret,
  isStrongAdminPassword,
  lockWaitSeconds,
  normalizeRecoveryCode,
  randomSalt,
  readAuthLock,
  registerAuthFailure,
  sameHash,
} from '../../app/account/security';

/**
 * The vectors are written in hex while hashSecret answers in Base64, so the expected side is
 * converted before comparing.
 */
const hexToBase64 = (hex: string) => Buffer.from(hex, 'hex').toString('base64');

describe('PBKDF2-SHA256 digests', () => {
  it.each([
    // Published PBKDF2-HMAC-SHA256 vectors for password "password", salt "salt", 32 bytes.
    [1, '120fb6cffcf8b32c43e7225256c4f837a86548c92ccc35480805987cb70be17b'],
    [4096, 'c5e478d59288c841aa530db6845c4c8d962893a001ce4e11a4963873aa98134a'],
  ])('matches the known vector at %i iterations', async (iterations, hex) => {
    const salt = Buffer.from('salt').toString('base64');
    const digest = await hashSecret('password', salt, iterations);
    expect(digest).toBe(hexToBase64(hex));
    // 32 bytes make 11 Base64 groups of four characters, the last one padded: 44.
    expect(digest).toHaveLength(44);
  });

  it('uses 210000 iterations and UTF-8 by default, the same as an independent implementation', async () => {
    const salt = 'AAECAwQFBgcICQoLDA0ODw==';
    // The Turkish letters make the text encoding matter; with plain ASCII, several wrong encodings
    // would still give the right digest.
    const secret = 'Çok-gizli ğİş 1!';
    // The salt is decoded to its bytes here. Feeding the Base64 text itself into the derivation
    // would give another digest, so hashSecret has to decode it too.
    const expected = pbkdf2Sync(Buffer.from(secret, 'utf8'), Buffer.from(salt, 'base64'), 210000, 32, 'sha256').toString('base64');
    expect(await hashSecret(secret, salt)).toBe(expected);
  });

  it('gives a different digest for another salt or another secret', async () => {
    // The two salts differ in a single bit of their first byte. Ten rounds are enough, because the
    // digests are compared with one another and not with a stored value.
    const a = await hashSecret('Parola.1', 'AAAAAAAAAAAAAAAAAAAAAA==', 10);
    expect(await hashSecret('Parola.1', 'AQAAAAAAAAAAAAAAAAAAAA==', 10)).not.toBe(a);
    expect(await hashSecret('Parola.2', 'AAAAAAAAAAAAAAAAAAAAAA==', 10)).not.toBe(a);
  });

  it('makes 16-byte salts as 24 Base64 characters, each new', () => {
    const salts = new Set(Array.from({ length: 20 }, () => randomSalt()));
    expect(salts.size).toBe(20);
    for (const salt of salts) {
      // 16 bytes are five full groups of three (20 characters) plus one byte, which takes two
      // characters and two padding signs.
      expect(salt).toMatch(/^[A-Za-z0-9+/]{22}==$/);
      expect(base64ToBytes(salt)).toHaveLength(16);
    }
  });

  it('round-trips bytes through Base64', () => {
    // Values above 127 would be changed if the bytes passed through a UTF-8 text step on the way.
    const bytes = new Uint8Array([0, 1, 127, 128, 200, 255]);
    expect([...base64ToBytes(bytesToBase64(bytes))]).toEqual([...bytes]);
  });
});

describe('sameHash', () => {
  // Equality alone is not enough: null with null and 123 with 123 give false, because both sides
  // must be strings. Two empty strings do match.
  it.each([
    ['abc', 'abc', true],
    ['abc', 'abd', false],
    ['abc', 'abcd', false],
    ['', '', true],
    [null, null, false],
    ['abc', undefined, false],
    [123, 123, false],
  ])('%j vs %j → %s', (a, b, expected) => {
    expect(sameHash(a, b)).toBe(expected);
  });
});

describe('recovery code', () => {
  it('has four groups of four symbols from the alphabet without I, O, 0 and 1', () => {
    for (let i = 0; i < 200; i += 1) {
      const code = generateRecoveryCode();
      expect(code).toMatch(/^[A-HJ-NP-Z2-9]{4}(-[A-HJ-NP-Z2-9]{4}){3}$/);
    }
    // 32 divides 256 evenly, so a random byte can be mapped to this alphabet without favouring a
    // symbol. Another length would lose that property.
    expect(RECOVERY_ALPHABET).toHaveLength(32);
    expect(new Set(RECOVERY_ALPHABET).size).toBe(32);
  });

  it('uses every symbol (no symbol is left out by the byte mapping)', () => {
    const seen = new Set<string>();
    // 400 codes of 16 symbols are 6,400 draws, about 200 for each symbol when drawn evenly, so one
    // missing by chance is practically impossible.
    for (let i = 0; i < 400; i += 1) for (const ch of generateRecoveryCode().replace(/-/g, '')) seen.add(ch);
    expect(seen.size).toBe(32);
  });

  // Normalising upper-cases the text and drops separators, but does not check the length: the
  // fourth row yields eight characters and the last an empty string.
  it.each([
    ['abcd-efgh-jkmn-pq23', 'ABCDEFGHJKMNPQ23'],
    ['ABCD EFGH JKMN PQ23', 'ABCDEFGHJKMNPQ23'],
    ['abcdefghjkmnpq23', 'ABCDEFGHJKMNPQ23'],
    ['  ab_cd/ef.gh  ', 'ABCDEFGH'],
    ['- - - -', ''],
  ])('normalises %j to %j', (typed, normal) => {
    expect(normalizeRecoveryCode(typed)).toBe(normal);
  });
});

describe('password rules', () => {
  // The rejected rows break one rule at a time, so a failing row points to its rule. The accepted
  // ones have exactly 8 characters. Letters outside A–Z and a–z satisfy the symbol rule but not
  // the upper-case one.
  it.each([
    ['Abcdefg1', false, 'no special character'],
    ['Abcdefğ1', true, 'a Turkish letter counts as special'],
    ['Abcdef 1', true, 'a space counts as special'],
    ['Çbcdef.1', false, 'Ç is not an A–Z capital'],
    ['İbcdef.1', false, 'İ is not an A–Z capital'],
    ['ABCDEF.1', false, 'no a–z letter'],
    ['Abcdefg.', false, 'no digit'],
    ['Abc.1', false, 'too short'],
    ['Abcdef.1', true, 'all five rules'],
  ])('%j → %s (%s)', (password, strong) => {
    expect(isStrongAdminPassword(password)).toBe(strong);
  });

  it('lists the five rules in their order', () => {
    expect(PASSWORD_RULES.map((r) => r.key)).toEqual(['length', 'upper', 'lower', 'digit', 'symbol']);
  });
});

describe('lock-out', () => {
  // The clock closure reads this variable on each call, so changing it moves time for the lock
  // functions.
  let now = 1_800_000_000_000;
  const clock = () => now;
  beforeEach(() => {
    // Without a new backend, failures registered by one test would count on in the next.
    useStorageBackend(memoryBackend());
    now = 1_800_000_000_000;
  });

  // A wait starts at multiples of five and doubles from 30 s, capped at 900. Failure 25 gives 30 ×
  // 2⁴ = 480; failure 30 would give 960 and is cut to 900.
  it.each([
    [1, 0], [4, 0], [5, 30], [6, 0], [9, 0], [10, 60], [15, 120], [20, 240], [25, 480], [30, 900], [35, 900], [40, 900], [500, 900],
  ])('failure %i starts a wait of %i s', (n, wait) => {
    expect(lockWaitSeconds(n)).toBe(wait);
  });

  it('counts failures and starts the growing waits at every 5th', () => {
    const waits: number[] = [];
    for (let i = 1; i <= 30; i += 1) {
      registerAuthFailure(clock);
      const remaining = authLockRemaining(clock);
      if (remaining > 0) {
        waits.push(remaining);
        now += remaining * 1000; // wait it out
      }
    }
    expect(waits).toEqual([30, 60, 120, 240, 480, 900]);
    expect(readAuthLock().fails).toBe(30);
  });

  it('refuses while the wait runs and counts down in whole seconds', () => {
    for (let i = 0; i < 5; i += 1) registerAuthFailure(clock);
    expect(() => assertNotLocked(clock)).toThrow('Çok fazla hatalı deneme. 30 saniye sonra tekrar dene.');
    now += 10_500;
    // 19.5 s are left and are rounded up to 20, so a running wait does not show as 0.
    expect(authLockRemaining(clock)).toBe(20);
    now += 19_500;
    expect(authLockRemaining(clock)).toBe(0);
    expect(() => assertNotLocked(clock)).not.toThrow();
  });

  it('keeps the wait when failures 6 to 9 come after it', () => {
    for (let i = 0; i < 5; i += 1) registerAuthFailure(clock);
    now += 30_000;
    // The sixth failure arrives exactly when the 30 s are over. It raises the count without
    // opening another wait.
    registerAuthFailure(clock);
    expect(authLockRemaining(clock)).toBe(0);
    expect(readAuthLock().fails).toBe(6);
  });

  it('lives in the store, so a new page life reads the same wait', () => {
    for (let i = 0; i < 5; i += 1) registerAuthFailure(clock);
    const text = appStorage.getItem(LOCAL_AUTH_LOCK_KEY)!;
    useStorageBackend(memoryBackend({ [LOCAL_AUTH_LOCK_KEY]: text }));
    now += 5_000;
    expect(authLockRemaining(clock)).toBe(25);
  });

  it('never waits longer than the step when the clock was set back', () => {
    for (let i = 0; i < 10; i += 1) registerAuthFailure(clock); // 60 s wait
    now -= 3_600_000; // one hour back
    // The stored end now lies 3,660 s ahead, yet the answer is held to the 60 s step of failure
    // 10. Capping the answer is not enough: 60 s later the original end would still be 3,600 s
    // away, while the last check expects 0. The end itself has to move when it is read.
    expect(authLockRemaining(clock)).toBe(60);
    now += 60_000;
    expect(authLockRemaining(clock)).toBe(0);
  });

  it('ends the wait early when the clock was set forward', () => {
    for (let i = 0; i < 5; i += 1) registerAuthFailure(clock);
    now += 3_600_000;
    expect(authLockRemaining(clock)).toBe(0);
  });

  // The two members are repaired separately: in the last row the fractional count becomes 0 while
  // the valid end time 12 is kept.
  it.each([
    ['not json', { fails: 0, until: 0 }],
    ['null', { fails: 0, until: 0 }],
    ['{"fails":-3,"until":"x"}', { fails: 0, until: 0 }],
    ['{"fails":2.5,"until":12}', { fails: 0, until: 12 }],
  ])('reads the damaged lock text %j as harmless', (stored, expected) => {
    useStorageBackend(memoryBackend({ [LOCAL_AUTH_LOCK_KEY]: stored }));
    expect(readAuthLock()).toEqual(expected);
  });

  it('ignores an end time that no threshold could have set', () => {
    // Two failures have no wait of their own, so an end time stored beside that count is
    // disregarded.
    useStorageBackend(memoryBackend({ [LOCAL_AUTH_LOCK_KEY]: JSON.stringify({ fails: 2, until: now + 10 ** 12 }) }));
    expect(authLockRemaining(clock)).toBe(0);
  });

  it('clearing removes the record', () => {
    registerAuthFailure(clock);
    clearAuthFailures();
    expect(appStorage.getItem(LOCAL_AUTH_LOCK_KEY)).toBeNull();
    expect(readAuthLock()).toEqual({ fails: 0, until: 0 });
  });
});
