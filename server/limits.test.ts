/*
 * Checks the bounds the backend keeps: which fields and sizes it accepts, how much it stores and
 * lists, who may reach its control routes, and how long it waits for a body. Most HTTP tests share
 * one running harness, so those that look at recorded calls or the request log clear them first.
 * The storage tests mostly build a Store of their own, where they can set exact times and budgets.
 * The timeout test starts a second harness so its short limits touch nothing else.
 */
import { request } from 'node:http';
import { connect } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { HISTORY_CHARS, HISTORY_LIMIT, newId, RECORDED_CALLS_LIMIT, Store } from './store';
import { composeBody, field, type Harness, startHarness } from './test_support';

let h: Harness;
beforeAll(async () => {
  h = await startHarness();
});
afterAll(async () => {
  await h.server.close();
});

/**
 * Reads the recorded calls back through the control route, so a test sees what the backend kept
 * and not merely what it answered.
 */
const capiCalls = async () =>
  field<{ accountId: string | null; body: unknown }[]>((await h.call('GET', '/__test/capi')).json);

describe('conversion events and push registrations', () => {
  it('takes a Lead without a login, and with a login that is no longer known', async () => {
    await h.call('POST', '/__test/reset');
    const gcd = { af_status: 'Organic', is_first_launch: true };
    expect((await h.call('POST', '/api/analytics/capi', { body: { event: 'Lead', gcd } })).status).toBe(200);
    // This token has a token's form but was never handed out. The call must still succeed and be
    // recorded with a null account, just like the one without a login.
    expect(
      (
        await h.call('POST', '/api/analytics/capi', {
          token: 'f'.repeat(64),
          body: { event: 'Lead', gcd: null },
        })
      ).status,
    ).toBe(200);
    expect(await capiCalls()).toEqual([
      expect.objectContaining({ accountId: null, body: { event: 'Lead', gcd } }),
      expect.objectContaining({ accountId: null, body: { event: 'Lead', gcd: null } }),
    ]);
    // The push registration still needs a login: it names the account to reach.
    const fcm = { token: 'push', locale: 'en', platform: 'android', appInstanceId: null };
    expect((await h.call('POST', '/api/session/fcm', { body: fcm })).status).toBe(401);
  });

  it('keeps only the known fields', async () => {
    await h.call('POST', '/__test/reset');
    const token = await h.signUp();
    // The padding is small enough for both calls to be taken, so its absence from the records
    // below shows that unknown fields are dropped, not that the request was refused.
    const padding = 'x'.repeat(100_000);
    await h.call('POST', '/api/analytics/capi', { token, body: { event: 'Lead', gcd: { a: 1 }, padding } });
    await h.call('POST', '/api/session/fcm', {
      token,
      body: { token: 'push', locale: 'de', platform: 'android', appInstanceId: 'app-1', padding },
    });
    expect(field(await capiCalls(), 0, 'body')).toEqual({ event: 'Lead', gcd: { a: 1 } });
    expect(field((await h.call('GET', '/__test/fcm')).json, 0, 'body')).toEqual({
      token: 'push',
      locale: 'de',
      platform: 'android',
      appInstanceId: 'app-1',
    });
  });

  // Builds the JSON as text: deep(2) is {"a":{"a":1}}. At 50,000 levels that is 5 × 50,000 + 1 +
  // 50,000 = 300,001 characters.
  const deep = (levels: number) => `${'{"a":'.repeat(levels)}1${'}'.repeat(levels)}`;
  it.each([
    { name: 'a large gcd', gcd: JSON.stringify({ blob: 'x'.repeat(200_000) }), status: 413 },
    { name: 'a deeply nested gcd', gcd: deep(50_000), status: 413 },
    { name: 'a gcd that is a list', gcd: '[1, 2]', status: 400 },
    { name: 'a small gcd', gcd: '{"media_source": "ads", "campaign": "spring"}', status: 200 },
  ])('answers $status for $name', async ({ gcd, status }) => {
    // The gcd rows are already JSON text, so they are pasted in unquoted and the request goes out
    // raw, without building the nested value here.
    const raw = `{"event": "Lead", "gcd": ${gcd}}`;
    expect((await h.call('POST', '/api/analytics/capi', { raw })).status).toBe(status);
  });
});

