import { type CSSProperties, lazy, type ReactNode, type Ref, Suspense } from 'react';
import { ServiceLocator } from './di/service_locator';
import { Repository } from './domain/repository';
import { KeyboardHider } from './keyboard_hider';
import { useMediaQuery } from './toolkit/media_query';
import type { NavigatorController, NavigatorObserver, RouteInfo, RouteTable } from './toolkit/navigator';
import { ScreenBoundary } from './ui/common/screen_boundary';
import type { EmailParams } from './ui/email/email_params';
import { GlobalLoadingWrapper } from './ui/global_loading_wrapper';
import type { GmailThreadParams } from './ui/inbox/thread/gmail_thread_params';
import type { ProcessingParams } from './ui/processing/processing_params';
import type { GrammarCheckParams } from './ui/request/grammar/grammar_check_params';
import type { PromptParams } from './ui/request/prompt/prompt_params';
import { ThemeVars } from './ui/themes';
import './app_router.css';

// Screens behind routes load on first use, so they never weigh on start-up.
const EmailWidget = lazy(async () => ({ default: (await import('./ui/email/email_widget')).EmailWidget }));
const InboxEmailWidget = lazy(async () => ({
  default: (await import('./ui/email/email_widget_inbox')).InboxEmailWidget,
}));
const GmailThreadWidget = lazy(async () => ({
  default: (await import('./ui/inbox/thread/gmail_thread_widget')).GmailThreadWidget,
}));
const GrammarResultWidget = lazy(async () => ({
  default: (await import('./ui/request/grammar/grammar_result_widget')).GrammarResultWidget,
}));
const MailboxesWidget = lazy(async () => ({
  default: (await import('./ui/account/mailboxes_widget')).MailboxesWidget,
}));
const ProcessingWidget = lazy(async () => ({
  default: (await import('./ui/processing/processing_widget')).ProcessingWidget,
}));
const PromptRequestWidget = lazy(async () => ({
  default: (await import('./ui/request/prompt/prompt_request_widget')).PromptRequestWidget,
}));

/** A full-screen page: its background, and whether it shrinks when the on-screen keyboard opens. */
export function RoutePage({
  background,
  resizeForKeyboard,
  children,
  pageRef,
}: {
  /** The page's colour where it is not the theme's background. */
  background?: string;
  resizeForKeyboard: boolean;
  children: ReactNode;
  pageRef?: Ref<HTMLDivElement>;
}): ReactNode {
  const mq = useMediaQuery();
  // A page that keeps its size lets the keyboard cover its lower part instead.
  const style: CSSProperties = resizeForKeyboard ? {} : { height: mq.stableHeight };
  if (background) style.background = background;
  return (
    <div
      ref={pageRef}
      className={resizeForKeyboard ? 'px-route-page px-route-page--resizes' : 'px-route-page'}
      style={style}
    >
      <ScreenBoundary>
        <Suspense fallback={null}>{children}</Suspense>
      </ScreenBoundary>
    </div>
  );
}

function WithLoading({ children }: { children: ReactNode }): ReactNode {
  return <GlobalLoadingWrapper repository={ServiceLocator.get(Repository)}>{children}</GlobalLoadingWrapper>;
}

/** The route settings a page is built from. */
export interface RouteSettings {
  readonly name: string;
  readonly arguments?: unknown;
}

type PageBuilder = () => ReactNode;

let reported: RouteInfo | null = null;

/**
 * The named routes: the table that builds each screen from its parameter record, the typed openers,
 * and the observer that remembers which route is on top.
 */
export class ApplicationRouter implements NavigatorObserver {
  static readonly names = [
    '/email',
    '/gmail_thread',
    '/grammar_result',
    '/mailboxes',
    '/processing',
    '/prompt',
  ] as const;

  /**
   * The screens that wait on one account's records: once another account took over, what they wait
   * for never comes. A screen that shows a finished text (the result, the grammar result) stays: the
   * user may be editing it, and copy, share and send need no login.
   */
  static waitsOnAccount(route: RouteInfo): boolean {
    return route.name === '/processing';
  }

  /** The name of the route last reported on top ("/" for the main screen); none before the first report. */
  static get current(): string | null {
    return reported ? (reported.name ?? null) : null;
  }

  /** The page of a named route, or none for a name the table does not have. */
  static routerFactory(settings: RouteSettings): PageBuilder | null {
    const args = settings.arguments;
    switch (settings.name) {
      case '/email': {
        const params = args as EmailParams;
        return () => (
          <RoutePage resizeForKeyboard>
            <WithLoading>
              <KeyboardHider>
                {params.message != null ? (
                  <InboxEmailWidget params={params} message={params.message} />
                ) : (
                  <EmailWidget params={params} />
                )}
              </KeyboardHider>
            </WithLoading>
          </RoutePage>
        );
      }
      case '/gmail_thread':
        return () => (
          <RoutePage resizeForKeyboard>
            <GmailThreadWidget params={args as GmailThreadParams} />
          </RoutePage>
        );
      case '/grammar_result': {
        const params = args as GrammarCheckParams;
        return () => (
          <RoutePage resizeForKeyboard>
            <KeyboardHider>
              <GrammarResultWidget check={params.check} elapsed={params.elapsed} />
            </KeyboardHider>
          </RoutePage>
        );
      }
      case '/mailboxes':
        return () => (
          <RoutePage resizeForKeyboard={false}>
            <MailboxesWidget />
          </RoutePage>
        );
      case '/processing':
        return () => (
          <RoutePage background={ThemeVars.card} resizeForKeyboard>
            <ProcessingWidget params={args as ProcessingParams} />
          </RoutePage>
        );
      case '/prompt':
        return () => (
          <RoutePage resizeForKeyboard={false}>
            <WithLoading>
              <KeyboardHider>
                <PromptRequestWidget params={args as PromptParams} />
              </KeyboardHider>
            </WithLoading>
          </RoutePage>
        );
      default:
        return null;
    }
  }

  /** The table the navigator builds pages from. */
  readonly routes: RouteTable = Object.fromEntries(
    ApplicationRouter.names.map((name) => [
      name,
      (params: unknown) => ApplicationRouter.routerFactory({ name, arguments: params })?.() ?? null,
    ]),
  );

  didPush(route: RouteInfo): void {
    reported = route;
  }

  didPop(_route: RouteInfo, previous: RouteInfo | undefined): void {
    reported = previous ?? null;
  }

  static openEmail(nav: NavigatorController, params: EmailParams): Promise<unknown> {
    return nav.push('/email', params);
  }

  static openProcessing(nav: NavigatorController, params: ProcessingParams): Promise<unknown> {
    // The screen's code may still be on its way, and the user may leave before it comes: the wait
    // for the e-mail starts now, so the progress strip follows it either way; the screen joins it.
    ServiceLocator.get(Repository)
      .awaitEmailById(params.emailId)
      .catch(() => {});
    return nav.push('/processing', params);
  }

  static openPrompt(nav: NavigatorController, params: PromptParams): Promise<unknown> {
    return nav.push('/prompt', params);
  }

  static openGrammarResult(nav: NavigatorController, params: GrammarCheckParams): Promise<unknown> {
    return nav.push('/grammar_result', params);
  }

  static openGmailThread(nav: NavigatorController, params: GmailThreadParams): Promise<unknown> {
    return nav.push('/gmail_thread', params);
  }

  /** Closes the top route without a result. */
  static pop(nav: NavigatorController): void {
    nav.pop();
  }
}
