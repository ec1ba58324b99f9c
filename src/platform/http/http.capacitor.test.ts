import type { HttpOptions, HttpResponse } from '@capacitor/core';
import { describe, expect, it, vi } from 'vitest';
import { HttpClient } from '../../network/http_client';
import { HttpTransportError } from './http';
import { CapacitorHttpTransport, classifyNativeError } from './http.capacitor';
import { type JsonBody, parseJsonBody } from './json_decoder';

const pluginRequest = vi.hoisted(() => vi.fn<(o: HttpOptions) => Promise<HttpResponse>>());
vi.mock('@capacitor/core', () => ({ CapacitorHttp: { request: (o: HttpOptions) => pluginRequest(o) } }));

const ok = (data: unknown, headers: Record<string, string> = {}): HttpResponse => ({
  status: 200,
  headers,
  data,
  url: 'https://b.test/api/x',
});

function nativeError(code: string, message: string): Error {
  return Object.assign(new Error(message), { code });
}

describe('Android HTTP through the native plugin', () => {
  it('gives the plugin the client’s 30-second connect time-out and 120-second receive time-out', async () => {
    pluginRequest.mockResolvedValue(ok({ id: 'e1' }, { 'Content-Type': 'application/json' }));
    const client = new HttpClient({ transport: new CapacitorHttpTransport(), baseUrl: 'https://b.test/api' });
    const data = await client.request({
      method: 'POST',
      path: '/email/composite_request',
      headers: { Authorization: 't1', 'User-Agent': 'Android, Acme X1' },
      body: { prompt: 'Hi' },
    });
    expect(data).toEqual({ id: 'e1' });
    expect(pluginRequest).toHaveBeenCalledOnce();
    const sent = pluginRequest.mock.calls[0]?.[0];
    expect(sent).toMatchObject({
      url: 'https://b.test/api/email/composite_request',
      method: 'POST',
      data: '{"prompt":"Hi"}',
      connectTimeout: 30_000,
      readTimeout: 120_000,
      responseType: 'text',
    });
    expect(sent?.headers).toMatchObject({ Authorization: 't1', 'User-Agent': 'Android, Acme X1' });
  });

  it.each([
    ['an object the plugin decoded', ok({ results: [] }), { results: [] }],
    ['a JSON text', ok('{"a":[1]}'), { a: [1] }],
    ['an empty text', ok(''), undefined],
    [
      'an error page of a gateway',
      { ...ok('<html>Bad gateway</html>'), status: 502 },
      '<html>Bad gateway</html>',
    ],
  ])('reads %s', async (_case, response, data) => {
    const t = new CapacitorHttpTransport({ request: async () => response });
    await expect(t.send({ method: 'GET', url: 'https://b.test/x', headers: {} })).resolves.toMatchObject({
      status: response.status,
      data,
    });
  });

  it('sends no body and no time-outs where there are none', async () => {
    const request = vi.fn(async (_o: HttpOptions) => ok(''));
    await new CapacitorHttpTransport({ request }).send({
      method: 'GET',
      url: 'https://b.test/x',
      headers: {},
      connectTimeoutMs: null,
      receiveTimeoutMs: 0,
    });
    const sent = request.mock.calls[0]?.[0] ?? {};
    expect(Object.keys(sent).sort()).toEqual(['headers', 'method', 'responseType', 'url']);
  });

  it('hands a large text answer to the large-answer decoder', async () => {
    const big = JSON.stringify({ s: 'x'.repeat(60_000) });
    const decodeLargeJson = vi.fn(async (body: JsonBody) => parseJsonBody(body));
    const t = new CapacitorHttpTransport({ request: async () => ok(big), decodeLargeJson });
    await t.send({ method: 'GET', url: 'https://b.test/x', headers: {} });
    expect(decodeLargeJson).toHaveBeenCalledWith(big, undefined);
  });

  it('a cancel answers at once as a cancellation, and a late answer changes nothing', async () => {
    let answer!: (r: HttpResponse) => void;
    const t = new CapacitorHttpTransport({ request: () => new Promise((r) => (answer = r)) });
    const abort = new AbortController();
    const sent = t.send({ method: 'GET', url: 'https://b.test/x', headers: {}, signal: abort.signal });
    abort.abort();
    await expect(sent).rejects.toMatchObject({ kind: 'cancel' });
    answer(ok({}));
  });

  it.each([
    [
      'SocketTimeoutException',
      'failed to connect to b.test/10.0.0.1 (port 443) after 30000ms',
      'connectionTimeout',
    ],
    ['SocketTimeoutException', 'timeout', 'receiveTimeout'],
    ['SocketTimeoutException', 'Read timed out', 'receiveTimeout'],
    ['UnknownHostException', 'Unable to resolve host "b.test"', 'connectionError'],
    ['ConnectException', 'Failed to connect', 'connectionError'],
    ['SSLHandshakeException', 'Trust anchor for certification path not found.', 'badCertificate'],
    ['IllegalStateException', 'odd', 'unknown'],
  ])('a rejection %s (%s) is a %s failure', async (code, message, kind) => {
    const t = new CapacitorHttpTransport({
      request: async () => {
        throw nativeError(code, message);
      },
    });
    const e = await t.send({ method: 'GET', url: 'https://b.test/x', headers: {} }).catch((x: unknown) => x);
    expect(e).toBeInstanceOf(HttpTransportError);
    expect((e as HttpTransportError).kind).toBe(kind);
  });

  it('a rejection without a code is an unknown failure', () => {
    expect(classifyNativeError('broken').kind).toBe('unknown');
  });
});