describe('bounded storage', () => {
  it('lists the newest e-mails only, the later of equal times first', () => {
    const store = new Store();
    const owner = store.createAccount().id;
    const limit = 200;
    const total = limit + 50;
    for (let i = 0; i < total; i++) {
      // Two e-mails per second, so equal times are there too.
      const created = new Date(Date.UTC(2026, 0, 1, 0, 0, Math.floor(i / 2))).toISOString();
      store.addEmail({ ...composeRecord(owner), id: `e${i}`, created });
    }
    const listed = store.historyOf(owner, limit).map((e) => e.id);
    expect(listed).toHaveLength(limit);
    // With 250 e-mails, e248 and e249 share second 124 and e247 falls in second 123. The expected
    // start e249, e248, e247 therefore needs insertion order to break the tie within a second.
    expect(listed.slice(0, 3)).toEqual([`e${total - 1}`, `e${total - 2}`, `e${total - 3}`]);
    store.close();
  });

  it('keeps the newest recorded calls of each kind', () => {
    const store = new Store();
    // Five calls over the limit push out e0 to e4, so the oldest one left, listed first, is e5.
    for (let i = 0; i < RECORDED_CALLS_LIMIT + 5; i++)
      store.recordCall('capi', null, { event: `e${i}`, gcd: null });
    // Recorded after the capi list is already full: the limit counts per kind, so this call must
    // neither push out a capi call nor be pushed out itself.
    store.recordCall('fcm', null, { token: 't' });
    const capi = store.recordedCalls('capi');
    expect(capi).toHaveLength(RECORDED_CALLS_LIMIT);
    expect(field(capi, 0, 'body', 'event')).toBe('e5');
    expect(store.recordedCalls('fcm')).toHaveLength(1);
    store.close();
  });

  // 250 compose requests of 32,000 characters each, then the history twice: a busy machine
  // stretched this to 21 seconds
  it('answers a history of many e-mails', async () => {
    const token = await h.signUp();
    const long = composeBody({ prompt: 'p'.repeat(16_000), replyTo: 'r'.repeat(16_000) });
    for (let i = 0; i < 250; i++) {
      await h.call('POST', '/api/email/composite_request?no_stream=true', { token, body: long });
    }
    const history = await h.call('GET', '/api/email/history', { token });
    expect(history.status).toBe(200);
    const ids = field<{ id: string }[]>(history.json, 'results').map((e) => e.id);
    // The set drops repeated ids, so 250 distinct ones prove that no e-mail was lost from the
    // answer.
    expect(new Set(ids).size).toBe(250);
    // A client that goes away while the answer is still coming in leaves nothing behind.
    await new Promise<void>((resolve, reject) => {
      const req = request(
        `${h.server.url}/api/email/history`,
        { headers: { authorization: token } },
        (res) => {
          // Leaving at the first chunk, not at the headers, makes sure the body has started before
          // the connection is cut.
          res.once('data', () => {
            req.destroy();
            resolve();
          });
        },
      );
      // Destroying the request can itself raise an error here. Once the request is destroyed that
      // is the intended end; before that it is a real failure.
      req.on('error', (e) => (req.destroyed ? resolve() : reject(e)));
      req.end();
    });
    // The same ids in the same order show that the broken-off read disturbed neither the stored
    // list nor the running server.
    const again = await h.call('GET', '/api/email/history', { token });
    expect(field<{ id: string }[]>(again.json, 'results').map((e) => e.id)).toEqual(ids);
  }, 60_000);

  it('reads a history in parts that join into the one list, at equal times and at the budget', () => {
    const store = new Store();
    const owner = store.createAccount().id;
    for (let i = 0; i < 60; i++) {
      // Three e-mails a second: a part of 7 ends within a run of equal times.
      const created = new Date(Date.UTC(2026, 0, 1, 0, 0, Math.floor(i / 3))).toISOString();
      // The sixty e-mails span seconds 0 to 19. The first part of 7 runs from e59 to e53, and e53
      // shares second 17 with e52 and e51, so a cursor holding only the time would skip or repeat
      // those two.
      store.addEmail({ ...composeRecord(owner), id: `e${i}`, created, body: 'b'.repeat(1000) });
    }
    // Reads the list as a chain of parts: each call gets the cursor the last one returned and the
    // budget still left. Dropping either would restart the list or let every part spend the full
    // budget; a null cursor ends the chain.
    const inParts = (chars: number) => {
      const out: string[] = [];
      let after = null;
      let left = chars;
      for (;;) {
        const part: ReturnType<Store['historyWirePart']> = store.historyWirePart(owner, after, 7, left);
        out.push(...part.wires);
        left -= part.used;
        if (part.next === null) return out;
        after = part.next;
      }
    };
    const ids = (wires: string[]) => wires.map((w) => (JSON.parse(w) as { id: string }).id);
    expect(ids(inParts(HISTORY_CHARS))).toEqual(store.historyOf(owner).map((e) => e.id));
    // The comparison above would also hold if both readings stopped early in the same place, so
    // the full count is checked as well.
    expect(ids(inParts(HISTORY_CHARS))).toHaveLength(60);
    // a budget that runs out within the list, and one that runs out at a part's end
    for (const chars of [30_000, 7 * 3 * 1100])
      expect(ids(inParts(chars))).toEqual(store.historyOf(owner, HISTORY_LIMIT, chars).map((e) => e.id));
    store.close();
  });

  it('stops a history answer at its character budget, newest first', () => {
    const store = new Store();
    const owner = store.createAccount().id;
    for (let i = 0; i < 10; i++) {
      const created = new Date(Date.UTC(2026, 0, 1, 0, 0, i)).toISOString();
      store.addEmail({ ...composeRecord(owner), id: `e${i}`, created, body: 'b'.repeat(100_000) });
    }
    // Three bodies take 300,000 of the 350,000 characters and a fourth would reach 400,000, so the
    // list ends after e7 and holds no partial e-mail.
    const listed = store.historyOf(owner, HISTORY_LIMIT, 350_000).map((e) => e.id);
    expect(listed).toEqual(['e9', 'e8', 'e7']);
    store.close();
  });
});

