import { createHash, randomBytes } from 'node:crypto';
import type { Page, Route } from 'playwright-core';
import type { Harness } from '../harness';
import type { AppPage } from './app_page';

/** The e2e build's mailbox client (e2e/global_setup.ts). */
const clientId = 'parlix-e2e-mailbox';
const scope = 'https://mail.google.com/';

export interface MailboxLink {
  accessToken: string;
  /** The link as the app stores it under "gmail_auth". */
  stored: string;
}

/** A consent with the backend's Google fake, done outside the app: the link the app would store. */
export async function linkMailbox(h: Harness): Promise<MailboxLink> {
  const verifier = randomBytes(32).toString('base64url');
  const redirectUri = 'http://127.0.0.1:9/callback';
  const auth = new URL(`${h.url}/__google/auth`);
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

/** The fake mailbox read through its own REST interface. */
export async function readGmail<T>(h: Harness, accessToken: string, path: string): Promise<T> {
  const res = await fetch(`${h.url}/__google/gmail/v1/users/me/${path}`, {
    headers: { authorization: `Bearer ${accessToken}` },
  });
  if (!res.ok) throw new Error(`gmail ${path}: ${res.status}`);
  return (await res.json()) as T;
}

/** The app with the link stored, on the inbox tab (which no control of the app opens; e2e builds can). */
export async function openInbox(app: AppPage, storedLink: string): Promise<void> {
  await app.seedStore({ gmail_auth: storedLink });
  await app.start();
  await app.openRoute('inbox');
  await app.page.getByTestId('inbox-row').first().waitFor();
}

export interface FakeHeader {
  name: string;
  value: string;
}

export interface FakePart {
  mimeType: string;
  filename?: string;
  headers?: FakeHeader[];
  body?: { data?: string; attachmentId?: string; size?: number };
  parts?: FakePart[];
}

export interface FakeMessage {
  id: string;
  threadId: string;
  labelIds?: string[];
  payload: FakePart & { headers: FakeHeader[] };
}

/**
 * Crafted mail as a stranger could send it: the conversation `threadId` comes from the fake with
 * its newest message changed by `craft`, on the way to the page.
 */
export async function craftConversation(
  page: Page,
  threadId: string,
  craft: (newest: FakeMessage) => FakeMessage,
): Promise<void> {
  const path = `/__google/gmail/v1/users/me/threads/${threadId}`;
  await page.route(
    (url) => url.pathname === path,
    async (route: Route) => {
      const response = await route.fetch();
      const thread = (await response.json()) as { messages: FakeMessage[] };
      const last = thread.messages.length - 1;
      thread.messages[last] = craft(thread.messages[last] as FakeMessage);
      await route.fulfill({ response, json: thread });
    },
  );
}

export const b64url = (text: string) => Buffer.from(text, 'utf8').toString('base64url');

/** One message of a routed mailbox (`routeMailbox`), the newest with the largest `at`. */
export interface RoutedMessage {
  id: string;
  threadId: string;
  /** Receive time, milliseconds since the epoch. */
  at: number;
  headers: FakeHeader[];
  payload?: FakePart;
  plain?: string;
  unread?: boolean;
}

/**
 * A mailbox of any size or shape served to the page in place of the backend's fake: listing pages
 * of `pageSize` newest first (page tokens are offsets), message and thread fetches, deletes.
 * Answers the request paths the page asked for, so a test can check how ids were escaped.
 */
export async function routeMailbox(
  page: Page,
  messages: RoutedMessage[],
  opts: { pageSize?: number } = {},
): Promise<{ paths: string[] }> {
  const paths: string[] = [];
  const sorted = [...messages].sort((a, b) => b.at - a.at);
  const full = (m: RoutedMessage) => ({
    id: m.id,
    threadId: m.threadId,
    labelIds: ['INBOX', 'CATEGORY_PERSONAL', ...(m.unread ? ['UNREAD'] : [])],
    internalDate: String(m.at),
    payload: {
      headers: m.headers,
      ...(m.payload ?? { mimeType: 'text/plain', filename: '', body: { data: b64url(m.plain ?? '') } }),
    },
  });
  const prefix = '/__google/gmail/v1/users/me/';
  await page.route(
    (url) => url.pathname.startsWith(prefix),
    async (route: Route) => {
      const request = route.request();
      const url = new URL(request.url());
      if (request.method() === 'OPTIONS') return route.continue();
      const rest = url.pathname.slice(prefix.length);
      paths.push(`${request.method()} ${url.pathname.slice(prefix.length - 1)}${url.search}`);
      const [kind, raw] = rest.split('/');
      const id = raw === undefined ? undefined : decodeURIComponent(raw);
      const headers = { 'access-control-allow-origin': '*' };
      if (kind === 'messages' && id === undefined) {
        const size = opts.pageSize ?? Number(url.searchParams.get('maxResults') ?? 10);
        const offset = Number(url.searchParams.get('pageToken') ?? 0);
        const slice = sorted.slice(offset, offset + size);
        return route.fulfill({
          headers,
          json: {
            resultSizeEstimate: sorted.length,
            ...(slice.length > 0 ? { messages: slice.map((m) => ({ id: m.id, threadId: m.threadId })) } : {}),
            ...(offset + size < sorted.length ? { nextPageToken: String(offset + size) } : {}),
          },
        });
      }
      if (request.method() === 'DELETE') return route.fulfill({ status: 204, headers, body: '' });
      if (kind === 'messages') {
        const m = sorted.find((x) => x.id === id);
        if (m) return route.fulfill({ headers, json: full(m) });
      }
      if (kind === 'threads') {
        const inThread = sorted.filter((x) => x.threadId === id).reverse();
        if (inThread.length > 0)
          return route.fulfill({ headers, json: { id, snippet: '', messages: inThread.map(full) } });
      }
      return route.fulfill({
        status: 404,
        headers,
        json: { error: { code: 404, message: 'Not found', status: 'NOT_FOUND' } },
      });
    },
  );
  return { paths };
}
