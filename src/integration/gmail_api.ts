// A small client of the Gmail REST interface, version 1: the few operations the mailbox uses, for
// one user ("me"), over an authorised fetch.

export interface MessagePartHeader {
  readonly name?: string;
  readonly value?: string;
}

export interface MessagePartBody {
  readonly attachmentId?: string;
  readonly size?: number;
  /** The content in base64url. */
  readonly data?: string;
}

export interface MessagePart {
  readonly partId?: string;
  readonly mimeType?: string;
  readonly filename?: string;
  readonly headers?: MessagePartHeader[];
  readonly body?: MessagePartBody;
  readonly parts?: MessagePart[];
}

export interface GmailMessage {
  readonly id?: string;
  readonly threadId?: string;
  readonly labelIds?: string[];
  readonly snippet?: string;
  readonly historyId?: string;
  /** Milliseconds since the epoch, as decimal text. */
  readonly internalDate?: string;
  readonly sizeEstimate?: number;
  readonly payload?: MessagePart;
  /** The whole message in base64url (sending, or the "raw" format). */
  readonly raw?: string;
}

export interface GmailThread {
  readonly id?: string;
  readonly historyId?: string;
  readonly snippet?: string;
  readonly messages?: GmailMessage[];
}

export interface GmailProfile {
  readonly emailAddress?: string;
  readonly messagesTotal?: number;
  readonly threadsTotal?: number;
  readonly historyId?: string;
}

export interface ListMessagesResponse {
  /** Only `id` and `threadId` are filled in. */
  readonly messages?: GmailMessage[];
  readonly nextPageToken?: string;
  readonly resultSizeEstimate?: number;
}

export type MessageFormat = 'full' | 'metadata' | 'minimal' | 'raw';

export interface ListMessagesQuery {
  readonly labelIds?: readonly string[];
  readonly maxResults?: number;
  /** Left out when none. */
  readonly pageToken?: string | null;
  readonly q?: string;
}

export interface GetMessageQuery {
  readonly format?: MessageFormat;
  readonly metadataHeaders?: readonly string[];
}

export interface RequestOptions {
  readonly signal?: AbortSignal;
}

/** Gmail refused a request, or answered something that is not what the interface promises. */
export class GmailApiError extends Error {
  constructor(
    message: string,
    readonly status: number,
    /** Google's status word ("NOT_FOUND", "UNAUTHENTICATED"), when it gave one. */
    readonly reason: string | null = null,
  ) {
    super(message);
    this.name = 'GmailApiError';
  }
}

export type GmailFetch = (url: string, init?: RequestInit) => Promise<Response>;

export interface GmailApiOptions {
  /** The interface's root address, "https://gmail.googleapis.com" in production. */
  readonly rootUrl: string;
  /** An authorised fetch: it adds the access token. */
  readonly fetch: GmailFetch;
  readonly userId?: string;
}

// Each record is checked only as far as the app reads it: a field of the wrong type is a broken
// answer, an absent one is normal.
type Shape = 'string' | 'number' | 'boolean' | 'array' | 'object';

