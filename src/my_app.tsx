import { type ReactNode, useEffect, useLayoutEffect, useMemo, useReducer, useRef, useState } from 'react';
import { ApplicationRouter, RoutePage } from './app_router';
import { AppServiceLocator } from './di/app_service_locator';
import { devicePorts, useDeviceFontScale } from './di/device_ports';
import { ServiceLocator } from './di/service_locator';
import { Repository } from './domain/repository';
import { type AppLocalizations, isRtl, resolveAppLocaleName } from './gen_l10n/app_localizations';
import {
  appLocalizationsEn,
  loadedAppLocalizations,
  lookupAppLocalizations,
} from './gen_l10n/app_localizations_loader';
import { MediaQueryWithKeyboard } from './keyboard_hider';
import { MainCubit } from './main_cubit';
import { AppTheme } from './model/app_theme';
import { UiLocale } from './model/ui_locale';
import { ObservableValue } from './observable_value';
import { ParlixAnalytics } from './parlix_analytics';
import { systemBarsFor } from './platform/system_bars/system_bars';
import type { Settings } from './settings/settings';
import { UiConfig } from './settings/ui_config';
import { focusedElement, focusStartWhenReady } from './toolkit/focus';
import { useCubit } from './toolkit/hooks';
import { LocalizationsProvider } from './toolkit/l10n';
import { type Brightness, usePlatformBrightness } from './toolkit/media_query';
import { Navigator, NavigatorController } from './toolkit/navigator';
import { SnackbarHost } from './toolkit/snackbar';
import { type ThemeMode, ThemeProvider } from './toolkit/theme';
import { AnonymousWidget, startSignUpEarly } from './ui/anonymous/anonymous_widget';
import { AuthState } from './ui/auth_state';
import { GeneralWidget } from './ui/general/general_widget';
import { GlobalLoadingWrapper } from './ui/global_loading_wrapper';
import { Themes } from './ui/themes';
import { UiLocaleExt } from './ui/ui_ext';
import type { Subscription } from './utils/stream';
import { TakeOnce } from './utils/take_once';

/** Before the stored UI configuration is read: the device's plain dark or light colour. */
export const startColorDark = '#1C1C1E';
export const startColorLight = '#F5F5F5';
/** Until the stored login is read, in both themes. */
export const loginPendingColor = '#F5F5F5';

const cjkLanguages = new Set(['ja', 'zh', 'ko']);

/** Texts in these languages are drawn 10 % smaller than the device's setting. */
export function textScaleFor(languageCode: string, deviceScale = 1): number {
  return deviceScale * (cjkLanguages.has(languageCode) ? 0.9 : 1);
}

export function themeModeOf(theme: AppTheme): ThemeMode {
  if (theme === AppTheme.dark) return 'dark';
  if (theme === AppTheme.light) return 'light';
  return 'system';
}

export function effectiveBrightness(theme: AppTheme, device: Brightness): Brightness {
  const mode = themeModeOf(theme);
  return mode === 'system' ? device : mode;
}

/** The shell's language: the chosen one, or the device's first UI language when it follows the device. */
export function shellLanguageOf(locale: UiLocale, device: readonly string[]): string {
  return locale === UiLocale.undefined ? resolveAppLocaleName(device) : locale.code;
}

/**
 * The device's languages, followed while the app runs: a change in the system settings re-renders
 * the shell (and with it the push registration) when the device's language is the one shown.
 */
function useDeviceLanguages(): readonly string[] {
  const [languages, setLanguages] = useState(() => devicePorts.deviceLanguage.current);
  useEffect(() => {
    const port = devicePorts.deviceLanguage;
    setLanguages(port.current);
    const sub = port.changes.listen((l) => setLanguages(l));
    return () => sub.cancel();
  }, []);
  return languages;
}

interface ShownCatalog {
  readonly language: string;
  readonly localizations: AppLocalizations;
}

/**
 * The UI configuration as stored, then every change. A store that cannot be read gives the
 * defaults, so the app still starts.
 */
