import { afterEach, describe, expect, it, vi } from 'vitest';
import { AgentFinder } from '../../network/agent_finder';
import { Api } from '../../network/api';
import { HttpClient } from '../../network/http_client';
import { Settings } from '../../settings/settings';
import { FakeDeviceInfoService } from '../device_info/device_info.fake';
import { FakeKeyValueStore } from '../kv_store/kv_store.fake';
import { HttpTransportError, largeJsonThreshold } from './http';
import { FetchHttpTransport } from './http.fetch';
import {
  createWorkerJsonDecoder,
  type DecodeAnswer,
  type DecodeRequest,
  type DecoderWorker,
} from './json_decoder';

type WorkerScope = {
  onmessage: ((event: { data: DecodeRequest }) => void) | null;
  postMessage(answer: DecodeAnswer): void;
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

  static async start(): Promise<ModuleWorker> {
    const worker = new ModuleWorker();
    const scope: WorkerScope = {
      onmessage: null,
      postMessage: (answer) => setTimeout(() => worker.onmessage?.({ data: structuredClone(answer) }), 0),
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

function apiOver(text: string, decodeLargeJson: (t: string) => Promise<unknown>) {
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
  it('a 60,000-character history goes through the worker and reads as the records', async () => {
    const text = historyAnswer(60_000);
    expect(text.length).toBeGreaterThanOrEqual(60_000);
    const worker = await ModuleWorker.start();
    const api = apiOver(
      text,
      createWorkerJsonDecoder(() => worker),
    );
    const history = await api.requestHistory();
    expect(worker.received.map((m) => m.text.length)).toEqual([text.length]);
    expect(history.map((e) => e.id)).toEqual(
      (JSON.parse(text) as { results: { id: string }[] }).results.map((r) => r.id),
    );
    expect(history[0]?.toModel().body.startsWith('Dear team,')).toBe(true);
  });

  it('a short answer stays on the page thread and starts no worker', async () => {
    const start = vi.fn(() => {
      throw new Error('must not start');
    });
    const api = apiOver(JSON.stringify({ results: [] }), createWorkerJsonDecoder(start));
    await expect(api.requestHistory()).resolves.toEqual([]);
    expect(start).not.toHaveBeenCalled();
  });

  it('answers several decodes from one worker, each with its own value', async () => {
    const worker = await ModuleWorker.start();
    const start = vi.fn(() => worker);
    const decode = createWorkerJsonDecoder(start);
    const values = await Promise.all([decode('{"a":1}'), decode('[2]'), decode('"three"')]);
    expect(values).toEqual([{ a: 1 }, [2], 'three']);
    expect(start).toHaveBeenCalledOnce();
  });

  it('a large answer that is not JSON fails as a parse error, as on the page thread', async () => {
    const worker = await ModuleWorker.start();
    const broken = `{"results":[${'"x",'.repeat(largeJsonThreshold / 4)}`;
    const transport = new FetchHttpTransport({
      fetch: async () => new Response(broken, { status: 200 }),
      decodeLargeJson: createWorkerJsonDecoder(() => worker),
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
    const decode = createWorkerJsonDecoder(start as () => DecoderWorker);
    const pending = decode('{"kept":true}');
    breakIt();
    await expect(pending).resolves.toEqual({ kept: true });
    await expect(decode('[1]')).resolves.toEqual([1]);
  });
});

/** A worker that never answers. */
const silent: DecoderWorker = {
  postMessage() {},
  onmessage: null,
  onerror: null,
  terminate() {},
};