function isRecord(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

function check(value: unknown, where: string, fields: Record<string, Shape>): Record<string, unknown> {
  if (!isRecord(value)) throw new GmailApiError(`Malformed Gmail answer: ${where} is not an object`, 200);
  for (const [key, shape] of Object.entries(fields)) {
    const v = value[key];
    if (v === undefined || v === null) continue;
    const ok = shape === 'array' ? Array.isArray(v) : shape === 'object' ? isRecord(v) : typeof v === shape;
    if (!ok) throw new GmailApiError(`Malformed Gmail answer: ${where}.${key} is not a ${shape}`, 200);
  }
  return value;
}

// Google sends 64-bit counters such as "historyId" as text; a number is accepted as well.
function checkIdLike(value: Record<string, unknown>, key: string, where: string): void {
  const v = value[key];
  if (v === undefined || v === null || typeof v === 'string' || typeof v === 'number') return;
  throw new GmailApiError(`Malformed Gmail answer: ${where}.${key} is not a text`, 200);
}

function readPart(value: unknown, where: string): MessagePart {
  const part = check(value, where, {
    partId: 'string',
    mimeType: 'string',
    filename: 'string',
    headers: 'array',
    body: 'object',
    parts: 'array',
  });
  if (Array.isArray(part.headers)) {
    part.headers.forEach((h, i) => {
      check(h, `${where}.headers[${i}]`, { name: 'string', value: 'string' });
    });
  }
  if (part.body !== undefined && part.body !== null) {
    check(part.body, `${where}.body`, { attachmentId: 'string', size: 'number', data: 'string' });
  }
  if (Array.isArray(part.parts)) {
    for (const [i, p] of part.parts.entries()) readPart(p, `${where}.parts[${i}]`);
  }
  return part as MessagePart;
}

export function readGmailMessage(value: unknown, where = 'message'): GmailMessage {
  const m = check(value, where, {
    id: 'string',
    threadId: 'string',
    labelIds: 'array',
    snippet: 'string',
    sizeEstimate: 'number',
    payload: 'object',
    raw: 'string',
  });
  checkIdLike(m, 'historyId', where);
  checkIdLike(m, 'internalDate', where);
  if (Array.isArray(m.labelIds) && m.labelIds.some((l) => typeof l !== 'string')) {
    throw new GmailApiError(`Malformed Gmail answer: ${where}.labelIds holds a non-text`, 200);
  }
  if (m.payload !== undefined && m.payload !== null) readPart(m.payload, `${where}.payload`);
  if (typeof m.internalDate === 'number')
    return { ...(m as GmailMessage), internalDate: String(m.internalDate) };
  return m as GmailMessage;
}

/** The record with its `messages` checked and normalised. */
function withMessages(value: Record<string, unknown>, where: string): Record<string, unknown> {
  if (!Array.isArray(value.messages)) return value;
  const messages = value.messages.map((m: unknown, i) => readGmailMessage(m, `${where}.messages[${i}]`));
  return { ...value, messages };
}

export class GmailApi {
  private readonly root: string;
  private readonly fetchFn: GmailFetch;
  private readonly userId: string;

  constructor(opts: GmailApiOptions) {
    this.root = opts.rootUrl.replace(/\/+$/, '');
    this.fetchFn = opts.fetch;
    this.userId = opts.userId ?? 'me';
  }

  async getProfile(opts: RequestOptions = {}): Promise<GmailProfile> {
    const json = check(await this.request('GET', '/profile', null, undefined, opts), 'profile', {
      emailAddress: 'string',
      messagesTotal: 'number',
      threadsTotal: 'number',
    });
    return json as GmailProfile;
  }

  async listMessages(
    query: ListMessagesQuery = {},
    opts: RequestOptions = {},
  ): Promise<ListMessagesResponse> {
    const q = new URLSearchParams();
    for (const label of query.labelIds ?? []) q.append('labelIds', label);
    if (query.maxResults !== undefined) q.set('maxResults', String(query.maxResults));
    if (query.pageToken !== undefined && query.pageToken !== null) q.set('pageToken', query.pageToken);
    if (query.q !== undefined) q.set('q', query.q);
    const json = check(await this.request('GET', '/messages', q, undefined, opts), 'list', {
      messages: 'array',
      nextPageToken: 'string',
      resultSizeEstimate: 'number',
    });
    return withMessages(json, 'list') as ListMessagesResponse;
  }

  async getMessage(
    id: string,
    query: GetMessageQuery = {},
    opts: RequestOptions = {},
  ): Promise<GmailMessage> {
    const q = new URLSearchParams();
    if (query.format !== undefined) q.set('format', query.format);
    for (const h of query.metadataHeaders ?? []) q.append('metadataHeaders', h);
    return readGmailMessage(await this.request('GET', `/messages/${segment(id)}`, q, undefined, opts));
  }

  /** Answers the sent message as Gmail reports it (`id`, `threadId`, `labelIds`). */
  async sendMessage(message: GmailMessage, opts: RequestOptions = {}): Promise<GmailMessage> {
    return readGmailMessage(await this.request('POST', '/messages/send', null, message, opts));
  }

  /** Permanently: the message does not go to the trash. */
  async deleteMessage(id: string, opts: RequestOptions = {}): Promise<void> {
    await this.request('DELETE', `/messages/${segment(id)}`, null, undefined, opts);
  }

  async getThread(
    id: string,
    query: { metadataHeaders?: readonly string[] } = {},
    opts: RequestOptions = {},
  ): Promise<GmailThread> {
    const q = new URLSearchParams();
    for (const h of query.metadataHeaders ?? []) q.append('metadataHeaders', h);
    const json = check(await this.request('GET', `/threads/${segment(id)}`, q, undefined, opts), 'thread', {
      id: 'string',
      snippet: 'string',
      messages: 'array',
    });
    return withMessages(json, 'thread') as GmailThread;
  }

  /** Permanently, with every message in it. */
  async deleteThread(id: string, opts: RequestOptions = {}): Promise<void> {
    await this.request('DELETE', `/threads/${segment(id)}`, null, undefined, opts);
  }

  private async request(
    method: string,
    suffix: string,
    query: URLSearchParams | null,
    body: unknown,
    opts: RequestOptions,
  ): Promise<unknown> {
    const qs = query?.toString() ?? '';
    const url = `${this.root}/gmail/v1/users/${segment(this.userId)}${suffix}${qs ? `?${qs}` : ''}`;
    const headers: Record<string, string> = { accept: 'application/json' };
    if (body !== undefined) headers['content-type'] = 'application/json; charset=utf-8';
    const init: RequestInit = { method, headers };
    if (body !== undefined) init.body = JSON.stringify(body);
    if (opts.signal) init.signal = opts.signal;
    const response = await this.fetchFn(url, init);
    const text = await response.text();
    let json: unknown;
    let parsed = true;
    try {
      json = text.trim().length > 0 ? JSON.parse(text) : undefined;
    } catch {
      parsed = false;
    }
    if (!response.ok) throw errorOf(response.status, parsed ? json : undefined);
    if (!parsed) throw new GmailApiError('Malformed Gmail answer: not JSON', response.status);
    return json;
  }
}

/**
 * An id as one escaped path segment. Ids come from Gmail's answers; one that is empty, "." or ".."
 * stays a dot segment however it is escaped ("%2E%2E" too), and the address would resolve to
 * another resource (a thread delete would go to the mailbox itself), so it is refused unsent.
 */
function segment(id: string): string {
  if (id === '' || id === '.' || id === '..') {
    throw new GmailApiError(`Not a Gmail id: "${id}"`, 0, 'INVALID_ARGUMENT');
  }
  return encodeURIComponent(id);
}

function errorOf(status: number, json: unknown): GmailApiError {
  const error = isRecord(json) && isRecord(json.error) ? json.error : null;
  const message = error && typeof error.message === 'string' ? error.message : `HTTP ${status}`;
  const reason = error && typeof error.status === 'string' ? error.status : null;
  return new GmailApiError(`Gmail request failed: ${message}`, status, reason);
}
