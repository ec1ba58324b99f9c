import {
  lazy,
  type ReactNode,
  Suspense,
  useEffect,
  useLayoutEffect,
  useReducer,
  useRef,
  useState,
} from 'react';
import { ServiceLocator } from '../../di/service_locator';
import { Repository } from '../../domain/repository';
import { ContextExt } from '../../extensions';
import type { AppLocalizations } from '../../gen_l10n/app_localizations';
import { KeyboardHider } from '../../keyboard_hider';
import { Fcm } from '../../network/fcm_sync';
import { ParlixAnalytics } from '../../parlix_analytics';
import { Settings } from '../../settings/settings';
import { ChoiceGroup } from '../../toolkit/choice_group';
import { useCubit } from '../../toolkit/hooks';
import { AssetIcon } from '../../toolkit/icon';
import { useLocale } from '../../toolkit/l10n';
import { LabelText } from '../../toolkit/label_text';
import { LazyView, lazyComponent } from '../../toolkit/lazy_component';
import { preloadLottie } from '../../toolkit/lottie';
import { Pressable } from '../../toolkit/pressable';
import { afterNextFrame } from '../../utils/frames';
import { ScreenBoundary } from '../common/screen_boundary';
import { loadOtherRequestKinds, RequestsSelectorWidget } from '../request/requests_selector_widget';
import { SimpleDivider } from '../simple_widgets';
import { ThemeVars } from '../themes';
import { GeneralCubit } from './general_cubit';
import './general_widget.css';

// The write tab is part of the first frame, drawn together with the tab bar: loaded on its own,
// its code arrived only after the bar had been drawn. The other tabs load once the screen is idle,
// or when first opened.
const loadHistoryTab = () => import('../history/history_widget');
const promptsTab = lazyComponent(async () => (await import('../prompts/prompts_widget')).PromptsWidget);
const historyTab = lazyComponent(async () => (await loadHistoryTab()).HistoryWidget);
const accountTab = lazyComponent(async () => (await import('../account/account_widget')).AccountWidget);

/** After this the first screen is drawn and the start-up requests are out. */
const idleLoadDelayMs = 500;

/**
 * Loads the other tabs' code once the start is over and nothing else is waiting, so a tab tap
 * does not wait for it; a tap before then loads the tab as it opens.
 */
function loadTabsWhenIdle(locale: string): () => void {
  const load = () => {
    loadHistoryTab()
      .then((m) => m.prepareHistoryDates(locale))
      .catch(() => {});
    for (const tab of [historyTab, promptsTab, accountTab]) tab.load().catch(() => {});
    loadOtherRequestKinds();
    // the history and prompt tabs show a loading ring until their first answer
    preloadLottie();
  };
  let idle: number | null = null;
  const timer = setTimeout(() => {
    if (typeof requestIdleCallback === 'function') idle = requestIdleCallback(load, { timeout: 2000 });
    else load();
  }, idleLoadDelayMs);
  return () => {
    clearTimeout(timer);
    if (idle !== null) cancelIdleCallback(idle);
  };
}

const InboxWidget = lazy(async () => ({
  default: (await import('../inbox/inbox_widget')).InboxWidget,
}));

/** Every tab the screen knows, in declaration order. */
export type _TabId = 'request' | 'prompts' | 'inbox' | 'account' | 'history';

interface TabSpec {
  readonly label: (l10n: AppLocalizations) => string;
  readonly icon: string;
  /** Logged on a tap; the history tab logs its own event. */
  readonly event: string | null;
}

/**
 * The tab icons' strokes (those of their pictures in the assets), drawn in the page: an SVG picture
 * loaded as an image is a document of its own to build and draw, four of them before the first frame.
 */
