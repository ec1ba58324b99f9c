/*
 * Tests the backend from outside, through real HTTP calls and WebSocket connections to a server
 * started once for all the tests here. Tests keep apart by signing up new accounts, not by
 * clearing the store. Scripted answers, the request log and the generation delay belong to the
 * whole server, however, so a test that touches them has to use them up, clear them first or put
 * them back. Streamed e-mails are awaited by polling until their GET answers 200.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { composeBody, field, type Harness, openSocket, startHarness, until } from './test_support';

/**
 * Shared by all the tests here; the one test that needs other settings starts a second harness of
 * its own.
 */
let h: Harness;
beforeAll(async () => {
  h = await startHarness();
});
afterAll(async () => {
  await h.server.close();
});

describe('authentication and ownership', () => {
  // The last case shows that the header's value is the token itself: a scheme word in front is not
  // stripped, so the whole text is looked up and not found.
  it.each([
    ['no token', undefined],
    ['an unknown token', 'f'.repeat(64)],
    ['a token with a scheme word', 'Bearer x'],
  ])('refuses %s with 401', async (_name, token) => {
    // Without a token the option is left out altogether, so that case differs from sending an
    // unknown one.
    const r = await h.call('GET', '/api/email/history', token === undefined ? {} : { token });
    expect(r.status).toBe(401);
    expect(r.json).toEqual({ error: expect.any(String) });
  });

  // A different answer for a foreign e-mail would tell a stranger that the id exists, so the texts
  // are compared too, not just the status.
  it('answers 404 for another account’s e-mail exactly like an unknown id', async () => {
    const alice = await h.signUp();
    const bob = await h.signUp();
    const made = await h.call('POST', '/api/email/composite_request?no_stream=true', {
      token: alice,
      body: composeBody(),
    });
    const id = field<string>(made.json, 'ready', 'id');
    // The rating is a valid one, so that nothing but the ownership can cause the refusal.
    for (const [method, path] of [
      ['GET', `/api/email/${id}`],
      ['DELETE', `/api/email/${id}`],
      ['POST', `/api/email/${id}/rewrite`],
      ['GET', `/api/email/${id}/rewrites`],
      ['POST', `/api/emails/${id}/rate/5`],
    ] as const) {
      const foreign = await h.call(method, path, { token: bob });
      const unknown = await h.call(method, path.replace(id, 'nope'), { token: bob });
      // Method and path are part of the compared value so that a failure names the call it came
      // from.
      expect([method, path, foreign.status, foreign.text]).toEqual([method, path, 404, unknown.text]);
    }
    // One of the foreign calls was a DELETE, so this shows that the owner's e-mail survived it.
    expect((await h.call('GET', `/api/email/${id}`, { token: alice })).status).toBe(200);
  });

  it('revokes the token on logout and ends the sockets opened with it', async () => {
    const token = await h.signUp();
    const { ws } = await openSocket(h.server.url, { header: token });
    // The listener is attached before the logout; attached later, it could miss the close event
    // and the test would hang.
    const closed = new Promise<number>((resolve) => ws.once('close', (code) => resolve(code)));
    expect((await h.call('POST', '/api/auth/logout', { token })).status).toBe(200);
    expect((await h.call('GET', '/api/email/history', { token })).status).toBe(401);
    // 1008 is the WebSocket close code for a policy violation.
    expect(await closed).toBe(1008);
  });
});

