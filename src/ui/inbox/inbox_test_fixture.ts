// An in-memory Gmail mailbox behind a real GmailIntegration, for the mailbox screens' tests.

import type { GmailMessage, MessagePart } from '../../integration/gmail_api';
import { GmailIntegration } from '../../integration/gmail_integration';
import { AccessCredentials, AccessToken, GmailAuth } from '../../model/gmail_auth';
import { FakeKeyValueStore } from '../../platform/kv_store/kv_store.fake';
import { Settings } from '../../settings/settings';

/**
 * Builds Gmail-shaped messages and answers requests for them out of an array, through a fetch
 * function handed to the integration, so the integration's own request code runs without a
 * network. gmailMessage makes the records, FakeGmailMailbox logs a request before it holds, fails
 * or answers it, and gmailSetup joins the two. The message array is live state: a served DELETE
 * takes entries out of it, so later lists and reads see the change.
 */
const apiRoot = 'https://gmail.test';

/**
 * Base64url without padding, over the UTF-8 bytes, because btoa throws on characters above U+00FF.
 * "a" becomes "YQ==" and then "YQ".
 */
function b64url(text: string): string {
  const bytes = new TextEncoder().encode(text);
  let binary = '';
  // Byte by byte: spreading a whole long body into one fromCharCode call can exceed the engine's
  // argument limit.
  for (const b of bytes) binary += String.fromCharCode(b);
  return btoa(binary).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');
}

export interface MessageSpec {
  id: string;
  /**
   * Left out, it becomes `t-<id>`; null builds a message without any conversation id.
   */
  threadId?: string | null;
  from?: string;
  to?: string;
  subject?: string;
  text?: string;
  html?: string;
  /** Milliseconds since the epoch; none leaves `internalDate` out. */
  date?: number | null;
  unread?: boolean;
  attachments?: string[];
  labels?: string[];
}

/** A message in Gmail's "full" format. */
export function gmailMessage(spec: MessageSpec): GmailMessage {
  // A field that is not given yields no header at all, which differs from a header with an empty
  // value.
  const headers = [
    ...(spec.from !== undefined ? [{ name: 'From', value: spec.from }] : []),
    ...(spec.to !== undefined ? [{ name: 'To', value: spec.to }] : []),
    ...(spec.subject !== undefined ? [{ name: 'Subject', value: spec.subject }] : []),
  ];
  const parts: MessagePart[] = [];
  if (spec.text !== undefined)
    parts.push({ mimeType: 'text/plain', filename: '', body: { data: b64url(spec.text) } });
  if (spec.html !== undefined)
    parts.push({ mimeType: 'text/html', filename: '', body: { data: b64url(spec.html) } });
  for (const name of spec.attachments ?? []) {
    parts.push({ mimeType: 'application/octet-stream', filename: name, body: { attachmentId: `a-${name}` } });
  }
  // Given labels replace the default INBOX instead of adding to it, so a list request for INBOX
  // passes over a message whose `labels` lack it.
  const labels = [...(spec.labels ?? ['INBOX']), ...(spec.unread ? ['UNREAD'] : [])];
  return {
    id: spec.id,
    ...(spec.threadId === null ? {} : { threadId: spec.threadId ?? `t-${spec.id}` }),
    labelIds: labels,
    ...(spec.date == null ? {} : { internalDate: String(spec.date) }),
    payload: { mimeType: 'multipart/mixed', filename: '', headers, parts },
  };
}

export interface LoggedGmailRequest {
  readonly method: string;
  readonly path: string;
  readonly query: URLSearchParams;
}

/**
 * Serves list, get and delete of messages and threads from memory. The list gives the stored
 * messages that carry every asked label, in stored order, `maxResults` at a time; `hold` makes
 * matching requests wait until the test releases them.
 */
export class FakeGmailMailbox {
  readonly messages: GmailMessage[] = [];
  readonly requests: LoggedGmailRequest[] = [];
  /** Answers matching requests with this status instead. */
  failing: ((r: LoggedGmailRequest) => number | null) | null = null;
  /** Lists these pages instead, by page token ("" for the first): the ids and the next token. */
  pages: Record<string, { ids: string[]; next?: string }> | null = null;
  /**
   * A request waits on the first entry whose test matches, in the order the holds were made.
   */
  private readonly held: { test: (r: LoggedGmailRequest) => boolean; waiting: (() => void)[] }[] = [];

  /**
   * Copies the list, so deletions never shrink the caller's array; the message objects themselves
   * are shared.
   */
  constructor(messages: readonly GmailMessage[] = []) {
    this.messages.push(...messages);
  }

  /** Matching requests wait; the answer releases them all. */
  hold(test: (r: LoggedGmailRequest) => boolean): { release(): void } {
    const entry = { test, waiting: [] as (() => void)[] };
    this.held.push(entry);
    return {
      release: () => {
        // The entry goes first, so requests made from now on are no longer caught by it; then the
        // waiting ones resume in arrival order.
        this.held.splice(this.held.indexOf(entry), 1);
        for (const w of entry.waiting.splice(0)) w();
      },
    };
  }

