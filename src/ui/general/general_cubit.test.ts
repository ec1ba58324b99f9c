/*
 * Checks two decisions of `GeneralCubit`: whether the web promo should show, and what
 * `autoOnboading` answers. Each case builds a cubit on in-memory settings, and the onboarding
 * cases also pass their own function for reading the remote flag, so nothing outside the test is
 * consulted.
 */
import { describe, expect, it } from 'vitest';
import { Auth } from '../../settings/auth';
import { GeneralCubit } from './general_cubit';

function settings(opts: { auth?: Auth | null; promoShown?: boolean; onboarding?: boolean } = {}) {
  // Kept in the closure, so a promo marked as shown is seen by later reads of the same settings
  // object.
  let promoShown = opts.promoShown ?? false;
  return {
    requireOnboarding: async () => opts.onboarding ?? true,
    auth: async () => opts.auth ?? null,
    webPromoShown: async () => promoShown,
    setWebPromoShown: async () => {
      promoShown = true;
    },
  };
}

const anonymous = new Auth('u1', 't1', true, null);
const google = new Auth('u2', 't2', false, 'ann@example.com');

describe('GeneralCubit.shouldWebPromoShow', () => {
  it.each([
    ['no login', null, false, false],
    ['a login without an e-mail address', anonymous, false, false],
    ['a login with an address, not shown yet', google, false, true],
    ['a login with an address, shown before', google, true, false],
  ])('%s', async (_, auth, promoShown, expected) => {
    const cubit = new GeneralCubit(settings({ auth, promoShown }), null);
    expect(await cubit.shouldWebPromoShow()).toBe(expected);
  });

  it('is not shown again once notified', async () => {
    const cubit = new GeneralCubit(settings({ auth: google }), null);
    // Goes through the cubit and not the settings, so the check below covers both the write and
    // the read after it.
    await cubit.notifyWebPromoShown();
    expect(await cubit.shouldWebPromoShow()).toBe(false);
  });
});

describe('GeneralCubit.autoOnboading', () => {
  it('reads the remote flag once per screen and keeps the answer', async () => {
    const reads: string[] = [];
    // The two answers differ on purpose: a second read of the flag would turn the result to true
    // and fail the case.
    const answers = [false, true];
    const cubit = new GeneralCubit(settings(), null, async (flag) => {
      reads.push(flag);
      return answers.shift() ?? true;
    });
    expect(await cubit.autoOnboading()).toBe(false);
    expect(await cubit.autoOnboading()).toBe(false);
    expect(reads).toEqual(['auto_onboarding']);
  });

  it('chooses the new onboarding when the flag cannot be read', async () => {
    // The rejected read must not reach the caller; it counts as true.
    const cubit = new GeneralCubit(settings(), null, () => Promise.reject(new Error('not started')));
    expect(await cubit.autoOnboading()).toBe(true);
  });
});
