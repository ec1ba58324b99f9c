/*
 * Drives a started server over real HTTP and WebSocket connections for tests. A harness bundles
 * the running server with a call function, and signing up is itself such a call that returns the
 * token for later ones. The remaining helpers read nested answers, build request bodies, open
 * sockets and poll for a condition.
 */
import { WebSocket } from 'ws';
import { type RunningServer, type ServerOptions, startServer } from './app';

// Helpers for the backend's own tests: a started server and small JSON calls against it.

export interface Harness {
  server: RunningServer;
  call(
    method: string,
    path: string,
    opts?: { token?: string; body?: unknown; raw?: string },
  ): Promise<Answer>;
  signUp(): Promise<string>;
}

export interface Answer {
  status: number;
  text: string;
  json: unknown;
}

export async function startHarness(opts: ServerOptions = {}): Promise<Harness> {
  // Caller options are spread last, so they override both test defaults.
  const server = await startServer({ testControl: true, pieceDelayMs: 2, ...opts });
  const call: Harness['call'] = async (method, path, o = {}) => {
    const headers: Record<string, string> = {};
    if (o.token !== undefined) headers.authorization = o.token;
    let body: string | undefined;
    // Raw text wins over body and is sent unchanged, which lets a test send malformed JSON.
    if (o.raw !== undefined) body = o.raw;
    else if (o.body !== undefined) body = JSON.stringify(o.body);
    if (body !== undefined || method !== 'GET') headers['content-type'] = 'application/json';
    const res = await fetch(server.url + path, { method, headers, body });
    const text = await res.text();
    let json: unknown = null;
    try {
      json = JSON.parse(text);
    } catch {
      // Text that isn't JSON leaves json null, as a literal "null" does; the text field tells them
      // apart.
      json = null;
    }
    return { status: res.status, text, json };
  };
  return {
    server,
    call,
    signUp: async () => {
      const r = await call('POST', '/api/auth/anonymous');
      return (r.json as { token: string }).token;
    },
  };
}

/**
 * A null or undefined step yields undefined instead of throwing. T is only a cast, with no check
 * at run time.
 */
export function field<T = unknown>(v: unknown, ...keys: (string | number)[]): T {
  let cur: unknown = v;
  for (const k of keys) cur = (cur as Record<string | number, unknown> | null | undefined)?.[k];
  return cur as T;
}

export const composeBody = (overrides: Record<string, unknown> = {}): Record<string, unknown> => ({
  prompt: 'ask for a day off next friday',
  textType: 'email',
  tone: 'formal',
  length: 'short',
  emoji: 'no_emoji',
  ...overrides,
});

/** Opens a socket and resolves once it is open; rejects with the refused status otherwise. */
export function openSocket(
  url: string,
  auth: { header?: string; protocols?: string[] },
): Promise<{ ws: WebSocket; messages: string[] }> {
  return new Promise((resolve, reject) => {
    // Only "http" is replaced, so an https URL becomes wss.
    const ws = new WebSocket(
      `${url.replace(/^http/, 'ws')}/ws`,
      auth.protocols ?? [],
      auth.header ? { headers: { Authorization: auth.header } } : {},
    );
    const messages: string[] = [];
    // Listening starts before the socket opens, so early messages are kept; the array goes on
    // filling after the promise resolves.
    ws.on('message', (m) => messages.push(m.toString()));
    ws.once('open', () => resolve({ ws, messages }));
    ws.once('unexpected-response', (_req, res) => {
      // Rejecting comes before terminate, whose own error event then finds the promise already
      // settled.
      reject(new Error(`refused ${res.statusCode}`));
      ws.terminate();
    });
    ws.once('error', (e) => reject(e));
  });
}

/**
 * The test runs before the deadline is looked at, so it is tried at least once even with a timeout
 * of 0.
 */
export async function until(test: () => boolean | Promise<boolean>, timeoutMs = 5000): Promise<void> {
  const end = Date.now() + timeoutMs;
  while (!(await test())) {
    if (Date.now() > end) throw new Error('condition not met in time');
    await new Promise((r) => setTimeout(r, 5));
  }
}
