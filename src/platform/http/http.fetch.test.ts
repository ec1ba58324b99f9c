import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { HttpTransportError, largeJsonThreshold } from './http';
import { classifyFetchError, FetchHttpTransport } from './http.fetch';
import { type JsonBody, parseJsonBody } from './json_decoder';

type FetchFn = typeof globalThis.fetch;

/** A fetch that answers with `text` once `release` is called (at once by default), honouring abort. */
function scriptedFetch(
  status: number,
  text: string | null,
  opts: { holdHead?: boolean; holdBody?: boolean } = {},
) {
  const calls: RequestInit[] = [];
  const fn: FetchFn = (_input, init) => {
    calls.push(init ?? {});
    const signal = init?.signal ?? undefined;
    return new Promise<Response>((resolve, reject) => {
      const abortError = () => new DOMException('aborted', 'AbortError');
      signal?.addEventListener('abort', () => reject(abortError()), { once: true });
      if (opts.holdHead) return;
      const body =
        opts.holdBody === true
          ? new ReadableStream<Uint8Array>({
              start(c) {
                signal?.addEventListener('abort', () => c.error(abortError()), { once: true });
              },
            })
          : text;
      resolve(new Response(body, { status }));
    });
  };
  return { fn, calls };
}

const exchange = { method: 'GET', url: 'https://b.test/api/x', headers: {}, receiveTimeoutMs: 120_000 };

async function failureOf(p: Promise<unknown>): Promise<HttpTransportError> {
  const e = await p.then(
    () => null,
    (err: unknown) => err,
  );
  expect(e).toBeInstanceOf(HttpTransportError);
  return e as HttpTransportError;
}