  lists(): LoggedGmailRequest[] {
    // The exact path keeps reads of single messages, such as `/messages/m1`, out of the count.
    return this.requests.filter((r) => r.method === 'GET' && r.path === '/messages');
  }

  deletions(): string[] {
    return this.requests.filter((r) => r.method === 'DELETE').map((r) => r.path);
  }

  /**
   * An arrow property, so `this` survives when the function is passed on bare as `mailbox.fetch`.
   * Of `init` only the method is read; an abort signal has no effect here.
   */
  readonly fetch = async (url: string, init: RequestInit = {}): Promise<Response> => {
    const parsed = new URL(url);
    const prefix = '/gmail/v1/users/me';
    // The prefix is cut by length: `/gmail/v1/users/me/messages/m1` is logged as `/messages/m1`.
    const request: LoggedGmailRequest = {
      method: (init.method ?? 'GET').toUpperCase(),
      path: decodeURIComponent(parsed.pathname.slice(prefix.length)),
      query: parsed.searchParams,
    };
    // Logged before any wait or scripted failure, so a test can already see a request that is
    // still held.
    this.requests.push(request);
    const held = this.held.find((h) => h.test(request));
    if (held) await new Promise<void>((resolve) => held.waiting.push(resolve));
    // Asked after the hold, so a test may set `failing` while the request waits.
    const status = this.failing?.(request) ?? null;
    if (status !== null)
      return Response.json({ error: { message: 'scripted', status: 'FAILED' } }, { status });
    return this.answer(request);
  };

  private answer({ method, path, query }: LoggedGmailRequest): Response {
    const notFound = () =>
      Response.json({ error: { message: 'not found', status: 'NOT_FOUND' } }, { status: 404 });
    // Scripted pages bypass labels and `maxResults`, and their tokens may lead anywhere, even back
    // to an earlier page. An unknown token gives an empty last page.
    if (method === 'GET' && path === '/messages' && this.pages !== null) {
      const page = this.pages[query.get('pageToken') ?? ''] ?? { ids: [] };
      return Response.json({
        messages: page.ids.map((id) => ({ id, threadId: this.messages.find((m) => m.id === id)?.threadId })),
        ...(page.next !== undefined ? { nextPageToken: page.next } : {}),
      });
    }
    if (method === 'GET' && path === '/messages') {
      // No asked label matches every message. The search text `q` is not applied, so a search
      // shows in the logged request, not in the results.
      const labels = query.getAll('labelIds');
      const matching = this.messages.filter((m) => labels.every((l) => m.labelIds?.includes(l)));
      // The page token is simply the offset of the page's first message. With 25 messages and a
      // size of 10, the answers carry "10", then "20", then no token, since 20 + 10 reaches past
      // the end.
      const start = Number(query.get('pageToken') ?? '0');
      const size = Number(query.get('maxResults') ?? '100');
      const page = matching.slice(start, start + size);
      const next = start + size < matching.length ? String(start + size) : undefined;
      return Response.json({
        messages: page.map((m) => ({ id: m.id, threadId: m.threadId })),
        ...(next ? { nextPageToken: next } : {}),
      });
    }
    const message = /^\/messages\/(.+)$/.exec(path);
    if (message) {
      const at = this.messages.findIndex((m) => m.id === message[1]);
      if (at < 0) return notFound();
      if (method === 'DELETE') {
        this.messages.splice(at, 1);
        return new Response(null, { status: 204 });
      }
      return Response.json(this.messages[at]);
    }
    const thread = /^\/threads\/(.+)$/.exec(path);
    if (thread) {
      const inThread = this.messages.filter((m) => m.threadId === thread[1]);
      if (inThread.length === 0) return notFound();
      if (method === 'DELETE') {
        // `inThread` is a separate filtered array, so removing from `messages` does not disturb
        // this loop.
        for (const m of inThread) this.messages.splice(this.messages.indexOf(m), 1);
        return new Response(null, { status: 204 });
      }
      return Response.json({ id: thread[1], messages: inThread });
    }
    return notFound();
  }
}

/** A Gmail link over `mailbox`, stored (linked) or not. */
export function gmailSetup(mailbox: FakeGmailMailbox, opts: { linked?: boolean } = {}) {
  const now = Date.now();
  const auth = new GmailAuth(
    new AccessCredentials(
      new AccessToken('Bearer', 'access-1', new Date(now + 3_600_000)),
      'refresh-1',
      null,
      ['https://mail.google.com/'],
    ),
    'jordan.lee@example.com',
  );
  // Only an explicit `linked: false` leaves the store empty; with the option left out, the mailbox
  // is linked.
  const store = new FakeKeyValueStore(
    opts.linked === false ? {} : { gmail_auth: JSON.stringify(auth.toJson()) },
  );
  const settings = new Settings(store);
  const gmail = new GmailIntegration({ identifier: 'client-1', secret: null }, settings, {
    endpoints: { apiRoot, tokenUrl: 'https://oauth.test/token', authUrl: 'https://oauth.test/auth' },
    fetch: mailbox.fetch,
  });
  return { gmail, settings, auth };
}
