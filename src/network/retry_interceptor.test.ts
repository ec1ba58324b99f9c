import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { HttpTransportError, type HttpTransportErrorKind } from '../platform/http/http';
import { FakeHttpTransport } from '../platform/http/http.fake';
import { CancelToken } from './cancel_token';
import { HttpClient } from './http_client';
import { HttpFailure } from './http_failure';
import { RetryInterceptor } from './retry_interceptor';

function setup() {
  const transport = new FakeHttpTransport();
  const client = new HttpClient({
    transport,
    baseUrl: 'https://b.test/api',
    interceptors: [new RetryInterceptor()],
  });
  const sentAt: number[] = [];
  const answer =
    (status: number, data: unknown = {}) =>
    () => {
      sentAt.push(Date.now());
      return FakeHttpTransport.json(status, data);
    };
  return { transport, client, sentAt, answer };
}

/** Runs a call to its end with the clock driven far enough for every pause. */
async function settle<T>(p: Promise<T>): Promise<{ value?: T; error?: unknown }> {
  const outcome = p.then(
    (value) => ({ value }),
    (error: unknown) => ({ error }),
  );
  await vi.advanceTimersByTimeAsync(60_000);
  return outcome;
}

describe('RetryInterceptor', () => {
  beforeEach(() => {
    vi.useFakeTimers({ now: 0 });
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it('succeeds after pauses of 2, 3, 4 and 5 s when 503 comes four times', async () => {
    const { transport, client, sentAt, answer } = setup();
    transport.reply(answer(503), answer(503), answer(503), answer(503), answer(200, { ok: true }));
    const { value } = await settle(client.request({ method: 'GET', path: '/x' }));
    expect(value).toEqual({ ok: true });
    expect(sentAt).toEqual([0, 2000, 5000, 9000, 14000]);
  });

  it('gives up with 503 after five retries', async () => {
    const { transport, client, sentAt, answer } = setup();
    for (let i = 0; i < 7; i++) transport.reply(answer(503));
    const { error } = await settle(client.request({ method: 'GET', path: '/x' }));
    expect(error).toBeInstanceOf(HttpFailure);
    expect((error as HttpFailure).statusCode).toBe(503);
    expect(sentAt).toEqual([0, 2000, 5000, 9000, 14000, 20000]);
    expect(transport.pending).toBe(1);
  });

  it.each([
    [400, 1],
    [401, 1],
    [404, 1],
    [409, 1],
    [501, 1],
    [408, 2],
    [429, 2],
    [499, 2],
    [527, 2],
    [599, 2],
  ])('status %i is sent %i time(s)', async (status, sends) => {
    const { transport, client, sentAt, answer } = setup();
    transport.reply(answer(status), answer(200));
    await settle(client.request({ method: 'GET', path: '/x' }));
    expect(sentAt).toHaveLength(sends);
  });

  it.each<[HttpTransportErrorKind, number]>([
    ['connectionTimeout', 2],
    ['receiveTimeout', 2],
    ['connectionError', 2],
    ['badCertificate', 2],
    ['unknown', 2],
    ['parse', 1],
    ['cancel', 1],
  ])('a %s failure is sent %i time(s)', async (kind, sends) => {
    const { transport, client } = setup();
    transport.reply(FakeHttpTransport.failure(kind), FakeHttpTransport.json(200, {}));
    const { error } = await settle(client.request({ method: 'POST', path: '/x', body: { a: 1 } }));
    expect(transport.sent).toHaveLength(sends);
    if (sends === 1) expect(error).toBeInstanceOf(HttpFailure);
  });

  it('sends an answer that is not JSON once, also when the decoder worker reports it as a plain error', async () => {
    const { transport, client } = setup();
    // what the page gets from the worker: the kind, and the message as a plain Error
    transport.reply(
      new HttpTransportError('parse', { cause: new Error('Unexpected end of JSON input') }),
      FakeHttpTransport.json(200, {}),
    );
    const { error } = await settle(client.request({ method: 'GET', path: '/email/history' }));
    expect(transport.sent).toHaveLength(1);
    expect(error).toMatchObject({ kind: 'unknown', isParseError: true });
  });

  it('passes on the last failure, sending nothing more, when cancelled during a pause', async () => {
    const { transport, client, answer } = setup();
    transport.reply(answer(503), answer(200));
    const token = new CancelToken();
    const outcome = client.request({ method: 'GET', path: '/x', cancelToken: token }).then(
      () => null,
      (e: unknown) => e,
    );
    await vi.advanceTimersByTimeAsync(1000);
    token.cancel();
    await vi.advanceTimersByTimeAsync(0);
    const error = await outcome;
    expect(error).toMatchObject({ kind: 'badResponse', statusCode: 503 });
    await vi.advanceTimersByTimeAsync(30_000);
    expect(transport.sent).toHaveLength(1);
  });

  it('sends the same request again, token and body included', async () => {
    const { transport, client, answer } = setup();
    transport.reply(answer(500), answer(200));
    await settle(
      client.request({
        method: 'POST',
        path: '/email/composite_request',
        query: { no_stream: 'false' },
        headers: { Authorization: 'tok-1' },
        body: { prompt: 'hi', tone: 'formal' },
      }),
    );
    const [first, second] = transport.sent;
    expect(second?.url).toBe(first?.url);
    expect(second?.headers).toEqual(first?.headers);
    expect(second?.body).toBe(first?.body);
    expect(second?.headers.Authorization).toBe('tok-1');
  });
});