describe('streaming composition', () => {
  // The socket subscribes after the generation was started, and the joined pieces must still make
  // up the whole body. Text produced before the subscription therefore has to reach the subscriber
  // as well.
  it('streams the pieces in order to a subscriber, answers 409 meanwhile, then the whole record', async () => {
    const token = await h.signUp();
    // A long text keeps the generation going while the test checks for the 409 and opens its
    // socket.
    const r = await h.call('POST', '/api/email/composite_request?no_stream=false', {
      token,
      body: composeBody({ length: 'long' }),
    });
    const id = field<string>(r.json, 'enqueued', 'id');
    expect(await h.call('GET', `/api/email/${id}`, { token })).toMatchObject({
      status: 409,
      json: { status: 'generating' },
    });
    const { ws, messages } = await openSocket(h.server.url, { header: token });
    ws.send(JSON.stringify({ path: 'v1/topic/subscribe', body: { uris: [`email/${id}`] } }));
    let record: unknown;
    // The last polled answer is kept, so once this ends `record` is the finished e-mail.
    await until(async () => {
      const g = await h.call('GET', `/api/email/${id}`, { token });
      record = g.json;
      return g.status === 200;
    });
    ws.close();
    const pieces = messages.map(
      (m) => JSON.parse(m) as { type: string; data: { id: string; delta: string } },
    );
    // A lower bound on the count makes sure the text really came in pieces; one message with the
    // whole body would pass the comparison below.
    expect(pieces.length).toBeGreaterThan(10);
    expect(pieces.every((p) => p.type === '/email_progress' && p.data.id === id)).toBe(true);
    // Comparing the joined text checks order and completeness at once: a lost, doubled or swapped
    // piece would change it.
    expect(pieces.map((p) => p.data.delta).join('')).toBe(field(record, 'body'));
  });
});

describe('socket', () => {
  // Offers the plain protocol name next to one that carries the token. The token is in base64url
  // because a protocol name allows few characters, and this encoding uses no "=", "/" or "+" that
  // would break it.
  const subprotocols = (token: string) => [
    'parlix.v1',
    `base64url.bearer.authorization.parlix.${Buffer.from(token).toString('base64url')}`,
  ];

  it.each([
    ['the Authorization header', (t: string) => ({ header: t })],
    ['the browser subprotocols', (t: string) => ({ protocols: subprotocols(t) })],
  ])('accepts a login through %s and selects only "parlix.v1"', async (_name, auth) => {
    const token = await h.signUp();
    const { ws } = await openSocket(h.server.url, auth(token));
    // The server must choose the plain name and not send back the one with the token. A login by
    // header offers no protocols, so nothing is selected and the value is empty.
    expect(ws.protocol).toBe('protocols' in auth(token) ? 'parlix.v1' : '');
    ws.close();
  });

  it.each([
    ['no login', {}],
    ['an unknown header token', { header: 'nope' }],
    ['an unknown subprotocol token', { protocols: subprotocols('nope') }],
  ])('refuses %s with 401', async (_name, auth) => {
    // The refusal happens during the handshake, so opening fails and there is no socket to close.
    await expect(openSocket(h.server.url, auth)).rejects.toThrow('refused 401');
  });

  it('ignores malformed frames and topics of other accounts', async () => {
    const owner = await h.signUp();
    const other = await h.signUp();
    const r = await h.call('POST', '/api/email/composite_request?no_stream=false', {
      token: owner,
      body: composeBody(),
    });
    const id = field<string>(r.json, 'enqueued', 'id');
    const { ws, messages } = await openSocket(h.server.url, { header: other });
    // Three ways to be malformed: not JSON at all, a subscription without its body, and JSON that
    // is not an object.
    for (const frame of ['not json', '{"path":"v1/topic/subscribe"}', '[]']) ws.send(frame);
    // This frame is well formed; only the ownership of the e-mail stands against it.
    ws.send(JSON.stringify({ path: 'v1/topic/subscribe', body: { uris: [`email/${id}`] } }));
    // Waiting as the owner until the e-mail is done gives any wrongly sent piece its time to come;
    // checked earlier, an empty list would prove little.
    await until(async () => (await h.call('GET', `/api/email/${id}`, { token: owner })).status === 200);
    expect(messages).toEqual([]);
    // Bad frames are ignored, not punished: the connection stays open.
    expect(ws.readyState).toBe(ws.OPEN);
    ws.close();
  });
});

