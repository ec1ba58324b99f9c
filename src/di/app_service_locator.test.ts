/*
 * Builds real registries over fake ports and checks what can be looked up by class. Each
 * construction also initialises the static analytics facade, which refuses a second start, so both
 * the current instance and the facade are reset after every test. Lookups go through
 * ServiceLocator.get and need an instance set beforehand.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { Repository } from '../domain/repository';
import { GmailIntegration } from '../integration/gmail_integration';
import { Api } from '../network/api';
import { Fcm } from '../network/fcm_sync';
import { ParlixAnalytics } from '../parlix_analytics';
import { Settings } from '../settings/settings';
import { AppServiceLocator } from './app_service_locator';
import { ServiceLocator } from './service_locator';
import { fakePorts } from './test_ports';

afterEach(() => {
  AppServiceLocator.setInstanceForTesting(null);
  ParlixAnalytics.resetForTesting();
});

describe('AppServiceLocator', () => {
  it('hands out one instance per registered type, the registry itself included', () => {
    const locator = new AppServiceLocator(fakePorts());
    AppServiceLocator.setInstanceForTesting(locator);
    for (const type of [Settings, Repository, Fcm, GmailIntegration] as const) {
      expect(ServiceLocator.get<unknown>(type)).toBeInstanceOf(type);
      expect(ServiceLocator.get<unknown>(type)).toBe(ServiceLocator.get<unknown>(type));
    }
    // The registry stores itself under the abstract key.
    expect(ServiceLocator.get(ServiceLocator)).toBe(locator);
    expect(ServiceLocator.get(Settings)).toBe(locator.settings);
  });

  it('builds the clients without registering them: asking for one is a programming error', () => {
    AppServiceLocator.setInstanceForTesting(new AppServiceLocator(fakePorts()));
    // The error names the requested class, so the pattern also proves which lookup failed.
    expect(() => ServiceLocator.get(Api)).toThrow(/Api/);
  });

  it('initialises the analytics facade once, with the services the ports chose', async () => {
    const ports = fakePorts();
    new AppServiceLocator(ports);
    // The second constructor fails at the facade's init, so the first ports' services stay in use
    // and receive the event below.
    expect(() => new AppServiceLocator(fakePorts())).toThrow(/already initialised/);
    await ParlixAnalytics.logEvent('Nav_Write');
    expect(ports.analytics.platform.events.map((e) => e.name)).toEqual(['Nav_Write']);
  });
});
