import { createHash, randomBytes } from 'node:crypto';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { type Harness, startHarness } from './harness';
import { AppPage } from './page_models/app_page';
import { Backend } from './page_models/backend';

let h: Harness;
let backend: Backend;

beforeAll(async () => {
  h = await startHarness();
  backend = new Backend(h);
});
afterAll(() => h?.close());
beforeEach(() => backend.reset());

// The e2e build's mailbox client (e2e/global_setup.ts).
const clientId = 'parlix-e2e-mailbox';
const scope = 'https://mail.google.com/';

interface FakeHeader {
  name: string;
  value: string;
}
interface FakeMessage {
  id: string;
  threadId: string;
  labelIds?: string[];
  payload: {
    headers: FakeHeader[];
    mimeType: string;
    body?: { data?: string };
    parts?: FakeMessage['payload'][];
  };
}

/** A consent with the backend's Google fake, done outside the app: the link the app would store. */
async function obtainLink(): Promise<{ accessToken: string; stored: string }> {
  const verifier = randomBytes(32).toString('base64url');
  const auth = new URL(`${h.url}/__google/auth`);
  const redirectUri = 'http://127.0.0.1:9/callback';
  auth.search = new URLSearchParams({
    client_id: clientId,
    redirect_uri: redirectUri,
    response_type: 'code',
    scope,
    state: 's1',
    code_challenge: createHash('sha256').update(verifier).digest('base64url'),
    code_challenge_method: 'S256',
    access_type: 'offline',
  }).toString();
  const consent = await fetch(auth, { redirect: 'manual' });
  const code = new URL(consent.headers.get('location') ?? '').searchParams.get('code') ?? '';
  const token = await fetch(`${h.url}/__google/token`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({
      grant_type: 'authorization_code',
      code,
      code_verifier: verifier,
      redirect_uri: redirectUri,
      client_id: clientId,
    }).toString(),
  });
  const t = (await token.json()) as { access_token: string; refresh_token: string; expires_in: number };
  const stored = JSON.stringify({
    creds: {
      accessToken: {
        type: 'Bearer',
        data: t.access_token,
        expiry: new Date(Date.now() + t.expires_in * 1000).toISOString(),
      },
      refreshToken: t.refresh_token,
      idToken: null,
      scopes: [scope],
    },
    email: 'jordan.lee@example.com',
  });
  return { accessToken: t.access_token, stored };
}

async function gmail<T>(accessToken: string, path: string): Promise<T> {
  const res = await fetch(`${h.url}/__google/gmail/v1/users/me/${path}`, {
    headers: { authorization: `Bearer ${accessToken}` },
  });
  if (!res.ok) throw new Error(`gmail ${path}: ${res.status}`);
  return (await res.json()) as T;
}

const headerOf = (m: FakeMessage, name: string) =>
  m.payload.headers.find((x) => x.name.toLowerCase() === name.toLowerCase())?.value;

function plainTextOf(part: FakeMessage['payload']): string | null {
  if (part.mimeType === 'text/plain' && part.body?.data)
    return Buffer.from(part.body.data, 'base64url').toString();
  for (const p of part.parts ?? []) {
    const t = plainTextOf(p);
    if (t !== null) return t;
  }
  return null;
}

async function composeRequests() {
  const log = (await backend.requests()) as unknown as {
    method: string;
    path: string;
    query: Record<string, string>;
    body: Record<string, unknown>;
  }[];
  return log.filter((r) => r.method === 'POST' && r.path === '/email/composite_request');
}

/** The app with a linked mailbox, on the conversation of the seeded "Quarterly planning meeting". */
async function openConversation(stored: string): Promise<Page> {
  const { page } = await h.newPhone();
  const app = new AppPage(page, h.url);
  await app.seedStore({ gmail_auth: stored });
  await app.open();
  await app.waitForMainScreen();
  await page.waitForFunction(() => typeof window.__parlixOpenRoute === 'function');
  // not awaited inside the page: the route's promise settles only when it closes
  await page.evaluate(() => {
    void window.__parlixOpenRoute?.('inbox');
  });
  await page.getByTestId('inbox-row').filter({ hasText: 'Quarterly planning meeting' }).click();
  await expect.poll(() => page.getByTestId('gmail-message').count()).toBe(3);
  return page;
}

