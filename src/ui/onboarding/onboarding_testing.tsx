import { act, cleanup, render } from '@testing-library/react';
import type { ReactNode } from 'react';
import { vi } from 'vitest';
import { AppServiceLocator } from '../../di/app_service_locator';
import { fakePorts } from '../../di/test_ports';
import { AppLocalizationsEn } from '../../gen_l10n/app_localizations_en';
import { ParlixAnalytics } from '../../parlix_analytics';
import { FakePointerInjection } from '../../platform/pointer_injection/pointer_injection.fake';
import { createTestFrame } from '../../toolkit/testing';
import { Themes } from '../themes';
import { setPointerInjectionForTesting } from './onboarding_utils';

/** The onboarding's events as they were logged, in order: [name, screen]. */
export type LoggedEvent = [string, string | null];

/**
 * The registry over fakes, a layout-free pointer source, fake timers and spies on the
 * onboarding's analytics calls; `mount` draws a node inside the app's providers.
 */
export function setUpOnboardingTest() {
  vi.useFakeTimers();
  const ports = fakePorts();
  AppServiceLocator.setInstanceForTesting(new AppServiceLocator(ports));
  const pointers = new FakePointerInjection();
  setPointerInjectionForTesting(pointers);
  const events: LoggedEvent[] = [];
  vi.spyOn(ParlixAnalytics, 'logOnboardingShown').mockImplementation(
    async (p) => void events.push(['Onboarding_shown', p]),
  );
  vi.spyOn(ParlixAnalytics, 'logOnboardingCtaClick').mockImplementation(
    async (p) => void events.push(['Onboarding_cta_click', p]),
  );
  vi.spyOn(ParlixAnalytics, 'logOnboardingSkipClick').mockImplementation(
    async (p) => void events.push(['Onboarding_skipped', p]),
  );
  vi.spyOn(ParlixAnalytics, 'logEvent').mockImplementation(async (name) => void events.push([name, null]));
  const frameOf = (mode: 'light' | 'dark' = 'light') =>
    createTestFrame({
      light: Themes.light,
      dark: Themes.dark,
      localizations: new AppLocalizationsEn(),
      mode,
    });
  return {
    ports,
    pointers,
    events,
    mount(node: ReactNode, mode: 'light' | 'dark' = 'light') {
      const t = frameOf(mode);
      const view = render(t.frame(node));
      return { ...t, view };
    },
  };
}

export function tearDownOnboardingTest(): void {
  cleanup();
  vi.restoreAllMocks();
  vi.useRealTimers();
  setPointerInjectionForTesting(null);
  AppServiceLocator.setInstanceForTesting(null);
  ParlixAnalytics.resetForTesting();
}

/** Moves the fake clock on and lets React draw what the timers changed. */
export async function advance(ms: number): Promise<void> {
  await act(async () => {
    await vi.advanceTimersByTimeAsync(ms);
  });
}
