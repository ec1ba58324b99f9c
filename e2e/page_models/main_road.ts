import type { Page } from 'playwright-core';
import type { AppPage } from './app_page';
import type { Backend, LoggedRequest } from './backend';

/** The write screen, the processing screen and the result screen, as the main-road tests drive them. */
export class MainRoad {
  constructor(
    readonly app: AppPage,
    readonly backend: Backend,
  ) {}

  get page(): Page {
    return this.app.page;
  }

  get input() {
    return this.page.getByTestId('request-input');
  }

  get writeScreen() {
    return this.page.getByTestId('write-screen');
  }

  get processing() {
    return this.page.getByTestId('processing-screen');
  }

  get processingText() {
    return this.page.getByTestId('processing-text');
  }

  get result() {
    return this.page.getByTestId('email-screen');
  }

  get editor() {
    return this.page.getByTestId('email-editor');
  }

  get submit() {
    return this.writeScreen.getByRole('button', { name: 'Submit' });
  }

  get snackbar() {
    return this.page.locator('.px-snackbar');
  }

  /** Opens the app and waits for the write screen of a fresh (anonymous) user. */
  async start(): Promise<void> {
    await this.app.start();
    await this.writeScreen.waitFor();
  }

  async type(text: string): Promise<void> {
    await this.input.fill(text);
  }

  /** The compose requests the backend received, oldest first. */
  async composeRequests(): Promise<LoggedRequest[]> {
    return this.backend.requestsTo('POST', '/email/composite_request');
  }

  async processingShownText(): Promise<string> {
    // one block per line of the text
    return this.processingText.evaluate((el) =>
      Array.from(el.querySelectorAll('.px-streamed-line'))
        .map((line) => line.textContent ?? '')
        .join('\n'),
    );
  }

  async menu(action: 'rewrite' | 'delete' | 'copyRequest' | 'showPrompt'): Promise<void> {
    await this.result.getByRole('button', { name: 'Menu' }).tap();
    await this.page.getByTestId(`menu-${action}`).tap();
  }

  devices(): ReturnType<AppPage['devices']> {
    return this.app.devices();
  }
}

/** The backend's answer for an e-mail that is ready at once, without a stream. */
export function readyAnswer() {
  return {
    ready: {
      id: 'ready-1',
      body: 'Dear team,\n\nThank you for the launch.\n\nBest regards',
      created: new Date().toISOString(),
      prompt: 'Thank the team for the launch',
      textType: 'email',
      languageCode: 'en-US',
      rewrites: 0,
    },
  };
}

/** Has the backend answer the next e-mail request with `readyAnswer()`, once. */
export function scriptReadyAnswer(backend: Backend): Promise<unknown> {
  return backend.script({
    method: 'POST',
    path: '/email/composite_request',
    status: 200,
    times: 1,
    body: readyAnswer(),
  });
}