describe('mailbox reply', () => {
  it('writes a reply to all without streaming, takes a new version, and sends the edited text as a threaded reply', async () => {
    const { accessToken, stored } = await obtainLink();
    const page = await openConversation(stored);

    await page.getByTestId('gmail-thread-reply-all').click();
    const sheet = page.getByTestId('inbox-reply-request');
    await sheet.waitFor();
    await page.getByTestId('inbox-reply-input').fill('Confirm Thursday at ten');
    await sheet.getByRole('radio', { name: 'Interested' }).click();
    await sheet.getByRole('button', { name: 'Submit' }).click();

    const screen = page.getByTestId('inbox-email-screen');
    await screen.waitFor();
    await sheet.waitFor({ state: 'detached' });
    expect(await page.getByTestId('inbox-email-to').innerText()).toBe(
      'To: Anna Schmidt <anna.schmidt@northwind.example>',
    );
    expect(await page.getByTestId('inbox-email-cc').innerText()).toBe(
      'Cc: Tom Becker <tom.becker@northwind.example>',
    );
    // the received subject already starts with "Re:"
    expect(await page.getByTestId('inbox-email-subject').innerText()).toBe('Re: Quarterly planning meeting');
    const editor = page.getByTestId('email-editor');
    await expect.poll(() => editor.inputValue()).not.toBe('');

    const [first] = await composeRequests();
    expect(first?.query).toEqual({ no_stream: 'true' });
    expect(first?.body).toMatchObject({
      prompt: 'Confirm Thursday at ten',
      replyType: 'interested',
      length: 'medium',
      tone: 'formal',
    });
    expect(String(first?.body.replyTo)).toMatch(/^Great, see you then\. I attached the agenda\./);

    // a new version of the reply becomes the second, selected variant
    await page.getByRole('button', { name: 'Rewrite' }).click();
    await sheet.waitFor();
    await page.getByTestId('inbox-reply-input').fill('Shorter, please');
    await sheet.getByRole('button', { name: 'Submit' }).click();
    await sheet.waitFor({ state: 'detached' });
    const secondTab = page.getByRole('tab', { name: 'Variant 2' });
    await expect.poll(() => secondTab.getAttribute('aria-selected')).toBe('true');
    expect(await page.getByTestId('variant-dots').getAttribute('data-active')).toBe('1');
    const requests = await composeRequests();
    expect(requests).toHaveLength(2);
    expect(await page.getByRole('tab', { name: 'Variant 1' }).getAttribute('aria-selected')).toBe('false');
    expect(requests[1]?.query.no_stream).toBe('true');
    expect(requests[1]?.query.rewrite_from_id).toMatch(/.+/);

    const edited = 'Thursday at 10:00 it is.\nSee you, Jordan';
    await editor.fill(edited);
    await page.getByTestId('inbox-send').click();

    await screen.waitFor({ state: 'detached' });
    await page.getByTestId('inbox-email-sent').waitFor();
    await expect.poll(() => page.getByTestId('gmail-message').count()).toBe(4);

    const thread = await gmail<{ messages: FakeMessage[] }>(accessToken, 'threads/thr18e1a000');
    expect(thread.messages).toHaveLength(4);
    const sent = thread.messages[3] as FakeMessage;
    expect(sent.labelIds).toEqual(['SENT']);
    expect({
      to: headerOf(sent, 'To'),
      cc: headerOf(sent, 'Cc'),
      subject: headerOf(sent, 'Subject'),
      inReplyTo: headerOf(sent, 'In-Reply-To'),
      references: headerOf(sent, 'References'),
    }).toEqual({
      to: 'Anna Schmidt <anna.schmidt@northwind.example>',
      cc: 'Tom Becker <tom.becker@northwind.example>',
      subject: 'Re: Quarterly planning meeting',
      inReplyTo: '<msg18e1a000-2@mail.example>',
      references: '<msg18e1a000-2@mail.example>',
    });
    const text = plainTextOf(sent.payload) ?? '';
    expect(text.startsWith(`${edited}\n\n> Great, see you then.`)).toBe(true);
    await page.context().close();
  });

  it('a refused send keeps the result screen and the text', async () => {
    const { accessToken, stored } = await obtainLink();
    const page = await openConversation(stored);
    await page.getByTestId('gmail-thread-reply').click();
    const sheet = page.getByTestId('inbox-reply-request');
    await page.getByTestId('inbox-reply-input').fill('Say I am in');
    await sheet.getByRole('button', { name: 'Submit' }).click();
    const screen = page.getByTestId('inbox-email-screen');
    await screen.waitFor();
    expect(await page.getByTestId('inbox-email-cc').count()).toBe(0);

    // Gmail refuses the message
    await page.route('**/__google/gmail/v1/users/me/messages/send', (route) =>
      route.fulfill({
        status: 500,
        contentType: 'application/json',
        body: JSON.stringify({ error: { code: 500, message: 'Backend Error', status: 'INTERNAL' } }),
      }),
    );
    const editor = page.getByTestId('email-editor');
    await editor.fill('I am in.');
    await page.getByTestId('inbox-send').click();
    await page.getByText('Something went wrong. Please try later.').waitFor();
    expect(await screen.isVisible()).toBe(true);
    expect(await editor.inputValue()).toBe('I am in.');
    expect(await page.getByTestId('inbox-send').innerText()).toBe('Send Email');
    const thread = await gmail<{ messages: FakeMessage[] }>(accessToken, 'threads/thr18e1a000');
    expect(thread.messages).toHaveLength(3);
    await page.context().close();
  });
});
