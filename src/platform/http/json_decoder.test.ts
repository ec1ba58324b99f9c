import { afterEach, describe, expect, it, vi } from 'vitest';
import { AgentFinder } from '../../network/agent_finder';
import { Api } from '../../network/api';
import { HttpClient } from '../../network/http_client';
import { Settings } from '../../settings/settings';
import { FakeDeviceInfoService } from '../device_info/device_info.fake';
import { FakeKeyValueStore } from '../kv_store/kv_store.fake';
import { HttpTransportError, largeJsonThreshold } from './http';
import { FetchHttpTransport, listStartEntries } from './http.fetch';
import {
  createWorkerJsonDecoder,
  type DecodeAnswer,
  type DecodeRequest,
  type DecoderWorker,
  type JsonDecoder,
  listPartSize,
  workerRequests,
} from './json_decoder';

type WorkerScope = {
  onmessage: ((event: { data: DecodeRequest }) => void) | null;
  postMessage(answer: DecodeAnswer): void;
  fetch: typeof globalThis.fetch;
};

/**
 * A worker that runs the real worker module in its own scope and hands messages across in a later
 * task, cloned, as a thread boundary would.
 */
class ModuleWorker implements DecoderWorker {
  static started = 0;
  readonly received: DecodeRequest[] = [];
  onmessage: ((event: { data: DecodeAnswer }) => void) | null = null;
  onerror: ((event: unknown) => void) | null = null;
  terminated = false;
  private scope: WorkerScope | null = null;

  static async start(
    fetch: typeof globalThis.fetch = async () => {
      throw new TypeError('no network in this worker');
    },
  ): Promise<ModuleWorker> {
    const worker = new ModuleWorker();
    const scope: WorkerScope = {
      onmessage: null,
      postMessage: (answer) => setTimeout(() => worker.onmessage?.({ data: structuredClone(answer) }), 0),
      fetch,
    };
    vi.stubGlobal('self', scope);
    vi.resetModules();
    await import('./json_decoder.worker');
    vi.unstubAllGlobals();
    worker.scope = scope;
    ModuleWorker.started++;
    return worker;
  }

  postMessage(message: DecodeRequest): void {
    this.received.push(message);
    setTimeout(() => this.scope?.onmessage?.({ data: structuredClone(message) }), 0);
  }

  terminate(): void {
    this.terminated = true;
  }
}

/** A history answer of about `size` characters: real e-mail records with long bodies. */
function historyAnswer(size: number): string {
  const results: unknown[] = [];
  let text = '';
  for (let i = 0; text.length < size; i++) {
    results.push({
      id: `e${i}`,
      body: `Dear team,\n${'lorem ipsum '.repeat(400)}`,
      created: '2024-05-01T10:00:00Z',
    });
    text = JSON.stringify({ results });
  }
  return text;
}

function apiOver(text: string, decodeLargeJson: JsonDecoder) {
  const fetch: typeof globalThis.fetch = async () => new Response(text, { status: 200 });
  const transport = new FetchHttpTransport({ fetch, decodeLargeJson });
  const client = new HttpClient({ transport, baseUrl: 'https://b.test/api' });
  const agent = new AgentFinder(() => new FakeDeviceInfoService({ manufacturer: 'Acme', model: 'X1' }));
  return new Api(client, new Settings(new FakeKeyValueStore()), agent);
}

afterEach(() => {
  ModuleWorker.started = 0;
  vi.unstubAllGlobals();
});