describe('request validation', () => {
  // Each case has one fault. The empty prompt consists of spaces, as the server trims before it
  // checks, and a number is refused for a text rather than converted.
  it.each([
    ['malformed JSON', { raw: '{"prompt":' }],
    ['an empty prompt', { body: composeBody({ prompt: '  ' }) }],
    ['an unknown tone', { body: composeBody({ tone: 'persuasive' }) }],
    ['the emoji member name', { body: composeBody({ emoji: 'included' }) }],
    ['an unknown reply type', { body: composeBody({ replyType: 'maybe' }) }],
    ['a number for a text', { body: composeBody({ languageCode: 7 }) }],
  ])('answers 400 for %s', async (_name, opts) => {
    const token = await h.signUp();
    // The cases bring either `raw`, sent as it stands, or a `body`, so the spread passes on
    // whichever one is there.
    const r = await h.call('POST', '/api/email/composite_request?no_stream=true', { token, ...opts });
    expect(r.status).toBe(400);
    expect(r.json).toEqual({ error: expect.any(String) });
  });

  // The counterpart of the empty-prompt case above: the same lack of an instruction is accepted
  // once a mail to reply to and a reply type are both given.
  it('takes a reply asked for with an attitude alone, and writes it', async () => {
    const token = await h.signUp();
    const body = composeBody({ prompt: '', replyTo: 'Can you join us on Friday?', replyType: 'declining' });
    const r = await h.call('POST', '/api/email/composite_request?no_stream=true', { token, body });
    expect(r.status).toBe(200);
    expect(field<string>(r.json, 'ready', 'body').length).toBeGreaterThan(0);
  });

  it('regenerates a reply asked for with an attitude alone, which keeps its attitude', async () => {
    const token = await h.signUp();
    const replyTo = 'Can you join us on Friday?';
    const asked = await h.call('POST', '/api/email/composite_request?no_stream=false', {
      token,
      body: composeBody({ prompt: '', replyTo, replyType: 'declining' }),
    });
    const id = field<string>(asked.json, 'enqueued', 'id');
    await until(async () => (await h.call('GET', `/api/email/${id}`, { token })).status === 200);
    // Kept to be compared with the regenerated text.
    const first = field<string>((await h.call('GET', `/api/email/${id}`, { token })).json, 'body');
    // the regeneration body carries no reply type
    const again = await h.call('POST', '/api/email/async_request', {
      token,
      body: { ...composeBody({ prompt: '', replyTo }), id },
    });
    expect(again.status).toBe(200);
    expect(again.json).toEqual({ id });
    await until(async () => (await h.call('GET', `/api/email/${id}`, { token })).status === 200);
    // Both requests ask for the same thing and the rewrite number is still 0, so the text must
    // come out the same, although the second body did not name the attitude.
    expect(field<string>((await h.call('GET', `/api/email/${id}`, { token })).json, 'body')).toBe(first);
    // an e-mail asked for without an attitude still needs its instruction
    const plain = await h.call('POST', '/api/email/composite_request?no_stream=true', {
      token,
      body: composeBody({ prompt: 'Say yes', replyTo }),
    });
    const plainId = field<string>(plain.json, 'ready', 'id');
    // This e-mail has a received mail but no reply type on record, so the blank prompt has nothing
    // to stand in for it and is refused.
    const refused = await h.call('POST', '/api/email/async_request', {
      token,
      body: { ...composeBody({ prompt: ' ', replyTo }), id: plainId },
    });
    expect(refused.status).toBe(400);
  });

  it('takes a received mail of 20,000 characters to reply to', async () => {
    const token = await h.signUp();
    // The repeated sentence has 40 characters with its trailing space, so 500 of them make 20,000,
    // and the 22 of the subject line and blank line bring it to 20,022. That is above the 16,384
    // allowed for an instruction, so it shows that a received mail is not held to that cap.
    const mail = `Subject: Long report\n\n${'All figures are in the attached tables. '.repeat(500)}`;
    expect(mail.length).toBeGreaterThan(20_000);
    const body = composeBody({ prompt: 'Thank them', replyTo: mail });
    const r = await h.call('POST', '/api/email/composite_request?no_stream=true', { token, body });
    expect(r.status).toBe(200);
    // The subject of the received mail turns up in the reply, so the mail was used and not merely
    // accepted.
    expect(field<string>(r.json, 'ready', 'body')).toContain('Long report');
  });

  it('answers 413 for a body over 1 MiB', async () => {
    const token = await h.signUp();
    // 1,048,576 characters of text plus 13 of JSON around them put the body just over the limit.
    // The answer is 413 and not the 400 of a faulty field, so the size of the body is what refuses
    // it.
    const r = await h.call('POST', '/api/grammar/check', {
      token,
      raw: JSON.stringify({ prompt: 'x'.repeat(1 << 20) }),
    });
    expect(r.status).toBe(413);
  });
});

