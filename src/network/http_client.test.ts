/*
 * Checks `HttpClient` against a fake transport that records each request and plays back prepared
 * replies. The first tests look at what goes out: address, body, headers, time-outs and cancel
 * signal. The later ones look at what comes back: which statuses count as success, how transport
 * errors turn into an `HttpFailure`, and how interceptors may change the outcome of a failed call.
 */
import { describe, expect, it } from 'vitest';
import type { HttpTransportErrorKind } from '../platform/http/http';
import { FakeHttpTransport } from '../platform/http/http.fake';
import { CancelToken } from './cancel_token';
import { type ErrorOutcome, HttpClient, type HttpInterceptor } from './http_client';
import { HttpFailure, type HttpFailureKind } from './http_failure';

function clientWith(transport: FakeHttpTransport, interceptors: HttpInterceptor[] = []) {
  // The base address ends in a slash on purpose: the client trims it, so a path starting with "/"
  // does not lead to a double slash.
  return new HttpClient({ transport, baseUrl: 'https://b.test/api/', interceptors });
}

describe('HttpClient', () => {
  it('appends path and query, in order and encoded, to the base address', async () => {
    const t = new FakeHttpTransport();
    await clientWith(t).request({
      method: 'GET',
      path: '/email/history',
      query: { no_stream: 'true', rewrite_from_id: 'a b&c', v: 2 },
    });
    // A space becomes %20 rather than "+", and the "&" inside the value becomes %26, so it cannot
    // start a new parameter. The number 2 is written as text.
    expect(t.last?.url).toBe('https://b.test/api/email/history?no_stream=true&rewrite_from_id=a%20b%26c&v=2');
  });

  it('sends a JSON body with its content type, and none without a body', async () => {
    const t = new FakeHttpTransport();
    const c = clientWith(t);
    // A null member is kept in the JSON text. It differs from an `undefined` body, as in the next
    // request, which sends neither a body nor a content type.
    await c.request({ method: 'POST', path: '/a', body: { b: 1, a: null } });
    await c.request({ method: 'POST', path: '/b' });
    expect(t.sent[0]?.body).toBe('{"b":1,"a":null}');
    expect(t.sent[0]?.headers['Content-Type']).toBe('application/json');
    expect(t.sent[1]?.body).toBeUndefined();
    expect(t.sent[1]?.headers).toEqual({});
  });

  it('hands the time-outs and the cancel signal to the transport', async () => {
    const t = new FakeHttpTransport();
    const token = new CancelToken();
    await clientWith(t).request({ method: 'GET', path: '/a', cancelToken: token });
    // No time-outs were given to the client, so these are its defaults: 30 seconds to connect, 120
    // seconds to receive, and no limit on sending.
    expect(t.last).toMatchObject({
      connectTimeoutMs: 30_000,
      receiveTimeoutMs: 120_000,
      sendTimeoutMs: null,
    });
    expect(t.last?.signal).toBe(token.signal);
  });

  // The rows sit on both edges of the success range: 200 and 299 are still in, 300 is already a
  // failure.
  it.each([
    [200, true],
    [204, true],
    [299, true],
    [300, false],
    [401, false],
    [500, false],
  ])('status %i succeeds: %s', async (status, ok) => {
    // The body is the same for each status, which shows that a failure carries the decoded answer
    // in `data` just as a success returns it.
    const t = new FakeHttpTransport().reply(FakeHttpTransport.json(status, { error: 'x' }));
    const p = clientWith(t).request({ method: 'GET', path: '/a' });
    if (ok) await expect(p).resolves.toEqual({ error: 'x' });
    else
      await expect(p).rejects.toMatchObject({
        kind: 'badResponse',
        statusCode: status,
        data: { error: 'x' },
      });
  });

  // Kinds pass through under the same name except "parse", which `HttpFailureKind` does not have.
  // It arrives as "unknown" and is told apart by its `SyntaxError` cause, which `isParseError`
  // looks for.
  it.each<[HttpTransportErrorKind, HttpFailureKind]>([
    ['cancel', 'cancel'],
    ['connectionTimeout', 'connectionTimeout'],
    ['receiveTimeout', 'receiveTimeout'],
    ['connectionError', 'connectionError'],
    ['badCertificate', 'badCertificate'],
    ['parse', 'unknown'],
    ['unknown', 'unknown'],
  ])('a transport %s failure reaches the caller as %s', async (from, to) => {
    const t = new FakeHttpTransport().reply(FakeHttpTransport.failure(from));
    // Turns the rejection into a plain value so that several of its properties can be checked. A
    // call that wrongly succeeded would fail the `instanceof` check below.
    const error = await clientWith(t)
      .request({ method: 'GET', path: '/a' })
      .catch((e: unknown) => e);
    expect(error).toBeInstanceOf(HttpFailure);
    expect((error as HttpFailure).kind).toBe(to);
    expect((error as HttpFailure).statusCode).toBeNull();
    expect((error as HttpFailure).isParseError).toBe(from === 'parse');
  });

  it('fails a request whose token is already cancelled as a cancellation', async () => {
    const token = new CancelToken();
    // Cancelled before the request is made, so the signal handed to the transport is already
    // aborted.
    token.cancel();
    const p = clientWith(new FakeHttpTransport()).request({ method: 'GET', path: '/a', cancelToken: token });
    await expect(p).rejects.toMatchObject({ kind: 'cancel' });
  });

  it('runs interceptors in order: next passes on, resolve and reject end the chain', async () => {
    const seen: string[] = [];
    const interceptor = (name: string, outcome: (f: HttpFailure) => ErrorOutcome): HttpInterceptor => ({
      onError: async (f) => {
        // Notes the status each interceptor was given, which shows both the running order and
        // whether it saw the original failure or a replaced one.
        seen.push(`${name}:${f.statusCode}`);
        return outcome(f);
      },
    });
    const t = new FakeHttpTransport().reply(
      FakeHttpTransport.json(500),
      FakeHttpTransport.json(500),
      FakeHttpTransport.json(500),
    );
    // Interceptor a gets the 500 and passes on a 418. Then b gets the 418 and rejects with it, so
    // c does not run and the caller sees 418.
    const swap = interceptor('a', () => ({ kind: 'next', failure: HttpFailure.badResponse(418) }));
    await expect(
      clientWith(t, [
        swap,
        interceptor('b', (f) => ({ kind: 'reject', failure: f })),
        interceptor('c', (f) => ({ kind: 'next', failure: f })),
      ]).request({ method: 'GET', path: '/' }),
    ).rejects.toMatchObject({ statusCode: 418 });
    expect(seen).toEqual(['a:500', 'b:418']);
    // The answer is again a 500, yet the caller gets 7: data from a resolving interceptor is
    // returned as if the call had succeeded.
    await expect(
      clientWith(t, [interceptor('r', () => ({ kind: 'resolve', data: 7 }))]).request({
        method: 'GET',
        path: '/',
      }),
    ).resolves.toBe(7);
  });
});