function useUiConfig(settings: Settings): UiConfig | null {
  const [config, setConfig] = useState<UiConfig | null>(settings.lastUiConfig);
  // Subscribed before the first paint, so the read starts as early as it can.
  useLayoutEffect(() => {
    const stream = settings.lastUiConfig ? settings.uiConfigChanges : settings.uiConfig;
    const sub = stream.listen(
      (c) => setConfig(c),
      () => setConfig((c) => c ?? new UiConfig(UiLocale.undefined, null, AppTheme.system)),
    );
    return () => sub.cancel();
  }, [settings]);
  return config;
}

const catalogRetryFirstMs = 2_000;
const catalogRetryMaxMs = 60_000;

/**
 * The catalog of `language`. A language not loaded yet keeps the previous catalog on screen until
 * its own has arrived, so a switch never shows a missing text; a catalog that cannot be loaded
 * leaves English until it can.
 */
function useCatalog(language: string | null): ShownCatalog | null {
  const last = useRef<ShownCatalog | null>(null);
  const failed = useRef<string | null>(null);
  const [, loadedOne] = useReducer((n: number) => n + 1, 0);
  // A catalog that could not be fetched (no network yet) is asked for again, less and less often,
  // so the chosen language comes without a restart once it can be loaded.
  const [attempt, tryAgain] = useReducer((n: number) => n + 1, 0);
  const ready = language === null ? undefined : loadedAppLocalizations(language);
  useEffect(() => {
    if (language === null || ready !== undefined) return;
    let current = true;
    let again: ReturnType<typeof setTimeout> | undefined;
    lookupAppLocalizations(language).then(
      () => {
        if (current) loadedOne();
      },
      () => {
        if (!current) return;
        failed.current = language;
        loadedOne();
        again = setTimeout(tryAgain, Math.min(catalogRetryMaxMs, catalogRetryFirstMs * 2 ** attempt));
      },
    );
    return () => {
      current = false;
      clearTimeout(again);
    };
  }, [language, ready, attempt]);
  if (language !== null && ready !== undefined) last.current = { language, localizations: ready };
  else if (language !== null && failed.current === language)
    last.current = { language: 'en', localizations: appLocalizationsEn };
  return last.current;
}

/** Starts the platform service and keeps its analytics user id on the login. */
export async function initFirebase(cubit: MainCubit, keep: (s: Subscription) => boolean): Promise<void> {
  const app = await ParlixAnalytics.prepareFirebase();
  const analytics = app.analytics;
  const sub = cubit.auth.listen(
    (state) => void analytics.setUserId(state.auth?.userId ?? null).catch(() => {}),
    () => {},
  );
  if (!keep(sub)) return;
  await ParlixAnalytics.activateRemoteConfig();
}

/**
 * Starts the product-analytics and attribution services and keeps their user ids on the login;
 * a change away from an earlier account starts a new product-analytics device id.
 */
export async function initMobileAnalytics(
  cubit: MainCubit,
  keep: (s: Subscription) => boolean,
): Promise<void> {
  const product = await ParlixAnalytics.prepareAmplitude();
  const attribution = await ParlixAnalytics.prepareAppsflyer();
  let previous: string | null = null;
  // Each login state is handled to its end before the next, so the previous id is always right.
  let queue = Promise.resolve();
  const handle = async (state: AuthState) => {
    const id = state.auth?.userId ?? null;
    if (previous !== null && previous !== id) await product.renewDeviceId();
    await product.setUserId(id);
    if (id !== null) await attribution.setCustomerUserId(id);
    previous = id;
  };
  const sub = cubit.auth.listen(
    (state) => {
      queue = queue.then(() => handle(state)).catch(() => {});
    },
    () => {},
  );
  if (!keep(sub)) return;
  await ParlixAnalytics.setAppsflyerId(await attribution.installId());
}

/** The outside services start in the background; their two login subscriptions end with the root view. */
function useAnalyticsWiring(cubit: MainCubit): void {
  useEffect(() => {
    const subs: Subscription[] = [];
    let disposed = false;
    const keep = (s: Subscription) => {
      if (disposed) s.cancel();
      else subs.push(s);
      return !disposed;
    };
    initFirebase(cubit, keep).catch(() => {});
    initMobileAnalytics(cubit, keep).catch(() => {});
    return () => {
      disposed = true;
      for (const s of subs) s.cancel();
    };
  }, [cubit]);
}