describe('test control', () => {
  // Queues one scripted answer. Paths are given without "/api", as the request log shows them too.
  const script = (body: Record<string, unknown>) => h.call('POST', '/__test/script', { body });

  it('answers scripted statuses and raw bodies the given number of times, then the real answer', async () => {
    const token = await h.signUp();
    // Both scripts fit the history path, one by wildcard and one exactly. The expected answers
    // show that they are used in the order they were added.
    await script({ method: 'GET', path: '/email/*', status: 503, body: { error: 'busy' }, times: 2 });
    // Without `times` a script serves one request. The raw body is cut off on purpose: it reaches
    // the client as it stands, with no JSON encoding or repair.
    await script({ method: 'GET', path: '/email/history', status: 200, rawBody: '{"results": [' });
    const got = [];
    for (let i = 0; i < 3; i++) got.push(await h.call('GET', '/api/email/history', { token }));
    // By now both scripts are used up, so this is the real answer for an account without e-mails.
    got.push(await h.call('GET', '/api/email/history', { token }));
    expect(got.map((g) => [g.status, g.text])).toEqual([
      [503, '{"error":"busy"}'],
      [503, '{"error":"busy"}'],
      [200, '{"results": ['],
      [200, '{"results":[]}'],
    ]);
  });

  it('delays the real answer when a script has no status', async () => {
    const token = await h.signUp();
    // The path is matched without the query, so the request with "?v=2" below is the one delayed.
    await script({ method: 'GET', path: '/prompts', delayMs: 300 });
    let delayedDone = false;
    // Not awaited here: the flag records whether the delayed call finishes before the other one.
    const delayed = h.call('GET', '/api/prompts?v=2', { token }).then((r) => {
      delayedDone = true;
      return r;
    });
    await h.call('GET', '/api/email/history', { token });
    // The history call has come and gone while this one waits, so a delay holds up only the
    // request it was scripted for.
    expect(delayedDone).toBe(false);
    // The content is still the real prompt library; the script changed only its timing.
    expect(field<unknown[]>((await delayed).json, 'results').length).toBeGreaterThanOrEqual(12);
  });

  it('logs requests without revealing tokens', async () => {
    // The log is shared by all the tests of this server, so it is emptied before anything is
    // looked for in it.
    await h.call('DELETE', '/__test/requests');
    const token = await h.signUp();
    await h.call('POST', '/api/grammar/check?x=1', { token, body: { prompt: 'hi' } });
    const log = (await h.call('GET', '/__test/requests')).json as Record<string, unknown>[];
    // The entry looked for is the last one, so reading the log must not add an entry behind it.
    // The login shows up as a plain true next to the account's id.
    expect(log.at(-1)).toMatchObject({
      method: 'POST',
      path: '/grammar/check',
      query: { x: '1' },
      authorization: true,
      accountId: expect.any(String),
      body: { prompt: 'hi' },
    });
    // Searches the whole log as text, so a token would be found in whatever field it was kept.
    expect(JSON.stringify(log)).not.toContain(token);
  });

  it('is absent when the switch is off, with the Google fakes', async () => {
    // The switch is set when a server starts, so this needs a second one; it is closed even when
    // an expectation fails.
    const off = await startHarness({ testControl: false });
    try {
      for (const path of ['/__test/reset', '/__test/google/id_token', '/__google/token']) {
        expect((await off.call('POST', path, { body: {} })).status).toBe(404);
      }
    } finally {
      await off.server.close();
    }
  });
});

