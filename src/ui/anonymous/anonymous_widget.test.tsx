// @vitest-environment happy-dom
import { act, cleanup, render } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppServiceLocator } from '../../di/app_service_locator';
import { fakePorts } from '../../di/test_ports';
import { Repository } from '../../domain/repository';
import { appLocalizationsEn } from '../../gen_l10n/app_localizations_loader';
import { ParlixAnalytics } from '../../parlix_analytics';
import { LocalizationsProvider } from '../../toolkit/l10n';
import { ThemeProvider } from '../../toolkit/theme';
import { Themes } from '../themes';
import { AnonymousWidget, startSignUpEarly } from './anonymous_widget';

beforeEach(() => {
  // The early sign-up and the widget both get their `Repository` from this locator, so a new one
  // for each test keeps them on fake ports.
  AppServiceLocator.setInstanceForTesting(new AppServiceLocator(fakePorts()));
  vi.spyOn(ParlixAnalytics, 'activateRemoteConfig').mockResolvedValue(undefined as never);
});
// The screen is unmounted while the locator and the spies are still in place.
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
  AppServiceLocator.setInstanceForTesting(null);
  ParlixAnalytics.resetForTesting();
});

const settle = () => act(() => new Promise((r) => setTimeout(r, 0)));

const startScreen = () =>
  render(
    <ThemeProvider light={Themes.light} dark={Themes.dark} mode="light">
      <LocalizationsProvider locale="en" localizations={appLocalizationsEn}>
        <AnonymousWidget />
      </LocalizationsProvider>
    </ThemeProvider>,
  );

describe('the start screen and an early sign-up', () => {
  // A promise that never settles leaves `signedUp` false, so the screen takes the early controller
  // and its second `start` sends nothing: 1 in all. A resolved one makes `signedUp` true, so that
  // controller is closed and the screen's new one signs up again: 2.
  it.each([
    // the usual first start: the screen is built while the sign-up is out, and takes it over
    ['still out', 1, new Promise<void>(() => {})],
    // the account came before any start screen, which then shows only after a sign-out
    ['already answered', 2, Promise.resolve()],
  ])('with the early sign-up %s, the sign-ups sent in all: %i', async (_, signUps, answer) => {
    const signUp = vi.spyOn(Repository.prototype, 'authAnonumous').mockReturnValue(answer);
    // The holder of the early controller belongs to the module and outlasts a test. The screen
    // rendered in the first row empties it, otherwise this call would return early in the second.
    startSignUpEarly();
    await settle();
    expect(signUp).toHaveBeenCalledTimes(1);
    startScreen();
    await settle();
    expect(signUp).toHaveBeenCalledTimes(signUps);
  });
});