/**
 * The login, as the root page's own state. The first reading is taken at once. A later change (a
 * sign-up, a sign-out) is taken in a task of its own: in the same one it would be rendered together
 * with the synchronous update of the screen it replaces (the sign-up screen's own state), and then
 * all the new screen's effects would run before its first frame instead of after it.
 */
function useLogin(login: ObservableValue<AuthState | undefined>): AuthState | undefined {
  const [auth, setAuth] = useState(() => login.value);
  const shown = useRef(auth);
  shown.current = auth;
  useLayoutEffect(() => {
    let live = true;
    const take = (state: AuthState | undefined) => {
      if (live) setAuth(state);
    };
    const sub = login.changes.listen((state) => {
      if (shown.current === undefined) take(state);
      else setTimeout(() => take(state), 0);
    });
    // a login read between the first render and this subscription
    take(login.value);
    return () => {
      live = false;
      sub.cancel();
    };
  }, [login]);
  return auth;
}

/** The stored login into `login`, first the stored one, then every change. */
function followLogin(cubit: MainCubit, login: ObservableValue<AuthState | undefined>): Subscription {
  return cubit.auth.listen(
    (state) => login.set(state),
    // A login that cannot be read is no login: the user gets a fresh account and a working app.
    () => {
      if (login.value === undefined) login.set(new AuthState(null));
    },
  );
}

/** The root view's first reads, started before its first render. */
interface StoredStart {
  /** The controller the early reads were made with: one closed meanwhile is not reused. */
  readonly cubit: TakeOnce<MainCubit>;
  readonly login: ObservableValue<AuthState | undefined>;
  readonly loginSub: Subscription;
}

const storedStart = new TakeOnce<StoredStart>();

/**
 * Starts reading the stored UI configuration and login before the root view's first render, and
 * builds the registry for it. Where the store answers before that render (the browser's does), the
 * first render draws the screen they choose at once: up to it the page shows its own plain colour,
 * and no frame of the app's plain colour or login box comes in between.
 */
export function readStoredStart(): void {
  if (storedStart.held) return;
  const settings = AppServiceLocator.instance.settings;
  // The settings keep what was read as their last configuration, which the root view starts from.
  const config = settings.uiConfig.listen(
    () => config.cancel(),
    () => config.cancel(),
  );
  const cubit = new MainCubit(settings);
  const login = new ObservableValue<AuthState | undefined>(undefined);
  storedStart.put({ cubit: new TakeOnce(cubit), login, loginSub: followLogin(cubit, login) });
  // No stored login: the account is asked for as soon as that is read, not with the start screen.
  const first = login.changes.listen((state) => {
    first.cancel();
    if (state?.auth === null) startSignUpEarly();
  });
}

/** The root page: a plain box until the login is read, then the anonymous start or the main screen. */
function RootPage({ login }: { login: ObservableValue<AuthState | undefined> }): ReactNode {
  const auth = useLogin(login);
  const page = useRef<HTMLDivElement>(null);
  const kind = auth === undefined ? 'pending' : auth.auth === null ? 'anonymous' : 'main';
  const shownKind = useRef(kind);
  useLayoutEffect(() => {
    const before = shownKind.current;
    shownKind.current = kind;
    // The screen the user was on went with the login (a sign-out): a reader starts on the new one
    // instead of at the top of an empty page. The first screens of a start are left to the engine.
    const el = page.current;
    if (before === kind || !el) return;
    const focused = focusedElement();
    // after the main screen, the focus went with it; after the start screen, which has no title,
    // the page itself holds it since the sign-out
    const lost = before === 'main' ? focused === null : focused === el;
    if (!lost) return;
    if (focused === el) el.blur();
    return focusStartWhenReady(el);
  }, [kind]);
  let body: ReactNode;
  if (auth === undefined) {
    body = <div data-testid="login-pending" style={{ flex: 1, background: loginPendingColor }} />;
  } else if (auth.auth === null) {
    body = <AnonymousWidget />;
  } else {
    body = (
      <GlobalLoadingWrapper repository={ServiceLocator.get(Repository)}>
        <GeneralWidget />
      </GlobalLoadingWrapper>
    );
  }
  return (
    <RoutePage resizeForKeyboard={false} pageRef={page}>
      {body}
    </RoutePage>
  );
}