describe('the test switch and the Google fakes', () => {
  it.each([
    { path: '/__google/gmail/v1/users/me/messages', method: 'GET' },
    { path: '/__google/token', method: 'POST' },
    { path: '/__test/requests', method: 'GET' },
  ])('refuse $method $path from a peer that is not this machine', async ({ path, method }) => {
    const pretend = (socket: { remoteAddress?: string }) =>
      Object.defineProperty(socket, 'remoteAddress', { get: () => '192.0.2.7' });
    // Prepended so the address is replaced before the server's own connection listener sees the
    // socket.
    h.server.httpServer.prependListener('connection', pretend);
    try {
      // A connection of its own, so the pretended address applies to it.
      const status = await new Promise<number | undefined>((resolve, reject) => {
        const req = request(h.server.url + path, { method, agent: false }, (res) => {
          res.resume();
          resolve(res.statusCode);
        });
        req.on('error', reject);
        req.end();
      });
      expect(status).toBe(403);
    } finally {
      // The harness is shared with the tests after this one. Without the removal, even after a
      // failed expectation, their new connections would also seem to come from elsewhere.
      h.server.httpServer.off('connection', pretend);
    }
  });

  // The two 415 rows send no origin and the origin rows send a correct content type, so each
  // refusal has a single possible cause.
  it.each([
    { name: 'a text body', headers: { 'content-type': 'text/plain' }, status: 415 },
    { name: 'no content type', headers: {}, status: 415 },
    {
      name: 'another site',
      headers: { 'content-type': 'application/json', origin: 'http://evil.example' },
      status: 403,
    },
    {
      name: 'an opaque origin',
      headers: { 'content-type': 'application/json', origin: 'null' },
      status: 403,
    },
    {
      name: 'a page of this machine',
      headers: { 'content-type': 'application/json', origin: 'http://127.0.0.1:5173' },
      status: 200,
    },
  ])('the test switch answers $status to $name', async ({ headers, status }) => {
    const r = await fetch(`${h.server.url}/__test/config`, {
      method: 'POST',
      headers: headers as Record<string, string>,
      body: '{}',
    });
    expect(r.status).toBe(status);
  });

  it.each([
    { host: 'evil.example', status: 403 },
    { host: 'localhost', status: 200 },
    { host: '127.0.0.1', status: 200 },
  ])('a read without Origin addressed to $host answers $status', async ({ host, status }) => {
    // What a page of a site whose name was pointed at this machine sends: its own name, no Origin.
    const answer = await new Promise<number | undefined>((resolve, reject) => {
      // The port in the Host header is the real one, so the rows differ in the host name alone.
      // The request connects to the harness address whatever that header says.
      const req = request(
        `${h.server.url}/__test/requests`,
        { headers: { host: `${host}:${h.server.port}` }, agent: false },
        (res) => {
          res.resume();
          resolve(res.statusCode);
        },
      );
      req.on('error', reject);
      req.end();
    });
    expect(answer).toBe(status);
  });

  it('logs a deeply nested or huge body by its size, and still lists the log', async () => {
    // The log is compared as a whole below, so entries of earlier tests have to go first. The
    // sign-up then adds the first of the three expected lines.
    await h.call('DELETE', '/__test/requests');
    const token = await h.signUp();
    // That is 800,000 characters, under the 1,048,576 bytes readBody takes by default, so the
    // expected answer is 400 and not 413.
    const nested = `${'['.repeat(400_000)}${']'.repeat(400_000)}`;
    expect((await h.call('POST', '/api/grammar/check', { token, raw: nested })).status).toBe(400);
    const huge = composeBody({ replyTo: 'r'.repeat(200_000) });
    await h.call('POST', '/api/email/composite_request?no_stream=true', { token, body: huge });
    const log = await h.call('GET', '/__test/requests');
    expect(log.status).toBe(200);
    const bodies = field<{ path: string; body: unknown }[]>(log.json).map((e) => [e.path, e.body]);
    // The logged paths lack the /api prefix of the requests. An oversized body is replaced by an
    // object with a text under "omitted", so listing the log never has to write out the nested
    // value.
    expect(bodies).toEqual([
      ['/auth/anonymous', null],
      ['/grammar/check', { omitted: expect.any(String) }],
      ['/email/composite_request', { omitted: expect.any(String) }],
    ]);
  });
});

