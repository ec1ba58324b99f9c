/*
 * Exercises sending a reply through a real `GmailIntegration` whose `fetch` is replaced by a
 * function in memory, so the cubit, the credentials handling and the MIME building run together.
 * `setUp` links a mailbox, wires the locator and starts a cubit; a test passes in the function
 * that answers each request. The test then calls `sendGmail` and checks three things: the requests
 * recorded, the message answered and the values the `sending` flag went through. The flag is
 * compared after one awaited microtask, which gives its listener a turn to run.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { ServiceKey } from '../../di/service_locator';
import { Repository } from '../../domain/repository';
import { type GmailMessage, readGmailMessage } from '../../integration/gmail_api';
import { GmailIntegration } from '../../integration/gmail_integration';
import { AccessCredentials, AccessToken, GmailAuth } from '../../model/gmail_auth';
import { ParlixAnalytics } from '../../parlix_analytics';
import { Settings } from '../../settings/settings';
import { MessageUtil } from '../inbox/gmail_ext';
import { email, roadServices, TestLocator } from '../main_road.fixture';
import { EmailCubit } from './email_cubit';

/**
 * One request as it reached `fetch`. `body` is the parsed value for JSON, the plain string for
 * another content type, and undefined when no string body was given.
 */
interface Sent {
  method: string;
  path: string;
  query: URLSearchParams;
  body: unknown;
  authorization: string | null;
}

const root = 'https://gmail.test';

/** A Gmail REST stand-in: records what reaches it; `answer` decides each reply. */
function fakeGmail(answer: (s: Sent) => Response) {
  const sent: Sent[] = [];
  const fetch = async (url: string, init?: RequestInit) => {
    // Splitting the address lets tests compare `path` exactly while the query is checked apart
    // from it.
    const u = new URL(url);
    const headers = new Headers(init?.headers);
    const s: Sent = {
      method: init?.method ?? 'GET',
      path: u.pathname,
      query: u.searchParams,
      body:
        typeof init?.body !== 'string'
          ? undefined
          : headers.get('content-type')?.startsWith('application/json')
            ? JSON.parse(init.body)
            : init.body,
      authorization: headers.get('authorization'),
    };
    // Recorded before the answer is made, so a request that is refused counts too.
    sent.push(s);
    return answer(s);
  };
  return { sent, fetch };
}

const json = (status: number, body: unknown) =>
  new Response(JSON.stringify(body), { status, headers: { 'content-type': 'application/json' } });

/**
 * The token runs out an hour from now, so sending needs no renewal: the first test expects `Bearer
 * tok-1` and exactly two requests.
 */
const link = new GmailAuth(
  new AccessCredentials(new AccessToken('Bearer', 'tok-1', new Date(Date.now() + 3_600_000)), 'ref-1', null, [
    'https://mail.google.com/',
  ]),
  'jordan.lee@example.com',
);

/**
 * Message bodies in the Gmail API are base64url, not plain base64.
 */
const b64 = (text: string) => Buffer.from(text, 'utf8').toString('base64url');
/**
 * The mailbox's own address stands in Cc on purpose: the reply-all tests expect it to be kept
 * there.
 */
const received: GmailMessage = {
  id: 'm1',
  threadId: 't1',
  payload: {
    mimeType: 'text/plain',
    headers: [
      { name: 'From', value: 'Anna <anna@example.com>' },
      { name: 'Subject', value: 'Offer' },
      { name: 'Cc', value: 'bo@example.com, jordan.lee@example.com' },
      { name: 'Message-ID', value: '<m1@example.com>' },
    ],
    body: { data: b64('Can you?') },
  },
};

/**
 * `stored` must be passed as null for a setup without a mailbox; leaving it out, or passing
 * undefined, takes the default `link`. The empty rewrites answer makes the request begun by
 * `start()` end without touching the state.
 */
