/*
 * Checks the fake Google endpoints over real HTTP against one server that all tests in the file
 * share, so mailbox changes made by one test stay visible to the next. Most tests begin with
 * link(), which walks the whole sign-in: consent() yields a code, token() trades it for an access
 * and a refresh token, and gmail() then sends the access token as a bearer header. The first group
 * covers the sign-in rules, the second covers listing, searching, sending and deleting mail.
 */
import { createHash } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { field, type Harness, startHarness } from './test_support';

let h: Harness;
beforeAll(async () => {
  h = await startHarness();
});
afterAll(async () => {
  await h.server.close();
});

/**
 * Fifty characters clear the minimum of 43 that the token endpoint demands. The SHA-256 digest is
 * 32 bytes, which base64url writes as 43 characters without padding, just enough for the challenge
 * pattern.
 */
const verifier = 'v'.repeat(50);
const challenge = createHash('sha256').update(verifier).digest('base64url');
const redirectUri = 'http://127.0.0.1:45678/callback';

/**
 * Entries in params come last in the spread, so a caller can replace a default.
 */
async function consent(params: Record<string, string> = {}): Promise<URL> {
  const q = new URLSearchParams({
    client_id: 'cid',
    redirect_uri: redirectUri,
    response_type: 'code',
    scope: 'https://mail.google.com/',
    state: 'st-1',
    code_challenge: challenge,
    code_challenge_method: 'S256',
    access_type: 'offline',
    ...params,
  });
  // With manual redirects fetch hands back the 302 itself; following it would try to connect to
  // the callback port.
  const r = await fetch(`${h.server.url}/__google/auth?${q}`, { redirect: 'manual' });
  expect(r.status).toBe(302);
  return new URL(r.headers.get('location') ?? '');
}

async function token(
  form: Record<string, string>,
): Promise<{ status: number; json: Record<string, unknown> }> {
  const r = await fetch(`${h.server.url}/__google/token`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams(form),
  });
  return { status: r.status, json: (await r.json()) as Record<string, unknown> };
}

/**
 * Each call runs a new consent, because a code cannot be exchanged twice. A token missing from the
 * answer turns into the string 'undefined' here, which is why a caller compares with that word.
 */
async function link(): Promise<{ access: string; refresh: string }> {
  const code = (await consent()).searchParams.get('code') ?? '';
  const r = await token({
    grant_type: 'authorization_code',
    code,
    code_verifier: verifier,
    redirect_uri: redirectUri,
    client_id: 'cid',
  });
  return { access: String(r.json.access_token), refresh: String(r.json.refresh_token) };
}

/**
 * The headers entry stands after the init spread, so init.headers is merged with the bearer header
 * instead of replacing it.
 */
const gmail = (access: string, suffix: string, init: RequestInit = {}) =>
  fetch(`${h.server.url}/__google/gmail/v1/users/me/${suffix}`, {
    ...init,
    headers: { authorization: `Bearer ${access}`, ...(init.headers as Record<string, string>) },
  });

describe('OAuth fake', () => {
  it('redirects to the loopback address with code and state, and exchanges the code once with the right verifier', async () => {
    const back = await consent();
    expect(`${back.origin}${back.pathname}`).toBe(redirectUri);
    expect(back.searchParams.get('state')).toBe('st-1');
    const code = back.searchParams.get('code') ?? '';
    const wrong = await token({
      grant_type: 'authorization_code',
      code,
      code_verifier: 'w'.repeat(50),
      redirect_uri: redirectUri,
    });
    expect(wrong).toMatchObject({ status: 400, json: { error: 'invalid_grant' } });
    // The failed attempt used the code up.
    const late = await token({
      grant_type: 'authorization_code',
      code,
      code_verifier: verifier,
      redirect_uri: redirectUri,
    });
    // The verifier is right this time, so the 400 can only come from the code being gone.
    expect(late.status).toBe(400);
    const { access, refresh } = await link();
    expect(access).not.toBe('undefined');
    const renewed = await token({ grant_type: 'refresh_token', refresh_token: refresh });
    expect(renewed.json).toMatchObject({ expires_in: 3600, token_type: 'Bearer' });
  });

  it('never redirects to an address that is not loopback', async () => {
    const q = new URLSearchParams({
      client_id: 'c',
      redirect_uri: 'https://evil.example/cb',
      response_type: 'code',
    });
    const r = await fetch(`${h.server.url}/__google/auth?${q}`, { redirect: 'manual' });
    expect(r.status).toBe(400);
    expect(r.headers.get('location')).toBeNull();
  });

  it('refuses expired access tokens until renewed', async () => {
    const { access, refresh } = await link();
    expect((await gmail(access, 'profile')).status).toBe(200);
    await h.call('POST', '/__test/gmail/expire');
    // The token is the one that just got a 200. The refresh token outlives the expiry, so a new
    // access token works without another consent.
    expect((await gmail(access, 'profile')).status).toBe(401);
    const renewed = await token({ grant_type: 'refresh_token', refresh_token: refresh });
    expect((await gmail(String(renewed.json.access_token), 'profile')).status).toBe(200);
  });
});

