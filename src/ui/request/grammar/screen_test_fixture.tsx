import { render } from '@testing-library/react';
import type { ReactNode } from 'react';
import { AppServiceLocator } from '../../../di/app_service_locator';
import { setDevicePortsForTesting } from '../../../di/device_ports';
import { ServiceLocator } from '../../../di/service_locator';
import { fakePorts } from '../../../di/test_ports';
import { AppLocalizationsEn } from '../../../gen_l10n/app_localizations_en';
import { ParlixAnalytics } from '../../../parlix_analytics';
import { FakeAppLifecycle } from '../../../platform/app_lifecycle/app_lifecycle.fake';
import { FakeClipboard } from '../../../platform/clipboard/clipboard.fake';
import { FakeHaptics } from '../../../platform/haptics/haptics.fake';
import { FakeHttpTransport } from '../../../platform/http/http.fake';
import { FakeKeyboard } from '../../../platform/keyboard/keyboard.fake';
import type { StoredValue } from '../../../platform/kv_store/kv_store.fake';
import { FakeMailComposer } from '../../../platform/mail_composer/mail_composer.fake';
import { FakeShare } from '../../../platform/share/share.fake';
import { Settings } from '../../../settings/settings';
import { createTestFrame } from '../../../toolkit/testing';
import { Themes } from '../../themes';
import { RequestCubit } from '../request_cubit';

/** A route opened by the screen under test: its name and parameter record. */
export interface OpenedRoute {
  name: string;
  params: unknown;
}

// A stored login, so requests carry an Authorization header as in the app.
const storedAuth = JSON.stringify({ userId: 'u1', token: 't1', anonymous: true, email: null });

/**
 * The whole registry over fakes, the device fakes, and a frame whose routes only record that they
 * were opened. Call `dispose` after each test.
 */
export async function screenFixture(stored: Record<string, StoredValue> = {}) {
  const ports = fakePorts({ auth: storedAuth, ...stored });
  const locator = new AppServiceLocator(ports);
  AppServiceLocator.setInstanceForTesting(locator);
  await locator.provide(Settings).loaded;
  const devices = {
    clipboard: new FakeClipboard(),
    share: new FakeShare(),
    mailComposer: new FakeMailComposer(),
    keyboard: new FakeKeyboard(),
    haptics: new FakeHaptics(),
    appLifecycle: new FakeAppLifecycle(),
  };
  setDevicePortsForTesting(devices);
  const opened: OpenedRoute[] = [];
  const route = (name: string) => (params: unknown) => {
    opened.push({ name, params });
    return <div data-testid={`route-${name}`} />;
  };
  const t = createTestFrame({
    light: Themes.light,
    dark: Themes.dark,
    localizations: new AppLocalizationsEn(),
    routes: {
      '/processing': route('/processing'),
      '/email': route('/email'),
      '/grammar_result': route('/grammar_result'),
    },
  });
  const cubit = new RequestCubit(ServiceLocator.get(ServiceLocator));
  const http = ports.httpTransport;
  // the profile fetch after the login finds no profile; everything else answers as scripted
  http.fallback = (x) =>
    FakeHttpTransport.json(
      200,
      new URL(x.url).pathname.endsWith('/user/social_profiles') ? { results: [] } : {},
    );
  return {
    ports,
    http,
    devices,
    opened,
    cubit,
    settings: locator.provide(Settings),
    navigator: t.navigator,
    snackbars: t.snackbars,
    frame: t.frame,
    mount(node: ReactNode) {
      return render(t.frame(node));
    },
    /** Names of the events the platform analytics received, in order. */
    eventNames(): string[] {
      return ports.analytics.platform.events.map((e) => e.name);
    },
    event(name: string): Record<string, unknown> | null | undefined {
      return ports.analytics.platform.events.find((e) => e.name === name)?.params as
        | Record<string, unknown>
        | null
        | undefined;
    },
    /** The requests sent to one path, in order. */
    requestsTo(path: string) {
      return http.sent.filter((x) => new URL(x.url).pathname.endsWith(path));
    },
    dispose() {
      cubit.close();
      setDevicePortsForTesting(null);
      AppServiceLocator.setInstanceForTesting(null);
      ParlixAnalytics.resetForTesting();
    },
  };
}

export type ScreenFixture = Awaited<ReturnType<typeof screenFixture>>;

/** An answer of the backend's grammar check. */
export function grammarAnswer(fields: {
  id?: string;
  prompt: string;
  body: string;
  diffs: readonly { text: string; operation: number }[];
  userRating?: number | null;
}) {
  return FakeHttpTransport.json(200, {
    id: fields.id ?? 'g1',
    prompt: fields.prompt,
    body: fields.body,
    created: '2024-05-06T10:00:00Z',
    diffs: fields.diffs,
    userRating: fields.userRating ?? null,
  });
}
