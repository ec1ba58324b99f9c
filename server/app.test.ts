import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { composeBody, field, type Harness, openSocket, startHarness, until } from './test_support';

let h: Harness;
beforeAll(async () => {
  h = await startHarness();
});
afterAll(async () => {
  await h.server.close();
});

describe('authentication and ownership', () => {
  it.each([
    ['no token', undefined],
    ['an unknown token', 'f'.repeat(64)],
    ['a token with a scheme word', 'Bearer x'],
  ])('refuses %s with 401', async (_name, token) => {
    const r = await h.call('GET', '/api/email/history', token === undefined ? {} : { token });
    expect(r.status).toBe(401);
    expect(r.json).toEqual({ error: expect.any(String) });
  });

  it('answers 404 for another account’s e-mail exactly like an unknown id', async () => {
    const alice = await h.signUp();
    const bob = await h.signUp();
    const made = await h.call('POST', '/api/email/composite_request?no_stream=true', {
      token: alice,
      body: composeBody(),
    });
    const id = field<string>(made.json, 'ready', 'id');
    for (const [method, path] of [
      ['GET', `/api/email/${id}`],
      ['DELETE', `/api/email/${id}`],
      ['POST', `/api/email/${id}/rewrite`],
      ['GET', `/api/email/${id}/rewrites`],
      ['POST', `/api/emails/${id}/rate/5`],
    ] as const) {
      const foreign = await h.call(method, path, { token: bob });
      const unknown = await h.call(method, path.replace(id, 'nope'), { token: bob });
      expect([method, path, foreign.status, foreign.text]).toEqual([method, path, 404, unknown.text]);
    }
    expect((await h.call('GET', `/api/email/${id}`, { token: alice })).status).toBe(200);
  });

  it('revokes the token on logout', async () => {
    const token = await h.signUp();
    expect((await h.call('POST', '/api/auth/logout', { token })).status).toBe(200);
    expect((await h.call('GET', '/api/email/history', { token })).status).toBe(401);
  });
});

describe('streaming composition', () => {
  it('streams the pieces in order to a subscriber, answers 409 meanwhile, then the whole record', async () => {
    const token = await h.signUp();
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
    await until(async () => {
      const g = await h.call('GET', `/api/email/${id}`, { token });
      record = g.json;
      return g.status === 200;
    });
    ws.close();
    const pieces = messages.map(
      (m) => JSON.parse(m) as { type: string; data: { id: string; delta: string } },
    );
    expect(pieces.length).toBeGreaterThan(10);
    expect(pieces.every((p) => p.type === '/email_progress' && p.data.id === id)).toBe(true);
    expect(pieces.map((p) => p.data.delta).join('')).toBe(field(record, 'body'));
  });
});
