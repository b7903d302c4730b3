// The lock-out and the digest comparison against a hostile clock and a
// guessing attacker. The clock of the computer can be set back or forward at
// will; the application restarts in between; the wait must stay within the
// wait of the step reached, and the comparison must look at every character
// whatever the guess.

import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import fc from 'fast-check';
import { appStorage, LOCAL_AUTH_KEY, LOCAL_AUTH_LOCK_KEY, memoryBackend, useStorageBackend } from '../../app/core/storage';
import {
  LOCK_MAX_WAIT_SECONDS,
  authLockRemaining,
  assertNotLocked,
  clearAuthFailures,
  lockWaitSeconds,
  readAuthLock,
  registerAuthFailure,
  sameHash,
} from '../../app/account/security';
import { verifyLocalPassword } from '../../app/account/account';

const START = 1_800_000_000_000;

/** The wait of the last threshold the failure count has reached. */
const stepWait = (fails: number) => lockWaitSeconds(Math.floor(fails / 5) * 5);

type Event =
  | { kind: 'fail' }
  | { kind: 'success' }
  | { kind: 'wait'; ms: number }
  | { kind: 'clock-back'; ms: number }
  | { kind: 'clock-forward'; ms: number }
  | { kind: 'restart' };

const event: fc.Arbitrary<Event> = fc.oneof(
  { weight: 5, arbitrary: fc.constant({ kind: 'fail' as const }) },
  { weight: 1, arbitrary: fc.constant({ kind: 'success' as const }) },
  { weight: 3, arbitrary: fc.record({ kind: fc.constant('wait' as const), ms: fc.integer({ min: 0, max: 120_000 }) }) },
  { weight: 2, arbitrary: fc.record({ kind: fc.constant('clock-back' as const), ms: fc.integer({ min: 1, max: 400 * 86_400_000 }) }) },
  { weight: 1, arbitrary: fc.record({ kind: fc.constant('clock-forward' as const), ms: fc.integer({ min: 1, max: 86_400_000 }) }) },
  { weight: 1, arbitrary: fc.constant({ kind: 'restart' as const }) },
);

describe('lock-out against clock changes and restarts', () => {
  let now = START;
  const clock = () => now;
  beforeEach(() => {
    useStorageBackend(memoryBackend());
    now = START;
  });

  it('the remaining wait never exceeds the wait of the step reached (at most 900 s), whatever the clock does', () => {
    fc.assert(
      fc.property(fc.array(event, { maxLength: 60 }), (events) => {
        useStorageBackend(memoryBackend());
        now = START;
        let fails = 0;
        for (const e of events) {
          const before = authLockRemaining(clock);
          switch (e.kind) {
            case 'fail':
              registerAuthFailure(clock);
              fails += 1;
              // a failure that reaches a threshold starts exactly its own wait
              if (fails % 5 === 0) expect(authLockRemaining(clock)).toBe(lockWaitSeconds(fails));
              break;
            case 'success':
              clearAuthFailures();
              fails = 0;
              expect(authLockRemaining(clock)).toBe(0);
              break;
            case 'wait':
              now += e.ms;
              // time going forward only shortens the wait
              expect(authLockRemaining(clock)).toBeLessThanOrEqual(Math.max(0, before - Math.floor(e.ms / 1000)));
              break;
            case 'clock-back':
              now -= e.ms;
              break;
            case 'clock-forward':
              now += e.ms;
              break;
            case 'restart': {
              // a new start of the application reads only what the store holds
              const stored = appStorage.getItem(LOCAL_AUTH_LOCK_KEY);
              useStorageBackend(memoryBackend(stored === null ? {} : { [LOCAL_AUTH_LOCK_KEY]: stored }));
              expect(authLockRemaining(clock)).toBe(before);
              break;
            }
          }
          const remaining = authLockRemaining(clock);
          expect(readAuthLock().fails).toBe(fails);
          expect(remaining).toBeGreaterThanOrEqual(0);
          expect(remaining).toBeLessThanOrEqual(stepWait(fails));
          expect(remaining).toBeLessThanOrEqual(LOCK_MAX_WAIT_SECONDS);
        }
      }),
      { numRuns: 2000 },
    );
  });

  it('a clock set back by a year during a 900 s wait still ends 900 s later, also after a restart', () => {
    for (let i = 0; i < 30; i += 1) registerAuthFailure(clock);
    expect(authLockRemaining(clock)).toBe(900);
    now -= 365 * 86_400_000;
    expect(() => assertNotLocked(clock)).toThrow('Çok fazla hatalı deneme. 900 saniye sonra tekrar dene.');
    const stored = appStorage.getItem(LOCAL_AUTH_LOCK_KEY)!;
    useStorageBackend(memoryBackend({ [LOCAL_AUTH_LOCK_KEY]: stored }));
    now += 899_001;
    expect(authLockRemaining(clock)).toBe(1);
    now += 1000;
    expect(() => assertNotLocked(clock)).not.toThrow();
  });

  // A known limit, not a guarantee: the wait is measured on the computer's own
  // clock, so whoever can set that clock forward ends the wait at once. The
  // failure count is kept, so the next threshold still comes five guesses on
  // and its wait is the longer one; guessing stays slow, only the pause is skipped.
  it('a clock set forward ends the wait, but the count and the growing waits remain', () => {
    for (let i = 0; i < 10; i += 1) registerAuthFailure(clock);
    expect(authLockRemaining(clock)).toBe(60);
    now += 3_600_000;
    expect(authLockRemaining(clock)).toBe(0);
    for (let i = 0; i < 4; i += 1) registerAuthFailure(clock);
    expect(authLockRemaining(clock)).toBe(0);
    registerAuthFailure(clock);
    expect(authLockRemaining(clock)).toBe(120);
  });

  it('a lock record written by hand with a far end and no threshold behind it is no wait at all', () => {
    useStorageBackend(memoryBackend({ [LOCAL_AUTH_LOCK_KEY]: JSON.stringify({ fails: 3, until: START + 10 * 365 * 86_400_000 }) }));
    expect(authLockRemaining(clock)).toBe(0);
    useStorageBackend(memoryBackend({ [LOCAL_AUTH_LOCK_KEY]: JSON.stringify({ fails: 1e300, until: START + 10 * 365 * 86_400_000 }) }));
    expect(authLockRemaining(clock)).toBe(900);
  });
});