describe('slow clients', () => {
  it('answers 408 to a request whose body never arrives in full', async () => {
    const slow = await startHarness({ requestTimeoutMs: 300, headersTimeoutMs: 300 });
    try {
      const answer = await new Promise<string>((resolve, reject) => {
        const socket = connect(slow.server.port, '127.0.0.1', () => {
          // The headers are complete and promise 100 bytes, but only 5 follow, so the server is
          // left waiting for the body. A raw socket is used because it can send such an unfinished
          // request and then stay silent.
          socket.write('POST /api/grammar/check HTTP/1.1\r\nHost: x\r\nContent-Length: 100\r\n\r\n{"pro');
        });
        let got = '';
        socket.on('data', (d) => {
          got += d.toString();
        });
        // The answer is taken when the connection closes, so this also relies on the server
        // hanging up after the 408 and not just sending it.
        socket.on('close', () => resolve(got));
        socket.on('error', reject);
      });
      expect(answer.split('\r\n')[0]).toBe('HTTP/1.1 408 Request Timeout');
    } finally {
      await slow.server.close();
    }
  });
});

/**
 * A complete e-mail record with plain values; tests spread it and override the id, time or body
 * they care about. The const assertion keeps texts such as 'ready' as literal types, where a plain
 * object would widen them to string.
 */
function composeRecord(ownerId: string) {
  return {
    id: newId(),
    ownerId,
    prompt: 'p',
    body: 'b',
    created: new Date().toISOString(),
    rewrites: 0,
    parentId: null,
    rewriteNumber: 0,
    languageCode: null,
    tone: 'formal',
    length: 'short',
    textType: 'email',
    emoji: 'no_emoji',
    replyTo: null,
    replyType: null,
    promptId: null,
    socialProfileId: null,
    aiPrompt: null,
    generatedTitle: null,
    userRating: null,
    template: null,
    withSocialProfile: false,
    status: 'ready',
  } as const;
}