describe('Google sign-in', () => {
  // Gets an ID token from the test endpoint, signed so that the sign-in accepts it.
  const mint = async (email: string) =>
    field<string>(
      (await h.call('POST', '/__test/google/id_token', { body: { email, name: 'Ann' } })).json,
      'idToken',
    );

  it('turns the anonymous account into the Google account once, then returns the same account', async () => {
    const anonymous = await h.signUp();
    // One e-mail is written while the account is anonymous, so that the history can show below
    // whether it was carried over.
    await h.call('POST', '/api/email/composite_request?no_stream=true', {
      token: anonymous,
      body: composeBody(),
    });
    const idToken = await mint('ann@example.com');
    const first = await h.call('POST', '/api/auth/google', {
      token: anonymous,
      body: { idToken, clientType: 'web' },
    });
    // `justCreated` is true even though the account existed before as an anonymous one; what is
    // new is the Google account.
    expect(first.json).toMatchObject({ anonymous: false, email: 'ann@example.com', justCreated: true });
    const token = field<string>(first.json, 'token');
    expect(
      field<unknown[]>((await h.call('GET', '/api/email/history', { token })).json, 'results'),
    ).toHaveLength(1);
    // Comes without a login, so the account can be found only through the ID token, which may be
    // used again while it is valid.
    const again = await h.call('POST', '/api/auth/google', { body: { idToken, clientType: 'web' } });
    expect(again.json).toMatchObject({ userId: field(first.json, 'userId'), justCreated: false });
  });

  // Each case damages a good token in one way. The first keeps header and payload and swaps the
  // signature; the second swaps the payload and keeps the old signature, with an expiry far in the
  // future so that the refusal cannot be due to its age.
  it.each([
    ['a forged signature', (t: string) => `${t.slice(0, t.lastIndexOf('.'))}.AAAA`],
    [
      'a changed payload',
      (t: string) =>
        t.replace(
          /\.[^.]+\./,
          `.${Buffer.from('{"iss":"parlix-local-test","sub":"x","email":"e@x","exp":9999999999}').toString('base64url')}.`,
        ),
    ],
    ['not a token', () => 'hello'],
  ])('refuses %s', async (_name, tamper) => {
    const r = await h.call('POST', '/api/auth/google', {
      body: { idToken: tamper(await mint('bo@example.com')), clientType: 'web' },
    });
    expect(r.status).toBe(401);
  });

  it('refuses an expired token', async () => {
    // The negative lifetime makes the token expired from the start, which spares the test a wait.
    // Its signature is untouched, so the expiry alone has to refuse it.
    const r = await h.call('POST', '/__test/google/id_token', {
      body: { email: 'old@example.com', ttlSeconds: -10 },
    });
    const answer = await h.call('POST', '/api/auth/google', { body: { idToken: field(r.json, 'idToken') } });
    expect(answer.status).toBe(401);
  });
});