describe('decoding large answers on a worker', () => {
  it('a 60,000-character history goes to the worker as bytes and reads as the records', async () => {
    const text = historyAnswer(60_000);
    expect(text.length).toBeGreaterThanOrEqual(60_000);
    const worker = await ModuleWorker.start();
    const api = apiOver(text, createWorkerJsonDecoder(() => worker).decode);
    const history = await api.requestHistory();
    expect(
      worker.received.map((m) => ('body' in m && m.body instanceof ArrayBuffer ? m.body.byteLength : -1)),
    ).toEqual([text.length]);
    expect(history.map((e) => e.id)).toEqual(
      (JSON.parse(text) as { results: { id: string }[] }).results.map((r) => r.id),
    );
    expect(history[0]?.toModel().body.startsWith('Dear team,')).toBe(true);
  });

  it('a short answer stays on the page thread and starts no worker', async () => {
    const start = vi.fn(() => {
      throw new Error('must not start');
    });
    const api = apiOver(JSON.stringify({ results: [] }), createWorkerJsonDecoder(start).decode);
    await expect(api.requestHistory()).resolves.toEqual([]);
    expect(start).not.toHaveBeenCalled();
  });

  it('answers several decodes from one worker, each with its own value', async () => {
    const worker = await ModuleWorker.start();
    const start = vi.fn(() => worker);
    const { decode } = createWorkerJsonDecoder(start);
    const bytes = new TextEncoder().encode('{"b":"ü"}').buffer;
    const values = await Promise.all([decode('{"a":1}'), decode('[2]'), decode('"three"'), decode(bytes)]);
    expect(values).toEqual([{ a: 1 }, [2], 'three', { b: 'ü' }]);
    expect(start).toHaveBeenCalledOnce();
  });

  it('a large answer that is not JSON fails as a parse error, as on the page thread', async () => {
    const worker = await ModuleWorker.start();
    const broken = `{"results":[${'"x",'.repeat(largeJsonThreshold / 4)}`;
    const transport = new FetchHttpTransport({
      fetch: async () => new Response(broken, { status: 200 }),
      decodeLargeJson: createWorkerJsonDecoder(() => worker).decode,
    });
    const e = await transport
      .send({ method: 'GET', url: 'https://b.test/api/x', headers: {} })
      .catch((x: unknown) => x);
    expect(e).toBeInstanceOf(HttpTransportError);
    expect((e as HttpTransportError).kind).toBe('parse');
    expect((e as HttpTransportError).cause).toBeInstanceOf(SyntaxError);
  });

  it.each([
    [
      'no worker can start',
      () => {
        throw new Error('no workers');
      },
      () => {},
    ],
    ['the worker breaks while decoding', () => silent, () => silent.onerror?.(new Error('worker crashed'))],
  ])('when %s the answer is still decoded, on the page thread', async (_case, start, breakIt) => {
    const { decode } = createWorkerJsonDecoder(start as () => DecoderWorker);
    const pending = decode(new TextEncoder().encode('{"kept":true}').buffer);
    breakIt();
    await expect(pending).resolves.toEqual({ kept: true });
    await expect(decode('[1]')).resolves.toEqual([1]);
  });
});

describe('a long list from the worker', () => {
  const list = (n: number) => ({ next: 'p2', results: Array.from({ length: n }, (_, i) => ({ i })) });

  it.each([0, 1, listPartSize, listPartSize + 1, 3 * listPartSize + 7])(
    'of %i entries comes back whole, in order, in parts of at most the part size',
    async (n) => {
      const worker = await ModuleWorker.start();
      const answers: DecodeAnswer[] = [];
      const { decode } = createWorkerJsonDecoder(() => {
        // listens beside the decoder, which sets its handler once it has the worker
        queueMicrotask(() => {
          const take = worker.onmessage;
          worker.onmessage = (event) => {
            answers.push(event.data);
            take?.(event);
          };
        });
        return worker;
      });
      const value = list(n);
      await expect(decode(JSON.stringify(value))).resolves.toEqual(value);
      const parts = answers.filter((a) => 'part' in a);
      expect(parts.length).toBe(n > listPartSize ? Math.ceil(n / listPartSize) : 0);
      for (const p of parts) expect(p.entries.length).toBeLessThanOrEqual(listPartSize);
    },
  );

  it('a dropped decode rejects with the reason at once, and its late parts change nothing', async () => {
    const worker = await ModuleWorker.start();
    const { decode } = createWorkerJsonDecoder(() => worker);
    const abort = new AbortController();
    const dropped = decode(JSON.stringify(list(3 * listPartSize)), abort.signal);
    abort.abort(new Error('gone'));
    await expect(dropped).rejects.toThrow('gone');
    // the same worker still answers the next decode whole
    await expect(decode(JSON.stringify(list(2 * listPartSize)))).resolves.toEqual(list(2 * listPartSize));
    const already = new AbortController();
    already.abort(new Error('before'));
    await expect(decode('[1]', already.signal)).rejects.toThrow('before');
  });

  it('a transport whose caller cancels during the decode fails as a cancel, not a parse error', async () => {
    const worker = await ModuleWorker.start();
    const abort = new AbortController();
    const transport = new FetchHttpTransport({
      fetch: async () => new Response(historyAnswer(60_000), { status: 200 }),
      decodeLargeJson: createWorkerJsonDecoder(() => {
        queueMicrotask(() => abort.abort());
        return worker;
      }).decode,
    });
    const e = await transport
      .send({ method: 'GET', url: 'https://b.test/api/x', headers: {}, signal: abort.signal })
      .catch((x: unknown) => x);
    expect((e as HttpTransportError).kind).toBe('cancel');
  });

  it('a worker that breaks between the parts still gives the whole value, decoded on the page', async () => {
    const worker = await ModuleWorker.start();
    let parts = 0;
    const { decode } = createWorkerJsonDecoder(() => {
      queueMicrotask(() => {
        const take = worker.onmessage;
        worker.onmessage = (event) => {
          take?.(event);
          if ('part' in event.data && ++parts === 1) worker.onerror?.(new Error('worker crashed'));
        };
      });
      return worker;
    });
    const value = list(3 * listPartSize);
    await expect(decode(new TextEncoder().encode(JSON.stringify(value)).buffer)).resolves.toEqual(value);
    expect(worker.terminated).toBe(true);
  });
});

