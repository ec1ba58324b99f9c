import type { HttpOptions, HttpResponse } from '@capacitor/core';
import { type HttpAnswer, type HttpExchange, type HttpTransport, HttpTransportError } from './http';
import { decodeAnswerBody } from './http.fetch';
import type { JsonDecoder, WorkerJsonDecoder } from './json_decoder';

/** The native HTTP plugin's request, as this transport uses it. */
export type NativeHttpRequest = (options: HttpOptions) => Promise<HttpResponse>;

export interface CapacitorTransportOptions {
  /** The plugin's request; Capacitor's own native HTTP by default. */
  request?: NativeHttpRequest;
  /** Decoder for large answers that arrive as text (a worker, say). */
  decodeLargeJson?: JsonDecoder | WorkerJsonDecoder;
}

async function nativeRequest(options: HttpOptions): Promise<HttpResponse> {
  const { CapacitorHttp } = await import('@capacitor/core');
  return CapacitorHttp.request(options);
}

/**
 * Android: Capacitor's native HTTP, which, unlike the web view's fetch, takes a connect time-out.
 * Its receive time-out bounds each wait for data, as the time-out of the fetch transport does.
 * A cancelled request is answered at once as such; the native side's late answer is dropped.
 */
export class CapacitorHttpTransport implements HttpTransport {
  private readonly request: NativeHttpRequest;
  private readonly decodeLargeJson: JsonDecoder | undefined;

  constructor(opts: CapacitorTransportOptions = {}) {
    this.request = opts.request ?? nativeRequest;
    const large = opts.decodeLargeJson;
    // The native side reads the answer itself; only its text goes to the worker.
    this.decodeLargeJson = typeof large === 'object' ? large.decode : large;
  }

  async send(exchange: HttpExchange): Promise<HttpAnswer> {
    const signal = exchange.signal;
    if (signal?.aborted) throw new HttpTransportError('cancel', { cause: signal.reason });
    const options: HttpOptions = {
      url: exchange.url,
      method: exchange.method,
      headers: { ...exchange.headers },
      // The body is already JSON text; the plugin writes a text as it is.
      ...(exchange.body === undefined ? {} : { data: exchange.body }),
      ...(positive(exchange.connectTimeoutMs) ? { connectTimeout: exchange.connectTimeoutMs } : {}),
      ...(positive(exchange.receiveTimeoutMs) ? { readTimeout: exchange.receiveTimeoutMs } : {}),
      responseType: 'text',
    };
    let onAbort: (() => void) | undefined;
    const cancelled = new Promise<never>((_, reject) => {
      onAbort = () => reject(new HttpTransportError('cancel', { cause: signal?.reason }));
      signal?.addEventListener('abort', onAbort, { once: true });
    });
    try {
      const response = await Promise.race([
        this.request(options).catch((e: unknown) => {
          throw classifyNativeError(e);
        }),
        cancelled,
      ]);
      const headers: Record<string, string> = {};
      for (const [name, value] of Object.entries(response.headers ?? {})) headers[name.toLowerCase()] = value;
      const data =
        typeof response.data === 'string'
          ? await decodeAnswerBody(response.data, response.status, this.decodeLargeJson, signal)
          : response.data;
      if (signal?.aborted) throw new HttpTransportError('cancel', { cause: signal.reason });
      return { status: response.status, headers, data };
    } finally {
      if (onAbort) signal?.removeEventListener('abort', onAbort);
      cancelled.catch(() => {});
    }
  }
}

function positive(ms: number | null | undefined): ms is number {
  return ms != null && ms > 0;
}

/** The plugin rejects with the Java exception's class name as the code. */
export function classifyNativeError(e: unknown): HttpTransportError {
  const code = typeof e === 'object' && e !== null ? (e as { code?: unknown }).code : undefined;
  const message = e instanceof Error ? e.message : String(e);
  switch (typeof code === 'string' ? code : '') {
    case 'SocketTimeoutException':
      // The same exception ends a connect and a read; only its text tells them apart.
      return new HttpTransportError(/connect/i.test(message) ? 'connectionTimeout' : 'receiveTimeout', {
        cause: e,
      });
    case 'SSLHandshakeException':
    case 'SSLPeerUnverifiedException':
    case 'SSLException':
    case 'CertificateException':
    case 'CertPathValidatorException':
      return new HttpTransportError('badCertificate', { cause: e });
    case 'UnknownHostException':
    case 'ConnectException':
    case 'NoRouteToHostException':
    case 'SocketException':
    case 'ProtocolException':
    case 'EOFException':
    case 'IOException':
      return new HttpTransportError('connectionError', { cause: e });
    default:
      return new HttpTransportError('unknown', { cause: e });
  }
}
