/*
 * Runs the Gmail client over a fake fetch that records method, address and parsed body, then gives
 * back a prepared answer. The first group looks at what is sent: the exact path and query for each
 * operation, and ids that must stop a request before it leaves. The second looks at what comes
 * back: which JSON is accepted or converted, and which status and reason a `GmailApiError` carries
 * when it is not.
 */
import { describe, expect, it } from 'vitest';
import { GmailApi, GmailApiError } from './gmail_api';
import { GmailApiExt } from './gmail_integration';

function api(answer: (url: string, init: RequestInit) => Response = () => Response.json({})) {
  const sent: { method: string; url: string; body: unknown }[] = [];
  const gmail = new GmailApi({
    rootUrl: 'https://gmail.test/',
    fetch: async (url, init = {}) => {
      sent.push({
        method: init.method ?? 'GET',
        url,
        body: init.body ? JSON.parse(String(init.body)) : undefined,
      });
      return answer(url, init);
    },
  });
  return { gmail, sent };
}

/**
 * One slash after the host although `rootUrl` above ends in one: the constructor strips trailing
 * slashes. 'me' is the default user.
 */
const base = 'https://gmail.test/gmail/v1/users/me';

describe('GmailApi requests', () => {
  // In the list rows a null `pageToken` is dropped while an empty `q` stays as 'q='. Ids with
  // slashes or question marks must come out escaped, as 'm/1?x' becomes 'm%2F1%3Fx', or they would
  // change the path.
  it.each([
    ['profile', (g: GmailApi) => g.getProfile(), 'GET', '/profile'],
    [
      'first page',
      (g: GmailApi) =>
        g.listMessages({ labelIds: ['INBOX'], maxResults: 10, pageToken: null, q: 'from:anna' }),
      'GET',
      '/messages?labelIds=INBOX&maxResults=10&q=from%3Aanna',
    ],
    [
      'later page',
      (g: GmailApi) => g.listMessages({ labelIds: ['INBOX'], maxResults: 10, pageToken: 'p2', q: '' }),
      'GET',
      '/messages?labelIds=INBOX&maxResults=10&pageToken=p2&q=',
    ],
    [
      'shared message fetch',
      (g: GmailApi) => GmailApiExt.getMessageById(g, 'm/1?x'),
      'GET',
      '/messages/m%2F1%3Fx?format=full&metadataHeaders=From&metadataHeaders=To&metadataHeaders=Subject' +
        '&metadataHeaders=References&metadataHeaders=Message-ID&metadataHeaders=Cc',
    ],
    ['send', (g: GmailApi) => g.sendMessage({ raw: 'abc', threadId: 't1' }), 'POST', '/messages/send'],
    [
      'message delete',
      (g: GmailApi) => g.deleteMessage('../threads/t1'),
      'DELETE',
      '/messages/..%2Fthreads%2Ft1',
    ],
    [
      'thread without format',
      (g: GmailApi) => g.getThread('t 1', { metadataHeaders: ['From', 'Cc'] }),
      'GET',
      '/threads/t%201?metadataHeaders=From&metadataHeaders=Cc',
    ],
    ['thread delete', (g: GmailApi) => g.deleteThread('t1'), 'DELETE', '/threads/t1'],
  ])('%s', async (_, call, method, suffix) => {
    const { gmail, sent } = api();
    await call(gmail);
    expect(sent.map((s) => [s.method, s.url])).toEqual([[method, base + suffix]]);
  });

  it.each(['', '.', '..'])(
    'refuses the id %j, which would name another resource, and sends nothing',
    async (id) => {
      const { gmail, sent } = api();
      // The id is checked while the address is being built, ahead of `fetchFn`, so `sent` stays
      // empty for each call.
      for (const call of [
        () => GmailApiExt.getMessageById(gmail, id),
        () => gmail.deleteMessage(id),
        () => gmail.getThread(id),
        () => gmail.deleteThread(id),
      ]) {
        await expect(call()).rejects.toBeInstanceOf(GmailApiError);
      }
      expect(sent).toEqual([]);
    },
  );

  it('sends the message as JSON', async () => {
    const { gmail, sent } = api(() => Response.json({ id: 'sent-1', threadId: 't1', labelIds: ['SENT'] }));
    expect(await gmail.sendMessage({ raw: 'abc', threadId: 't1' })).toEqual({
      id: 'sent-1',
      threadId: 't1',
      labelIds: ['SENT'],
    });
    expect(sent[0]?.body).toEqual({ raw: 'abc', threadId: 't1' });
  });
});

describe('GmailApi answers', () => {
  it('reads a nested message and keeps its dates as text', async () => {
    // `internalDate` is a number here and comes back as text. Fields left out, such as `id` on the
    // thread, are normal and pass the checks.
    const message = {
      id: 'm1',
      internalDate: 1700000000000,
      payload: {
        mimeType: 'multipart/alternative',
        parts: [{ mimeType: 'text/plain', body: { data: 'SGk' } }],
      },
    };
    const { gmail } = api(() => Response.json({ messages: [message] }));
    const thread = await gmail.getThread('t1');
    expect(thread.messages?.[0]?.internalDate).toBe('1700000000000');
    expect(thread.messages?.[0]?.payload?.parts?.[0]?.body?.data).toBe('SGk');
  });

  // A body that parses but has the wrong shape still reports 200, the status the checks put into
  // the error. `reason` is filled only from a text `error.status` in the answer, so an HTML page
  // gives null.
  it.each([
    [
      'a refusal',
      () =>
        Response.json({ error: { code: 404, message: 'Not Found', status: 'NOT_FOUND' } }, { status: 404 }),
      404,
      'NOT_FOUND',
    ],
    ['an error page', () => new Response('<html>', { status: 503 }), 503, null],
    ['a body that is not JSON', () => new Response('<html>', { status: 200 }), 200, null],
    ['a field of the wrong type', () => Response.json({ messages: [{ id: 7 }] }), 200, null],
    [
      'a nested part of the wrong type',
      () => Response.json({ messages: [{ payload: { parts: [{ headers: {} }] } }] }),
      200,
      null,
    ],
  ])('fails clearly on %s', async (_, answer, status, reason) => {
    const { gmail } = api(answer);
    const failure = await gmail.getThread('t1').catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(GmailApiError);
    expect(failure).toMatchObject({ status, reason });
  });

  it('accepts an empty answer to a delete', async () => {
    // The empty text is not parsed, since `JSON.parse('')` would throw and turn a finished delete
    // into an error.
    const { gmail } = api(() => new Response(null, { status: 204 }));
    await expect(gmail.deleteThread('t1')).resolves.toBeUndefined();
  });
});