describe('a long read sent from the worker', () => {
  const exchange = { method: 'GET', url: 'https://b.test/api/email/history', headers: {}, largeAnswer: true };

  it('the page fetches nothing; status, headers and the records come from the worker', async () => {
    const text = historyAnswer(2 * largeJsonThreshold);
    const inWorker = vi.fn(
      async () =>
        new Response(text, { status: 200, headers: { 'X-Count': '3', 'Content-Type': 'application/json' } }),
    );
    const worker = await ModuleWorker.start(inWorker);
    const onPage = vi.fn(async () => new Response('{}', { status: 200 }));
    const transport = new FetchHttpTransport({
      fetch: onPage,
      decodeLargeJson: createWorkerJsonDecoder(() => worker),
    });
    const answer = await transport.send(exchange);
    expect(onPage).not.toHaveBeenCalled();
    expect(inWorker).toHaveBeenCalledOnce();
    expect(answer.status).toBe(200);
    expect(answer.headers['x-count']).toBe('3');
    expect(answer.data).toEqual(JSON.parse(text));
    // a request not marked as long goes out from the page
    await transport.send({ ...exchange, largeAnswer: false });
    expect(onPage).toHaveBeenCalledOnce();
  });

  it.each([
    [
      'a failed connection',
      async () => Promise.reject(new TypeError('Failed to fetch')),
      'connectionError',
      null,
    ],
    [
      'a 2xx answer that is not JSON',
      async () => new Response('{"results":[', { status: 200 }),
      'parse',
      200,
    ],
  ])('%s fails as the transport on the page would', async (_case, fetch, kind, statusCode) => {
    const worker = await ModuleWorker.start(fetch as typeof globalThis.fetch);
    const transport = new FetchHttpTransport({ decodeLargeJson: createWorkerJsonDecoder(() => worker) });
    const e = await transport.send(exchange).catch((x: unknown) => x);
    expect(e).toBeInstanceOf(HttpTransportError);
    expect(e).toMatchObject({ kind, statusCode });
  });

  it.each([
    ['a long list of a 2xx answer', 200, 3 * listPartSize + 1, listStartEntries],
    ['a list of one part', 200, listPartSize, listStartEntries],
    ['a list no longer than its start', 200, listStartEntries, null],
    ['a long list of a failed answer', 500, 3 * listPartSize, null],
  ])('%s: its first entries are handed on before the whole answer', async (_case, status, n, first) => {
    const value = { results: Array.from({ length: n }, (_, i) => ({ i })) };
    const worker = await ModuleWorker.start(async () => new Response(JSON.stringify(value), { status }));
    const transport = new FetchHttpTransport({ decodeLargeJson: createWorkerJsonDecoder(() => worker) });
    const starts: { entries: readonly unknown[]; whole: boolean }[] = [];
    let whole = false;
    const answer = await transport
      .send({ ...exchange, onListStart: (entries) => starts.push({ entries, whole }) })
      .then((a) => {
        whole = true;
        return a;
      });
    expect(answer).toMatchObject({ status, data: value });
    if (first === null) expect(starts).toEqual([]);
    else expect(starts).toEqual([{ entries: value.results.slice(0, first), whole: false }]);
  });

  it('the first entries are shown while the rest of the body is still on its way, then the whole list', async () => {
    const value = {
      results: Array.from({ length: 3 * listPartSize }, (_, i) => ({ id: `e${i}`, body: 'x,]}"' })),
    };
    const text = JSON.stringify(value);
    const cut = text.indexOf('"e100"');
    let rest: (() => void) | undefined;
    const body = new ReadableStream<Uint8Array>({
      start(c) {
        c.enqueue(new TextEncoder().encode(text.slice(0, cut)));
        rest = () => {
          c.enqueue(new TextEncoder().encode(text.slice(cut)));
          c.close();
        };
      },
    });
    const worker = await ModuleWorker.start(async () => new Response(body, { status: 200 }));
    const transport = new FetchHttpTransport({ decodeLargeJson: createWorkerJsonDecoder(() => worker) });
    const starts: (readonly unknown[])[] = [];
    const sent = transport.send({ ...exchange, onListStart: (entries) => starts.push(entries) });
    await vi.waitFor(() => expect(starts).toEqual([value.results.slice(0, listStartEntries)]));
    rest?.();
    await expect(sent).resolves.toMatchObject({ status: 200, data: value });
    // shown once: the rest comes as the answer only
    expect(starts).toHaveLength(1);
  });

  it.each([
    ['before the answer is in', true],
    ['after it', false],
  ])('with its start shown, the whole answer follows once the page asks, %s', async (_case, early) => {
    const posted: DecodeAnswer[] = [];
    const value = { results: Array.from({ length: 2 * listPartSize + 1 }, (_, i) => ({ i })) };
    let answer: (() => void) | undefined;
    const handle = workerRequests(
      (x) =>
        new Promise((resolve) => {
          x.onListStart?.(value.results.slice(0, 2));
          answer = () => resolve({ status: 200, headers: {}, data: value });
        }),
      (a) => posted.push(a),
    );
    handle({ id: 3, send: { method: 'GET', url: exchange.url, headers: {} }, holdParts: true });
    expect(posted).toEqual([{ id: 3, start: [{ i: 0 }, { i: 1 }] }]);
    if (early) handle({ id: 3, more: true });
    answer?.();
    await new Promise((r) => setTimeout(r, 0));
    if (!early) {
      expect(posted).toHaveLength(1);
      handle({ id: 3, more: true });
    }
    expect(posted.slice(1).map((a) => ('part' in a ? a.part : 'head'))).toEqual(['head', 0, 1, 2]);
  });

  it.each([
    ['asked for', 'more', 3],
    ['cancelled', 'cancel', 0],
  ])('a list whose parts are held: the rest comes once %s', async (_case, then, after) => {
    const posted: DecodeAnswer[] = [];
    const value = { results: Array.from({ length: 3 * listPartSize + 1 }, (_, i) => ({ i })) };
    const handle = workerRequests(
      async () => ({ status: 200, headers: {}, data: value }),
      (a) => posted.push(a),
    );
    handle({ id: 7, send: { method: 'GET', url: exchange.url, headers: {} }, holdParts: true });
    await vi.waitFor(() => expect(posted).toHaveLength(2));
    expect(posted[1]).toMatchObject({ part: 0 });
    handle(then === 'more' ? { id: 7, more: true } : { id: 7, cancel: true });
    handle({ id: 7, more: true });
    expect(posted.slice(2).map((a) => ('part' in a ? a.part : -1))).toEqual([1, 2, 3].slice(0, after));
  });

  it('a non-2xx answer keeps its status and its text', async () => {
    const worker = await ModuleWorker.start(async () => new Response('Bad gateway', { status: 502 }));
    const transport = new FetchHttpTransport({ decodeLargeJson: createWorkerJsonDecoder(() => worker) });
    await expect(transport.send(exchange)).resolves.toMatchObject({ status: 502, data: 'Bad gateway' });
  });

  it("a cancel answers at once as a cancellation and ends the worker's request", async () => {
    let seen: AbortSignal | undefined;
    const worker = await ModuleWorker.start(
      (_input, init) =>
        new Promise<Response>((_, reject) => {
          seen = init?.signal ?? undefined;
          seen?.addEventListener('abort', () => reject(seen?.reason));
        }),
    );
    const transport = new FetchHttpTransport({ decodeLargeJson: createWorkerJsonDecoder(() => worker) });
    const abort = new AbortController();
    const sent = transport.send({ ...exchange, signal: abort.signal });
    await vi.waitFor(() => expect(seen).toBeDefined());
    abort.abort();
    await expect(sent).rejects.toMatchObject({ kind: 'cancel' });
    await vi.waitFor(() => expect(seen?.aborted).toBe(true));
  });

  it.each([
    [
      'no worker can start',
      () => {
        throw new Error('no workers');
      },
      () => {},
    ],
    ['the worker breaks before answering', () => silent, () => silent.onerror?.(new Error('worker crashed'))],
  ])('when %s the page sends the read itself', async (_case, start, breakIt) => {
    const text = historyAnswer(2 * largeJsonThreshold);
    const onPage = vi.fn(async () => new Response(text, { status: 200 }));
    const transport = new FetchHttpTransport({
      fetch: onPage,
      decodeLargeJson: createWorkerJsonDecoder(start as () => DecoderWorker),
    });
    const sent = transport.send(exchange);
    breakIt();
    await expect(sent).resolves.toMatchObject({ status: 200, data: JSON.parse(text) });
    expect(onPage).toHaveBeenCalledOnce();
  });
});

/** A worker that never answers. */
const silent: DecoderWorker = {
  postMessage() {},
  onmessage: null,
  onerror: null,
  terminate() {},
};