async function setUp(answer: (s: Sent) => Response, stored: GmailAuth | null = link) {
  const road = roadServices({ requestRewrites: async () => [] });
  if (stored) await road.settings.storeGmailAuth(stored);
  const gmail = fakeGmail(answer);
  // The integration and the locator share one settings object, so credentials written back by
  // either would show in the `settings` returned here.
  const integration = new GmailIntegration({ identifier: 'cid', secret: null }, road.settings, {
    endpoints: { apiRoot: root, tokenUrl: `${root}/token`, authUrl: `${root}/auth` },
    fetch: gmail.fetch,
  });
  const locator = new TestLocator(
    new Map<ServiceKey<unknown>, unknown>([
      [Settings, road.settings],
      [Repository, road.repository],
      [GmailIntegration, integration],
    ]),
  );
  const cubit = new EmailCubit(email('reply-1'), 'inbox_reply', locator);
  cubit.start();
  // Collects changes only, not the initial false: a complete send reads [true, false], and one
  // that never began reads [].
  const sendingSeen: boolean[] = [];
  cubit.sending.changes.listen((v) => sendingSeen.push(v));
  return { cubit, gmail, sendingSeen, settings: road.settings };
}

afterEach(() => ParlixAnalytics.resetForTesting());

/**
 * Tells the send from the fetch-back by method alone; only the GET carries a payload. A token
 * renewal is a POST as well, so a test that renews has to answer `/token` before coming here.
 */
const okAnswer = (s: Sent) =>
  s.method === 'POST'
    ? json(200, { id: 'sent-1', threadId: 't1', labelIds: ['SENT'] })
    : json(200, { id: 'sent-1', threadId: 't1', labelIds: ['SENT'], payload: { mimeType: 'text/plain' } });