export const tabIconShapes: Readonly<Record<string, ReactNode>> = {
  'assets/ic_tab_write.svg': (
    <>
      <path d="M4 20h4L19 9a2.83 2.83 0 0 0-4-4L4 16v4Z" />
      <path d="m13.5 6.5 4 4" />
    </>
  ),
  'assets/ic_tab_prompts.svg': (
    <>
      <rect x="4" y="3.5" width="16" height="17" rx="2.5" />
      <path d="M8 8.5h8" />
      <path d="M8 12h8" />
      <path d="M8 15.5h5" />
    </>
  ),
  'assets/ic_tab_history.svg': (
    <>
      <rect x="3" y="5" width="18" height="14" rx="2.5" />
      <path d="m3.5 7 8.5 6 8.5-6" />
    </>
  ),
  'assets/ic_tab_account.svg': (
    <>
      <circle cx="12" cy="8.5" r="4" />
      <path d="M4.5 20a7.5 7.5 0 0 1 15 0" />
    </>
  ),
};

/**
 * A tab's icon, in the pictures' own grey or in `color` when selected; a drawn one takes both from
 * the bar's sheet (the tint is a theme variable).
 */
function TabIcon({ src, color }: { src: string; color: string | undefined }): ReactNode {
  const shape = tabIconShapes[src];
  if (shape === undefined) return <AssetIcon src={src} width={24} height={24} color={color} />;
  return (
    <svg
      className="px-icon px-general__icon"
      data-src={src}
      aria-hidden
      width={24}
      height={24}
      viewBox="0 0 24 24"
      fill="none"
      strokeWidth={1.8}
      strokeLinecap="round"
      strokeLinejoin="round"
    >
      {shape}
    </svg>
  );
}

export const tabSpecs: Readonly<Record<_TabId, TabSpec>> = {
  request: { label: (l) => l.tab_write, icon: 'assets/ic_tab_write.svg', event: 'Nav_Write' },
  prompts: { label: (l) => l.tab_prompts, icon: 'assets/ic_tab_prompts.svg', event: 'Nav_Prompts' },
  inbox: { label: (l) => l.tab_inbox, icon: 'assets/ic_tab_history.svg', event: 'Nav_Inbox' },
  account: { label: (l) => l.tab_account, icon: 'assets/ic_tab_account.svg', event: 'Nav_Account' },
  history: { label: (l) => l.tab_history, icon: 'assets/ic_tab_history.svg', event: null },
};

/** The tabs shown, in bar order: the inbox is defined but not among them. */
export const shownTabIds: readonly _TabId[] = ['request', 'prompts', 'history', 'account'];

/**
 * The onboarding, then for a user with an e-mail address the web promotion once; each awaited
 * before the next, and none once the screen has gone.
 */
async function showStartupPopups(cubit: GeneralCubit, alive: () => boolean): Promise<void> {
  if (await cubit.onboardingRequired()) {
    if (!alive()) return;
    const auto = await cubit.autoOnboading();
    if (!alive()) return;
    // Shown once per installation, so loaded only when due, and after the screen's first frame:
    // the loader's module links put into the page before it would delay that frame.
    await new Promise<void>((resolve) => afterNextFrame(resolve));
    if (!alive()) return;
    const [{ OnboardingWidget }, { LegacyOnboardingWidget }] = await Promise.all([
      import('../onboarding/onboarding_widget'),
      import('../onboarding/legacy/onboarding_widget'),
    ]);
    if (!alive()) return;
    const result = auto
      ? await OnboardingWidget.showOnboarding()
      : await LegacyOnboardingWidget.showOnboarding();
    // a result without a page (the older sheet's last Continue) reports no closing; a sheet closed
    // without a result reports the page it was on itself
    const lastPage = auto ? OnboardingWidget.lastPage : LegacyOnboardingWidget.lastPage;
    const page = result === undefined ? lastPage : result.page;
    if (page != null) void ParlixAnalytics.logOnboardingClosed(page);
  }
  if (!alive()) return;
  if (!(await cubit.shouldWebPromoShow()) || !alive()) return;
  // shown once per installation, so loaded only when due
  const { showWebPromoPopup } = await import('../web_promo_widget');
  if (!alive()) return;
  await showWebPromoPopup();
  await cubit.notifyWebPromoShown();
}