describe('e-mail lifecycle', () => {
  // Composes without streaming and answers the finished record. `query` goes after an existing
  // parameter, so it has to begin with "&".
  const ready = async (token: string, overrides: Record<string, unknown> = {}, query = '') =>
    field<Record<string, unknown>>(
      (
        await h.call('POST', `/api/email/composite_request?no_stream=true${query}`, {
          token,
          body: composeBody(overrides),
        })
      ).json,
      'ready',
    );

  it('keeps rewrites out of the history, lists them oldest first and counts them', async () => {
    const token = await h.signUp();
    const older = await ready(token, { prompt: 'first request' });
    const original = await ready(token, { prompt: 'second request' });
    expect(original.created).toMatch(/^\d{4}-\d\d-\d\dT.*Z$/);
    // The two rewrites are made in different ways, by the rewrite call and by a composition that
    // names its origin, and both must count as rewrites of the same e-mail.
    const r1 = (await h.call('POST', `/api/email/${original.id}/rewrite`, { token })).json as Record<
      string,
      unknown
    >;
    const r2 = await ready(token, {}, `&rewrite_from_id=${original.id}`);
    expect([r1.parentId, r2.parentId]).toEqual([original.id, original.id]);
    // The rewrite is composed from the same settings, so only its rewrite number, 1 instead of 0,
    // makes the text differ.
    expect(r1.body).not.toBe(original.body);
    const rewrites = field<{ id: string }[]>(
      (await h.call('GET', `/api/email/${original.id}/rewrites`, { token })).json,
      'results',
    );
    expect(rewrites.map((e) => e.id)).toEqual([r1.id, r2.id]);
    const history = field<{ id: string; rewrites: number }[]>(
      (await h.call('GET', '/api/email/history', { token })).json,
      'results',
    );
    // The history runs newest first, the other way round from the list of rewrites. Four e-mails
    // exist, but only the two originals appear, one with its count at 2.
    expect(history.map((e) => [e.id, e.rewrites])).toEqual([
      [original.id, 2],
      [older.id, 0],
    ]);
  });

  // Covers both ends of the range, the values just outside it and a fraction.
  it.each([
    ['5', 200],
    ['1', 200],
    ['0', 400],
    ['6', 400],
    ['2.5', 400],
  ])('rates with %s → %i', async (rating, status) => {
    const token = await h.signUp();
    const e = await ready(token);
    const r = await h.call('POST', `/api/emails/${e.id}/rate/${rating}`, { token });
    expect(r.status).toBe(status);
    if (status === 200) expect(field(r.json, 'userRating')).toBe(Number(rating));
  });

  it('answers 404 for an e-mail deleted while it is generated, and regenerates under the same id', async () => {
    // Slows the generation down so that the deletion and the second request surely fall within it.
    // The setting holds for the whole server.
    await h.call('POST', '/__test/config', { body: { pieceDelayMs: 20 } });
    try {
      const token = await h.signUp();
      const enqueue = async () =>
        field<string>(
          (
            await h.call('POST', '/api/email/composite_request?no_stream=false', {
              token,
              body: composeBody(),
            })
          ).json,
          'enqueued',
          'id',
        );
      const doomed = await enqueue();
      expect((await h.call('DELETE', `/api/email/${doomed}`, { token })).status).toBe(200);
      // Deleted wins over generating: the answer is 404, not 409.
      expect((await h.call('GET', `/api/email/${doomed}`, { token })).status).toBe(404);

      const id = await enqueue();
      // Sent while the first generation is still under way, so the new one has to take its place.
      const again = await h.call('POST', '/api/email/async_request', {
        token,
        body: { ...composeBody({ tone: 'joyful' }), id },
      });
      expect(again.json).toEqual({ id });
      expect((await h.call('GET', `/api/email/${id}`, { token })).status).toBe(409);
      // With the slow part tested, the rest of the generation may run without a delay.
      await h.call('POST', '/__test/config', { body: { pieceDelayMs: 0 } });
      await until(async () => (await h.call('GET', `/api/email/${id}`, { token })).status === 200);
      // The tone of the second request shows that the finished record belongs to it and not to the
      // generation it replaced.
      expect(field((await h.call('GET', `/api/email/${id}`, { token })).json, 'tone')).toBe('joyful');
    } finally {
      // Set back even after a failure, because later tests use the same server.
      await h.call('POST', '/__test/config', { body: { pieceDelayMs: 2 } });
    }
  });

  it('deletes the account with its data and tokens', async () => {
    const token = await h.signUp();
    const e = await ready(token);
    expect((await h.call('DELETE', '/api/account', { token })).status).toBe(200);
    // 401 and not 404: the token went with the account, so the request is refused before the
    // e-mail is looked for.
    expect((await h.call('GET', `/api/email/${e.id}`, { token })).status).toBe(401);
  });
});

