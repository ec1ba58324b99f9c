import type { Page } from 'playwright-core';
import type { AppPage } from './app_page';

/** The login the app keeps on the device. */
export interface StoredLogin {
  userId: string;
  token: string;
  anonymous: boolean;
  email: string | null;
}

export async function storedLogin(app: AppPage): Promise<StoredLogin | null> {
  const text = await app.page.evaluate(() => localStorage.getItem('auth'));
  return text === null ? null : (JSON.parse(text) as StoredLogin);
}

/** Everything the app keeps in the device store. */
export function deviceStore(page: Page): Promise<Record<string, string>> {
  return page.evaluate(() => {
    const all: Record<string, string> = {};
    for (let i = 0; i < localStorage.length; i++) {
      const key = localStorage.key(i);
      if (key !== null) all[key] = localStorage.getItem(key) ?? '';
    }
    return all;
  });
}

/**
 * Signs in from the account tab through the local test sign-in, with the default test identity or
 * the account of `email`; returns once the tab shows the signed-in account.
 */
export async function signInWithGoogle(app: AppPage, email?: string): Promise<void> {
  const page = app.page;
  await page.evaluate((e) => {
    window.__parlixGoogleAccount = e === null ? undefined : { email: e, name: e };
  }, email ?? null);
  await app.tab('account').tap();
  await page.getByTestId('account-sign-in').tap();
  await page.getByTestId('login-google').tap();
  await page.getByTestId('account-signed-as').waitFor();
  await page.getByTestId('login-sheet').waitFor({ state: 'detached' });
}

/** The write tab's three kinds and their fields. */
export class ComposeFields {
  constructor(readonly app: AppPage) {}

  get page(): Page {
    return this.app.page;
  }

  async kind(title: 'Write' | 'Reply' | 'Grammar Check'): Promise<void> {
    await this.page.getByTestId('write-tab').getByRole('tab', { name: title, exact: true }).tap();
  }

  get write() {
    return this.page.getByTestId('request-input');
  }

  get replyMail() {
    return this.page.getByTestId('reply-mail-input');
  }

  get replyAnswer() {
    return this.page.getByTestId('reply-reply-input');
  }

  get grammar() {
    return this.page.getByTestId('grammar-input');
  }

  /** What each field shows, going through the kinds and back to writing. */
  async shown(): Promise<{ write: string; replyMail: string; replyAnswer: string; grammar: string }> {
    await this.kind('Write');
    const write = await this.write.inputValue();
    await this.kind('Reply');
    const replyMail = await this.replyMail.inputValue();
    const replyAnswer = await this.replyAnswer.inputValue();
    await this.kind('Grammar Check');
    const grammar = await this.grammar.inputValue();
    await this.kind('Write');
    return { write, replyMail, replyAnswer, grammar };
  }
}