/** The screen a signed-in user lives in: the selected tab's body above the bottom navigation bar. */
export function GeneralWidget(): ReactNode {
  const l10n = ContextExt.localizations();
  const languageCode = useLocale();
  const cubit = useCubit(
    () => new GeneralCubit(ServiceLocator.get(Settings), ServiceLocator.get(Repository)),
  );
  const [fcm] = useState(() => ServiceLocator.get(Fcm));
  const [repository] = useState(() => ServiceLocator.get(Repository));
  const [tabIds] = useState<readonly _TabId[]>(shownTabIds);
  const [selectedIndex, setSelectedIndex] = useState(0);
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  // Reaches exactly one build of the history body.
  const historyOpenedByTap = useRef(false);

  useEffect(() => loadTabsWhenIdle(languageCode), [languageCode]);

  useEffect(() => {
    let shown = true;
    showStartupPopups(cubit, () => shown && !cubit.isClosed).catch(() => {});
    return () => {
      shown = false;
    };
  }, [cubit]);

  // On every build: Fcm sends only when the push token, the login or the language changed.
  useEffect(() => {
    void fcm.syncToken(languageCode);
  });

  const historyFlag = historyOpenedByTap.current;
  useLayoutEffect(() => {
    historyOpenedByTap.current = false;
  });

  // The history tab's body asks for the history as soon as it is built: asked for at the press on
  // its item, the answer is on its way while the tab is being drawn. A tap on the tab already
  // shown builds no new body and asks for nothing.
  const requestHistoryAhead = () => {
    if (tabIds[selectedIndex] !== 'history') repository.requestHistoryAhead();
  };

  const onItemTapped = (index: number) => {
    const id = tabIds[index];
    if (id === undefined) return;
    const event = tabSpecs[id].event;
    if (event !== null) void ParlixAnalytics.logEvent(event);
    else {
      requestHistoryAhead();
      historyOpenedByTap.current = true;
    }
    setSelectedIndex(index);
    rebuild();
  };

  const openHistoryTab = () => {
    const index = tabIds.indexOf('history');
    if (index >= 0) setSelectedIndex(index);
  };

  const selectedId = tabIds[selectedIndex] ?? 'request';
  let body: ReactNode;
  switch (selectedId) {
    case 'request':
      body = <RequestsSelectorWidget onEmailReady={openHistoryTab} />;
      break;
    case 'prompts':
      body = <LazyView of={promptsTab} props={{ languageCode }} />;
      break;
    case 'history':
      body = <LazyView of={historyTab} props={{ openedByTap: historyFlag }} />;
      break;
    case 'account':
      body = <LazyView of={accountTab} props={{}} />;
      break;
    case 'inbox':
      body = <InboxWidget />;
      break;
  }

  return (
    <KeyboardHider>
      <div className="px-general" data-testid="main-screen">
        <main className="px-general__body" key={selectedId} data-tab={selectedId}>
          <ScreenBoundary>
            <Suspense fallback={null}>{body}</Suspense>
          </ScreenBoundary>
        </main>
        <SimpleDivider />
        <nav className="px-general__nav">
          <ChoiceGroup kind="tablist" className="px-general__bar" testId="main-tab-bar">
            {tabIds.map((id, index) => {
              const selected = index === selectedIndex;
              const spec = tabSpecs[id];
              return (
                <Pressable
                  key={id}
                  role="tab"
                  selected={selected}
                  className="px-general__tab"
                  testId={`tab-${id}`}
                  onTap={() => onItemTapped(index)}
                  onPressStart={id === 'history' ? requestHistoryAhead : undefined}
                >
                  <TabIcon src={spec.icon} color={selected ? ThemeVars.icon : undefined} />
                  <LabelText className="px-general__label">{spec.label(l10n)}</LabelText>
                </Pressable>
              );
            })}
          </ChoiceGroup>
        </nav>
      </div>
    </KeyboardHider>
  );
}