describe('prompts and profiles', () => {
  it('answers the library in German when asked, with per-account favourites', async () => {
    const token = await h.signUp();
    // Uses fetch directly in order to send an "accept-language" header of its own.
    const de = await fetch(`${h.server.url}/api/prompts?v=2`, {
      headers: { authorization: token, 'accept-language': 'de' },
    }).then(
      (r) =>
        r.json() as Promise<{
          results: { id: string; title: string; favorite: boolean }[];
          groups: { colorHex: string }[];
        }>,
    );
    expect(de.results.length).toBeGreaterThanOrEqual(12);
    expect(de.groups).toHaveLength(4);
    expect(de.groups.every((g) => /^#[0-9A-F]{6}$/i.test(g.colorHex))).toBe(true);
    // A known German title proves the translation; the counts alone would be the same for a
    // library in another language.
    expect(de.results[0]?.title).toBe('Nachfassen nach einem Termin');
    const id = de.results[1]?.id as string;
    expect((await h.call('POST', `/api/prompt/${id}/favorite`, { token })).status).toBe(200);
    // Reads the mark of the one prompt chosen above, as seen by the account whose token is given.
    const fav = async (t: string) =>
      field<{ id: string; favorite: boolean }[]>(
        (await h.call('GET', '/api/prompts?v=2', { token: t })).json,
        'results',
      ).find((p) => p.id === id)?.favorite;
    expect(await fav(token)).toBe(true);
    // A new account sees the same prompt unmarked, so favourites are not kept in the shared
    // library.
    expect(await fav(await h.signUp())).toBe(false);
  });

  // Education names are case-sensitive, so "Higher" fails where "higher" passes. Null is a valid
  // way to leave age or education open.
  it.each([
    [{ age: 'thirty' }, 400],
    [{ age: 30.5 }, 400],
    [{ education: 'Higher' }, 400],
    [{ interests: 5 }, 400],
    [{ age: null, education: null }, 200],
  ])('validates a profile %j → %i', async (fields, status) => {
    const token = await h.signUp();
    // The fields under test are spread last, over a profile that is valid otherwise, so the status
    // depends on them alone.
    const body = {
      name: 'Dana',
      age: 30,
      gender: '',
      profession: 'nurse',
      education: 'higher',
      interests: 'chess',
      ...fields,
    };
    expect((await h.call('POST', '/api/user/social_profiles', { token, body })).status).toBe(status);
  });

  it('updates only the owner’s profile and writes with it', async () => {
    const token = await h.signUp();
    const body = {
      name: 'Dana Fox',
      age: 30,
      gender: 'f',
      profession: 'nurse',
      education: 'higher',
      interests: 'chess',
    };
    const created = (await h.call('POST', '/api/user/social_profiles', { token, body })).json as {
      id: string;
    };
    const other = await h.signUp();
    // The body is a valid one, since the server checks it before it looks for the profile; a
    // faulty one would get 400 and hide the ownership check.
    expect(
      (await h.call('POST', `/api/user/social_profile/${created.id}`, { token: other, body })).status,
    ).toBe(404);
    const e = await h.call('POST', '/api/email/composite_request?no_stream=true', {
      token,
      body: composeBody({ socialProfileId: created.id }),
    });
    // The flag is set only when the profile was found for this account, and the name in the text
    // shows that it was really used for writing.
    expect(field(e.json, 'ready', 'withSocialProfile')).toBe(true);
    expect(field<string>(e.json, 'ready', 'body')).toContain('Dana Fox');
  });
});