describe('sign-in through the real digest while the clock moves back', () => {
  afterEach(() => vi.restoreAllMocks());

  it('wrong passwords lock, the clock set back a day does not lengthen the wait, and a restart keeps it', async () => {
    // A record whose digest needs few rounds, so the test stays quick; the rounds are the record's own setting.
    const salt = Buffer.from('0123456789abcdef').toString('base64');
    const { pbkdf2Sync } = await import('node:crypto');
    const passwordHash = pbkdf2Sync('Doğru.Şifre1', Buffer.from(salt, 'base64'), 1000, 32, 'sha256').toString('base64');
    const account = JSON.stringify({ companyName: 'Örnek', salt, iterations: 1000, passwordHash, recoverySalt: '', recoveryHash: '' });
    useStorageBackend(memoryBackend({ [LOCAL_AUTH_KEY]: account }));
    let now = START;
    const clock = () => now;

    for (let i = 1; i <= 4; i += 1) await expect(verifyLocalPassword('yanlış', clock)).rejects.toThrow(/^Şifre yanlış\.$/);
    await expect(verifyLocalPassword('yanlış', clock)).rejects.toThrow('Şifre yanlış. 30 saniye beklemen gerekiyor.');
    now -= 86_400_000;
    await expect(verifyLocalPassword('Doğru.Şifre1', clock)).rejects.toThrow('Çok fazla hatalı deneme. 30 saniye sonra tekrar dene.');
    const stored = { [LOCAL_AUTH_KEY]: account, [LOCAL_AUTH_LOCK_KEY]: appStorage.getItem(LOCAL_AUTH_LOCK_KEY)! };
    useStorageBackend(memoryBackend(stored));
    now += 29_000;
    await expect(verifyLocalPassword('Doğru.Şifre1', clock)).rejects.toThrow('Çok fazla hatalı deneme. 1 saniye sonra tekrar dene.');
    now += 1_000;
    await expect(verifyLocalPassword('Doğru.Şifre1', clock)).resolves.toMatchObject({ companyName: 'Örnek' });
    expect(appStorage.getItem(LOCAL_AUTH_LOCK_KEY)).toBeNull();
  });
});

describe('the digest comparison takes no shortcut', () => {
  afterEach(() => vi.restoreAllMocks());

  it('reads every character of both texts whether the first, the last or no character differs', () => {
    const digest = 'q83vEjRWeJq83vEjRWeJq83vEjRWeJq83vEjRWeJq80=';
    const variants = [
      ['X' + digest.slice(1), false],
      [digest.slice(0, -2) + 'X=', false],
      ['A'.repeat(digest.length), false],
      [digest, true],
    ] as const;
    const reads: number[] = [];
    for (const [guess, same] of variants) {
      const spy = vi.spyOn(String.prototype, 'charCodeAt');
      expect(sameHash(guess, digest)).toBe(same);
      reads.push(spy.mock.calls.length);
      spy.mockRestore();
    }
    expect(reads).toEqual(variants.map(() => digest.length * 2));
  });

  it.each([
    [null, 'abc'],
    ['abc', undefined],
    ['abc', 'abcd'],
    [12, 12],
  ])('refuses values that are not two texts of one length (%j, %j)', (a, b) => {
    expect(sameHash(a, b)).toBe(false);
  });
});