/** Side effects of the shell's look: system bars, the document's language and the user properties. */
function ShellEffects({
  brightness,
  language,
  locale,
  deviceLocale,
}: {
  brightness: Brightness;
  language: string;
  locale: UiLocale;
  deviceLocale: string;
}): null {
  useEffect(() => {
    void AppServiceLocator.instance.ports.systemBars.apply(systemBarsFor(brightness)).catch(() => {});
    void ParlixAnalytics.setBrightness(brightness).catch(() => {});
  }, [brightness]);
  const appLang = UiLocaleExt.analyticsName(locale, deviceLocale);
  useEffect(() => {
    void ParlixAnalytics.setAppLanguage(appLang).catch(() => {});
  }, [appLang]);
  useLayoutEffect(() => {
    const html = document.documentElement;
    html.lang = language;
    html.dir = isRtl(language) ? 'rtl' : 'ltr';
  }, [language]);
  return null;
}

/** The root view: the app shell over the registry's services, with named-route navigation. */
export function MyApp({ router }: { router: ApplicationRouter }): ReactNode {
  const device = usePlatformBrightness();
  // The first use of the registry builds every service (in `main`, for the early reads).
  const settings = AppServiceLocator.instance.settings;
  // The reads started by `readStoredStart`, for the one root view that takes them.
  const [early] = useState(() => storedStart.take());
  const cubit = useCubit(() => early?.cubit.take() ?? new MainCubit(settings));
  useAnalyticsWiring(cubit);
  const config = useUiConfig(settings);
  const deviceLanguages = useDeviceLanguages();
  const catalog = useCatalog(config ? shellLanguageOf(config.locale, deviceLanguages) : null);
  // The login is read beside the UI configuration, not after it, so the first screen comes sooner.
  const [login] = useState(() => early?.login ?? new ObservableValue<AuthState | undefined>(undefined));
  const earlyLoginSub = useRef(early?.loginSub ?? null);
  useLayoutEffect(() => {
    const sub = earlyLoginSub.current ?? followLogin(cubit, login);
    earlyLoginSub.current = null;
    return () => sub.cancel();
  }, [cubit, login]);
  const [navigator] = useState(
    () =>
      new NavigatorController({
        routes: router.routes,
        home: () => <RootPage login={login} />,
        observers: [router],
      }),
  );
  useLayoutEffect(() => {
    // A login that goes while a screen waits on one of its e-mails (the backend refused it in use)
    // takes that screen with it: the e-mail went with the account. Screens of text stay.
    let signedIn = Boolean(login.value?.auth);
    const sub = login.changes.listen((state) => {
      const now = Boolean(state?.auth);
      if (signedIn && !now) navigator.closePagesFrom(ApplicationRouter.waitsOnAccount);
      signedIn = now;
    });
    return () => sub.cancel();
  }, [login, navigator]);
  const mode = config ? themeModeOf(config.theme) : 'system';
  const brightness = config ? effectiveBrightness(config.theme, device) : device;
  const deviceScale = useDeviceFontScale();
  const textScale = useMemo(
    () => textScaleFor(catalog?.language ?? 'en', deviceScale),
    [catalog?.language, deviceScale],
  );

  if (!config || !catalog) {
    return (
      <div
        data-testid="app-placeholder"
        style={{
          position: 'fixed',
          inset: 0,
          background: device === 'dark' ? startColorDark : startColorLight,
        }}
      />
    );
  }
  return (
    <ThemeProvider light={Themes.light} dark={Themes.dark} mode={mode}>
      <ShellEffects
        brightness={brightness}
        language={catalog.language}
        locale={config.locale}
        deviceLocale={deviceLanguages[0] ?? 'en'}
      />
      <MediaQueryWithKeyboard textScale={textScale}>
        <LocalizationsProvider locale={catalog.language} localizations={catalog.localizations}>
          <SnackbarHost>
            <Navigator controller={navigator} backButton={AppServiceLocator.instance.ports.backButton} />
          </SnackbarHost>
        </LocalizationsProvider>
      </MediaQueryWithKeyboard>
    </ThemeProvider>
  );
}