describe('Gmail fake', () => {
  it('lists the primary inbox newest first, ten per page, and searches', async () => {
    const { access } = await link();
    const list = async (extra: string) =>
      (await (await gmail(access, `messages?labelIds=INBOX&${extra}`)).json()) as Record<string, unknown>;
    // No maxResults is sent, so the default page size of 10 applies.
    const first = await list('q=category%3Aprimary');
    const ids = field<{ id: string }[]>(first, 'messages');
    expect(ids).toHaveLength(10);
    const second = await list(`q=category%3Aprimary&pageToken=${field<string>(first, 'nextPageToken')}`);
    const all = [...ids, ...field<{ id: string }[]>(second, 'messages')];
    // A set as large as the list proves that the two pages do not overlap.
    expect(new Set(all.map((m) => m.id)).size).toBe(all.length);
    const dates = [];
    for (const m of all.slice(0, 3)) {
      const msg = (await (await gmail(access, `messages/${m.id}?format=full`)).json()) as {
        internalDate: string;
      };
      dates.push(Number(msg.internalDate));
    }
    // The copy is sorted, since sort works in place and would otherwise make the comparison with
    // dates pass trivially.
    expect([...dates].sort((a, b) => b - a)).toEqual(dates);
    // The parser turns the parentheses into spaces, leaving a label term and the plain word
    // invoice, and both must match.
    const found = await list('q=category%3Aprimary%20(invoice)');
    expect(field<unknown[]>(found, 'messages')).toHaveLength(1);
    expect(field(found, 'nextPageToken')).toBeUndefined();
  });

  it('sends into a thread and deletes permanently', async () => {
    const { access } = await link();
    // Bare line feeds are enough here, as the server accepts them as well as CRLF.
    const raw = Buffer.from('To: Anna <anna@x.example>\nSubject: Re: Hi\n\nThanks!').toString('base64url');
    const sent = (await (
      await gmail(access, 'messages/send', {
        method: 'POST',
        body: JSON.stringify({ raw, threadId: 'thr18e1a000' }),
      })
    ).json()) as { id: string; threadId: string };
    expect(sent.threadId).toBe('thr18e1a000');
    const thread = (await (await gmail(access, `threads/${sent.threadId}`)).json()) as {
      messages: { id: string }[];
    };
    // A thread is served oldest first, so the message just sent must be the last one.
    expect(thread.messages.at(-1)?.id).toBe(sent.id);
    expect((await gmail(access, `threads/${sent.threadId}`, { method: 'DELETE' })).status).toBe(204);
    // Deleting the thread took its messages along, hence 404 for the single message.
    expect((await gmail(access, `messages/${sent.id}`)).status).toBe(404);
  });

  it('serves the header values of a sent message decoded, as Gmail does', async () => {
    const { access } = await link();
    const b = (text: string) => `=?UTF-8?B?${Buffer.from(text).toString('base64')}?=`;
    // The subject is folded over two lines with one encoded word on each. The space after the
    // comma sits inside the first word and survives, while the folding space between the words
    // must vanish. In Cc, =E7 is one ISO-8859-1 byte and the underscore stands for a space.
    const mime = [
      'Content-Type: text/plain; charset="UTF-8"',
      `Subject: ${b('Re: Привет, ')}`,
      ` ${b('как дела?')}`,
      `To: ${b('Zoë')} <zoe@x.example>`,
      'Cc: =?iso-8859-1?Q?Fran=E7ois_M?= <f@x.example>, =?x-unknown?B?AAAA?= <u@x.example>',
      '',
      'Hallo',
    ].join('\n');
    const sent = (await (
      await gmail(access, 'messages/send', {
        method: 'POST',
        body: JSON.stringify({ raw: Buffer.from(mime).toString('base64url') }),
      })
    ).json()) as { id: string };
    const stored = (await (await gmail(access, `messages/${sent.id}?format=full`)).json()) as {
      payload: { headers: { name: string; value: string }[] };
    };
    const value = (name: string) => stored.payload.headers.find((x) => x.name === name)?.value;
    expect(value('Subject')).toBe('Re: Привет, как дела?');
    expect(value('To')).toBe('Zoë <zoe@x.example>');
    // A charset the decoder does not know leaves its word exactly as sent.
    expect(value('Cc')).toBe('François M <f@x.example>, =?x-unknown?B?AAAA?= <u@x.example>');
  });
});