describe('EmailCubit.sendGmail', () => {
  it('sends the edited text as a threaded reply-all and answers the message fetched back', async () => {
    const { cubit, gmail, sendingSeen } = await setUp(okAnswer);
    const result = await cubit.sendGmail('Yes, Friday.', received, true);

    expect(result.id).toBe('sent-1');
    expect(gmail.sent.map((s) => `${s.method} ${s.path}`)).toEqual([
      'POST /gmail/v1/users/me/messages/send',
      'GET /gmail/v1/users/me/messages/sent-1',
    ]);
    const [send, fetchBack] = gmail.sent;
    expect(send?.authorization).toBe('Bearer tok-1');
    const body = send?.body as { raw: string; threadId: string };
    expect(body.threadId).toBe('t1');
    // These three characters belong to plain base64 and its padding; base64url text has none of
    // them.
    expect(body.raw).not.toMatch(/[+/=]/);
    const mime = Buffer.from(body.raw, 'base64url').toString('utf8');
    expect(mime).toContain(
      '\nIn-Reply-To: <m1@example.com>\nSubject: Re: Offer\nTo: Anna <anna@example.com>\n',
    );
    // the received Cc as the screen shows it, the mailbox's own address too
    expect(mime).toContain('\nCc: bo@example.com, jordan.lee@example.com\n\nYes, Friday.\n\n> Can you?');
    // The full format is what brings the message's body back along with its headers.
    expect(fetchBack?.query.get('format')).toBe('full');
    expect(fetchBack?.query.getAll('metadataHeaders')).toEqual([
      'From',
      'To',
      'Subject',
      'References',
      'Message-ID',
      'Cc',
    ]);
    await Promise.resolve();
    expect(sendingSeen).toEqual([true, false]);
    expect(cubit.sending.value).toBe(false);
    cubit.close();
  });

  // The refusal comes from the send itself, outside the inner try that guards the fetch-back, so
  // it reaches the caller after the finally block has reset the flag.
  it('passes a refused send on and resets "sending"', async () => {
    const { cubit, gmail, sendingSeen } = await setUp(() =>
      json(403, { error: { message: 'no', status: 'PERMISSION_DENIED' } }),
    );
    await expect(cubit.sendGmail('Yes', received, false)).rejects.toThrow(/Gmail request failed/);
    await Promise.resolve();
    expect(sendingSeen).toEqual([true, false]);
    // One request means neither a retry nor a fetch-back after the refusal.
    expect(gmail.sent).toHaveLength(1);
    cubit.close();
  });

  // Three ways for the fetch-back to fail after an accepted send: a server error, an answer whose
  // id is a number, and a send answer without an id, where `sendGmail` asks for an empty one.
  it.each<[string, (s: Sent) => Response, Partial<{ id: string; threadId: string }>]>([
    ['fails', (s) => (s.method === 'POST' ? json(200, { id: 'sent-1', threadId: 't1' }) : json(500, {})), {}],
    [
      'answers something that is no message',
      (s) => (s.method === 'POST' ? json(200, { id: 'sent-1' }) : json(200, { id: 7 })),
      {},
    ],
    ['cannot be asked for want of an id', (s) => (s.method === 'POST' ? json(200, {}) : json(404, {})), {}],
  ])('counts the reply as sent when the fetch-back %s, and answers what was sent', async (_, answer) => {
    const { cubit, gmail, sendingSeen } = await setUp(answer);
    const result = await cubit.sendGmail('Yes, Friday.', received, true);
    // The failed fetch-back must not lead to a second send.
    expect(gmail.sent.filter((s) => s.method === 'POST')).toHaveLength(1);
    // Two of the three send answers carry no thread id, so there this value has to come from the
    // message replied to.
    expect(result.threadId).toBe('t1');
    expect(result.labelIds).toEqual(['SENT']);
    // The sender is the linked mailbox's address, which `sendGmail` hands to the fallback.
    expect(MessageUtil.from(result)).toBe('jordan.lee@example.com');
    expect(MessageUtil.to(result)).toBe('Anna <anna@example.com>');
    expect(MessageUtil.cc(result)).toBe('bo@example.com, jordan.lee@example.com');
    expect(MessageUtil.subject(result)).toBe('Re: Offer');
    expect(MessageUtil.plainText(result)).toBe('Yes, Friday.\n\n> Can you?');
    expect(MessageUtil.date(result)).not.toBeNull();
    // the conversation takes it as a message
    expect(readGmailMessage(JSON.parse(JSON.stringify(result)))).toEqual(result);
    await Promise.resolve();
    expect(sendingSeen).toEqual([true, false]);
    cubit.close();
  });

  // The check for credentials comes before `sending` is set and before a client is opened, so
  // neither the flag nor the network shows a trace.
  it('fails with "No Gmail creds available" before anything else when no mailbox is linked', async () => {
    const { cubit, gmail, sendingSeen } = await setUp(okAnswer, null);
    await expect(cubit.sendGmail('Yes', received, false)).rejects.toThrow('No Gmail creds available');
    await Promise.resolve();
    expect(gmail.sent).toEqual([]);
    expect(sendingSeen).toEqual([]);
    cubit.close();
  });

  it('does not store credentials it renews while sending', async () => {
    // A token that ran out a second ago forces a renewal before the send.
    const expired = new GmailAuth(
      new AccessCredentials(new AccessToken('Bearer', 'old', new Date(Date.now() - 1000)), 'ref-1', null, []),
      'jordan.lee@example.com',
    );
    const { cubit, gmail, settings } = await setUp(
      (s) => (s.path === '/token' ? json(200, { access_token: 'new', expires_in: 3600 }) : okAnswer(s)),
      expired,
    );
    await cubit.sendGmail('Yes', received, false);
    // The path is needed as well as the method, since the renewal is also recorded.
    expect(gmail.sent.find((s) => s.method === 'POST' && s.path.endsWith('/send'))?.authorization).toBe(
      'Bearer new',
    );
    // The send used `new`, yet the settings still hold `old`: the detached client keeps its
    // renewal to itself.
    expect((await settings.gmailAuth())?.creds.accessToken.data).toBe('old');
    cubit.close();
  });
});
