import type { Harness } from '../harness';
import type { AppPage } from './app_page';

/** An e-mail as the backend keeps it in the history. */
export interface EmailRecord {
  id: string;
  body: string;
  created: string;
  generatedTitle: string | null;
  prompt: string | null;
}

export interface LoggedRequest {
  method: string;
  path: string;
  authorization: boolean;
  body: unknown;
}

/** The local backend's test control, as the browser tests use it. */
export class Backend {
  constructor(private readonly h: Harness) {}

  async requests(): Promise<LoggedRequest[]> {
    return (await this.h.control('/requests')) as LoggedRequest[];
  }

  /** The logged requests of one method to a path (a string is the whole path). */
  async requestsTo(method: string, path: string | RegExp): Promise<LoggedRequest[]> {
    const matches = (p: string) => (typeof path === 'string' ? p === path : path.test(p));
    return (await this.requests()).filter((r) => r.method === method && matches(r.path));
  }

  signUps(): Promise<LoggedRequest[]> {
    return this.requestsTo('POST', '/auth/anonymous');
  }

  script(answer: {
    method: string;
    path: string;
    status?: number;
    body?: unknown;
    /** Sent as it is, in place of `body`: an answer cut off on its way. */
    rawBody?: string;
    delayMs?: number;
    times?: number;
  }) {
    return this.h.control('/script', { body: answer });
  }

  /** The history answer the next `times` history requests get, `delayMs` late on their way. */
  scriptHistory(results: readonly unknown[], opts: { times?: number; delayMs?: number } = {}) {
    return this.script({
      method: 'GET',
      path: '/email/history',
      status: 200,
      body: { results },
      times: opts.times ?? 5,
      ...(opts.delayMs === undefined ? {} : { delayMs: opts.delayMs }),
    });
  }

  /** A Google account that exists at the backend before the app signs in to it. */
  async createGoogleAccount(email: string): Promise<void> {
    const { idToken } = (await this.h.control('/google/id_token', { body: { email, name: email } })) as {
      idToken: string;
    };
    await this.call('POST', '/auth/google', null, { idToken });
  }

  /** Ends a login's session at the backend, as the app's sign-out request does. */
  async endSession(token: string): Promise<void> {
    await this.call('POST', '/auth/logout', token);
  }

  private async call(method: string, path: string, token: string | null, body?: unknown): Promise<unknown> {
    const res = await fetch(`${this.h.url}/api${path}`, {
      method,
      headers: { 'content-type': 'application/json', ...(token ? { authorization: token } : {}) },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    if (res.status !== 200)
      throw new Error(`${method} ${path} at the backend: ${res.status} ${await res.text()}`);
    return res.json();
  }

  /** A social profile that the app's user keeps at the backend, made as the profile editor makes one. */
  async createSocialProfileFor(
    app: AppPage,
    profile: { name: string; age: number | null; interests: string },
  ): Promise<void> {
    await this.call('POST', '/user/social_profiles', await app.token(), {
      gender: '',
      profession: '',
      education: null,
      ...profile,
    });
  }

  /** Has the backend write a finished e-mail for the app's user, as a compose screen asking for no streaming would. */
  async composeFor(
    app: AppPage,
    prompt: string,
    length: 'short' | 'medium' | 'long' = 'short',
  ): Promise<EmailRecord> {
    const res = await fetch(`${this.h.url}/api/email/composite_request?no_stream=true`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: await app.token() },
      body: JSON.stringify({ prompt, textType: 'email', tone: 'formal', length, emoji: 'no_emoji' }),
    });
    if (res.status !== 200) throw new Error(`compose at the backend: ${res.status} ${await res.text()}`);
    return ((await res.json()) as { ready: EmailRecord }).ready;
  }

  /** A rewrite of the app's e-mail `id`, made at the backend as the app's Rewrite makes it. */
  async rewriteFor(app: AppPage, id: string): Promise<EmailRecord> {
    const res = await fetch(`${this.h.url}/api/email/${id}/rewrite`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: await app.token() },
      body: '{}',
    });
    if (res.status !== 200) throw new Error(`rewrite at the backend: ${res.status} ${await res.text()}`);
    return (await res.json()) as EmailRecord;
  }
}
