// @vitest-environment happy-dom
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApplicationRouter } from './app_router';
import { AppServiceLocator } from './di/app_service_locator';
import { fakePorts } from './di/test_ports';
import { appLocalizationsEn } from './gen_l10n/app_localizations_loader';
import type { GmailMessage } from './integration/gmail_api';
import type { Email } from './model/email';
import { EmailDto } from './network/dto/email_dto';
import { ParlixAnalytics } from './parlix_analytics';
import { LocalizationsProvider } from './toolkit/l10n';
import { Navigator, NavigatorController } from './toolkit/navigator';
import { SnackbarHost } from './toolkit/snackbar';
import { ThemeProvider } from './toolkit/theme';
import { EmailParams } from './ui/email/email_params';
import { ProcessingParams } from './ui/processing/processing_params';
import { Themes } from './ui/themes';

// A new registry for each test: openProcessing and the loading wrapper around some pages look up
// the Repository through ServiceLocator, so one must be in place before any route opens.
beforeEach(() => AppServiceLocator.setInstanceForTesting(new AppServiceLocator(fakePorts())));
afterEach(() => {
  // Screens are unmounted while the registry still exists; only then is it dropped.
  cleanup();
  AppServiceLocator.setInstanceForTesting(null);
  // Building a registry initialises the analytics facade, which throws on a second initialisation,
  // so the next beforeEach depends on this reset.
  ParlixAnalytics.resetForTesting();
});

/**
 * An empty record is enough where no Navigator is mounted: the params are only passed along and no
 * page is built from them.
 */
const email = {} as Email;

/**
 * One router instance serves as both route table and observer. The name behind
 * ApplicationRouter.current is module state, so it outlives this instance and carries over between
 * tests until a new controller reports its home route.
 */
function navigatorWithRouter(): NavigatorController {
  const router = new ApplicationRouter();
  return new NavigatorController({ routes: router.routes, home: () => <div>home</div>, observers: [router] });
}

describe('ApplicationRouter.current', () => {
  it('follows pushes and pops, not replacements or removals', async () => {
    const nav = navigatorWithRouter();
    expect(ApplicationRouter.current).toBe('/');
    // The promise is dropped because it settles only when the route closes.
    void ApplicationRouter.openProcessing(nav, new ProcessingParams('e1', 'submitted_write', null as never));
    expect(ApplicationRouter.current).toBe('/processing');
    // The processing screen closes itself and opens the result.
    nav.pop();
    void ApplicationRouter.openEmail(nav, new EmailParams({ email, source: 'submitted_write' }));
    expect(ApplicationRouter.current).toBe('/email');
    // The router implements only didPush and didPop, so a replacement leaves the last reported
    // name standing.
    void nav.replace('/grammar_result', {});
    expect(ApplicationRouter.current).toBe('/email');
    nav.remove('/grammar_result');
    expect(ApplicationRouter.current).toBe('/email');
    // By now the e-mail route was replaced and its replacement removed, so only home lies beneath.
    // Popping the mailboxes page therefore reports "/" and not "/email".
    void nav.push('/mailboxes');
    ApplicationRouter.pop(nav);
    expect(ApplicationRouter.current).toBe('/');
  });

  it('gives the opener none when the route is popped without a value', async () => {
    const nav = navigatorWithRouter();
    const result = ApplicationRouter.openEmail(nav, new EmailParams({ email, source: 'my_emails' }));
    ApplicationRouter.pop(nav);
    await expect(result).resolves.toBeUndefined();
  });
});

describe('ApplicationRouter.routerFactory', () => {
  // Names match exactly, so "/email/x" does not fall back to "/email". The home page is handed to
  // the controller separately and has no entry in the table.
  it.each(['/settings', '/', '/email/x', ''])('has no route named "%s"', (name) => {
    expect(ApplicationRouter.routerFactory({ name })).toBeNull();
  });

  it('shows a short line in place of a screen that fails to draw, and the app goes on', async () => {
    const nav = navigatorWithRouter();
    // React logs render errors to the console; the stub keeps this expected one out of the test
    // output.
    const logged = vi.spyOn(console, 'error').mockImplementation(() => {});
    render(
      <ThemeProvider light={Themes.light} dark={Themes.dark} mode="light">
        <LocalizationsProvider locale="en" localizations={appLocalizationsEn}>
          <SnackbarHost>
            <Navigator controller={nav} />
          </SnackbarHost>
        </LocalizationsProvider>
      </ThemeProvider>,
    );
    // a result record without its check cannot be drawn
    let closed = false;
    await act(async () => {
      void nav.push('/grammar_result', {}).then(() => {
        closed = true;
      });
    });
    // The long time-out leaves room for the screen's code, which is imported on first use, before
    // drawing can fail.
    expect((await screen.findByTestId('screen-failed', {}, { timeout: 10000 })).textContent).toBe(
      'Something went wrong. Please try later.',
    );
    // The boundary sits inside the page, so the failed route is still on the stack and popping it
    // settles the opener's promise as usual.
    await act(async () => ApplicationRouter.pop(nav));
    expect(closed).toBe(true);
    expect(screen.getByText('home')).toBeTruthy();
    logged.mockRestore();
  });

  it('"/email" with a Gmail message builds the mailbox reply result screen', async () => {
    // The From header is what counts here: the reply goes back to the sender, so this value should
    // appear after "To:".
    const message: GmailMessage = {
      id: 'm1',
      payload: { headers: [{ name: 'From', value: 'Anna <anna@example.com>' }] },
    };
    // Unlike the tests above, this one draws the result screen, so it needs a real model made from
    // the wire format.
    const reply = EmailDto.fromJson({
      id: 'r1',
      prompt: 'p',
      body: 'Yes.',
      created: '2024-05-06T10:00:00Z',
    }).toModel();
    const nav = navigatorWithRouter();
    render(
      <ThemeProvider light={Themes.light} dark={Themes.dark} mode="light">
        <LocalizationsProvider locale="en" localizations={appLocalizationsEn}>
          <SnackbarHost>
            <Navigator controller={nav} />
          </SnackbarHost>
        </LocalizationsProvider>
      </ThemeProvider>,
    );
    // The message in the params makes the "/email" route choose InboxEmailWidget over EmailWidget.
    await act(async () => {
      void ApplicationRouter.openEmail(
        nav,
        new EmailParams({ email: reply, source: 'inbox_reply', message }),
      );
    });
    expect((await screen.findByTestId('inbox-email-to', {}, { timeout: 10000 })).textContent).toBe(
      'To: Anna <anna@example.com>',
    );
  });
});