describe('FetchHttpTransport', () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  it.each([
    [200, '{"a":[1,2]}', { a: [1, 2] }],
    [200, '', undefined],
    [204, null, undefined],
    [404, '{"error":"nope"}', { error: 'nope' }],
    [502, '<html>Bad gateway</html>', '<html>Bad gateway</html>'],
  ])('status %i with %j decodes to %j', async (status, text, data) => {
    const answer = await new FetchHttpTransport({ fetch: scriptedFetch(status, text).fn }).send(exchange);
    expect(answer).toMatchObject({ status, data });
  });

  it('fails a 2xx answer that is not JSON as a parse error', async () => {
    const t = new FetchHttpTransport({ fetch: scriptedFetch(200, '{"a":').fn });
    const e = await failureOf(t.send(exchange));
    expect(e.kind).toBe('parse');
    expect(e.cause).toBeInstanceOf(SyntaxError);
    expect(e.statusCode).toBe(200);
  });

  it('hands answers from the size threshold on to the large-answer decoder', async () => {
    const big = JSON.stringify({ s: 'x'.repeat(largeJsonThreshold - 8) });
    const small = JSON.stringify({ s: 'x'.repeat(largeJsonThreshold - 9) });
    expect(big.length).toBe(largeJsonThreshold);
    const decodeLargeJson = vi.fn(async (body: JsonBody) => parseJsonBody(body));
    await new FetchHttpTransport({ fetch: scriptedFetch(200, small).fn, decodeLargeJson }).send(exchange);
    expect(decodeLargeJson).not.toHaveBeenCalled();
    const answer = await new FetchHttpTransport({ fetch: scriptedFetch(200, big).fn, decodeLargeJson }).send(
      exchange,
    );
    expect(decodeLargeJson).toHaveBeenCalledOnce();
    // the bytes go to the decoder undecoded
    expect(decodeLargeJson.mock.calls[0]?.[0]).toBeInstanceOf(ArrayBuffer);
    expect(answer.data).toEqual(JSON.parse(big));
  });

  it.each([
    [false, undefined],
    [true, 'Android, Acme X1'],
  ])('with forwardUserAgent %s sends User-Agent %s', async (forwardUserAgent, expected) => {
    const f = scriptedFetch(200, '{}');
    await new FetchHttpTransport({ fetch: f.fn, forwardUserAgent }).send({
      ...exchange,
      headers: { 'User-Agent': 'Android, Acme X1', Accept: 'application/json' },
    });
    const sent = f.calls[0]?.headers as Record<string, string>;
    expect(sent['User-Agent']).toBe(expected);
    expect(sent.Accept).toBe('application/json');
  });

  it('does not send at all when the signal is already aborted', async () => {
    const f = scriptedFetch(200, '{}');
    const ac = new AbortController();
    ac.abort();
    const e = await failureOf(
      new FetchHttpTransport({ fetch: f.fn }).send({ ...exchange, signal: ac.signal }),
    );
    expect(e.kind).toBe('cancel');
    expect(f.calls).toHaveLength(0);
  });

  it.each([
    ['head', { holdHead: true }],
    ['body', { holdBody: true }],
  ])('tells a cancel apart from a receive time-out while waiting for the %s', async (_phase, hold) => {
    vi.useFakeTimers();
    const t = new FetchHttpTransport({ fetch: scriptedFetch(200, '{}', hold).fn });
    const timedOut = failureOf(t.send(exchange));
    await vi.advanceTimersByTimeAsync(119_999);
    const ac = new AbortController();
    const cancelled = failureOf(t.send({ ...exchange, signal: ac.signal }));
    await vi.advanceTimersByTimeAsync(1);
    expect((await timedOut).kind).toBe('receiveTimeout');
    ac.abort();
    expect((await cancelled).kind).toBe('cancel');
  });

  it('keeps reading a long answer that comes in slowly, piece by piece, past the receive time-out', async () => {
    vi.useFakeTimers();
    const pieces = ['{"results":[', '"a",', '"b",', '"c",', '"d"]}'];
    // a slow link: a piece a minute, four minutes for the whole body
    const slow: FetchFn = async (_input, init) =>
      new Response(
        new ReadableStream<Uint8Array>({
          async start(c) {
            // as fetch does: a dropped request ends its body with an error
            init?.signal?.addEventListener('abort', () => c.error(new DOMException('aborted', 'AbortError')));
            for (const p of pieces) {
              if (init?.signal?.aborted) return;
              c.enqueue(new TextEncoder().encode(p));
              await new Promise((r) => setTimeout(r, 60_000));
            }
            c.close();
          },
        }),
        { status: 200 },
      );
    const answer = new FetchHttpTransport({ fetch: slow }).send(exchange).catch((e: unknown) => e);
    await vi.advanceTimersByTimeAsync(5 * 60_000);
    expect(await answer).toMatchObject({ status: 200, data: { results: ['a', 'b', 'c', 'd'] } });
  });

  it.each([
    [
      'a refused connection',
      new TypeError('fetch failed', { cause: Object.assign(new Error('x'), { code: 'ECONNREFUSED' }) }),
      'connectionError',
    ],
    ['a browser network failure', new TypeError('Failed to fetch'), 'connectionError'],
    [
      'a connect time-out',
      new TypeError('fetch failed', {
        cause: Object.assign(new Error('x'), { code: 'UND_ERR_CONNECT_TIMEOUT' }),
      }),
      'connectionTimeout',
    ],
    [
      'an expired certificate',
      new TypeError('fetch failed', { cause: Object.assign(new Error('x'), { code: 'CERT_HAS_EXPIRED' }) }),
      'badCertificate',
    ],
    [
      'a wrong host name',
      new TypeError('fetch failed', {
        cause: Object.assign(new Error('x'), { code: 'ERR_TLS_CERT_ALTNAME_INVALID' }),
      }),
      'badCertificate',
    ],
    ['something else', new RangeError('odd'), 'unknown'],
  ])('classifies %s', (_name, error, kind) => {
    expect(classifyFetchError(error).kind).toBe(kind);
  });

  describe('over loopback', () => {
    let server: Server | null = null;
    afterEach(async () => {
      await new Promise<void>((r) => (server ? server.close(() => r()) : r()));
      server = null;
    });

    it('round-trips a JSON request, then reports the closed port as a connection error', async () => {
      let seen: { method?: string; body: string; type?: string } = { body: '' };
      server = createServer((req, res) => {
        let body = '';
        req.on('data', (c: Buffer) => {
          body += c.toString();
        });
        req.on('end', () => {
          seen = { method: req.method, body, type: req.headers['content-type'] };
          res.writeHead(201, { 'content-type': 'application/json' });
          res.end('{"ok":true}');
        });
      });
      await new Promise<void>((r) => server?.listen(0, '127.0.0.1', r));
      const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}/api/x`;
      const t = new FetchHttpTransport();
      const answer = await t.send({
        method: 'POST',
        url,
        headers: { 'Content-Type': 'application/json' },
        body: '{"a":1}',
      });
      expect(answer).toMatchObject({ status: 201, data: { ok: true } });
      expect(seen).toEqual({ method: 'POST', body: '{"a":1}', type: 'application/json' });

      await new Promise<void>((r) => server?.close(() => r()));
      server = null;
      expect((await failureOf(t.send({ ...exchange, url }))).kind).toBe('connectionError');
    });
  });
});
