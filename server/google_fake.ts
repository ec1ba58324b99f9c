/*
 * Answers OAuth and Gmail requests from memory, with no call to the real service. Control enters
 * at handle(), which deals with cross-origin headers and then routes by path to consent, token
 * exchange or mailbox. The sign-in leaves a trail through three maps: consent() stores a code,
 * token() consumes it and stores access and refresh tokens, and gmail() admits a request only with
 * a live access token. The mailbox is a single array that sending appends to and deleting
 * replaces. The functions below the class are stateless helpers for search, paging and MIME
 * headers.
 */
import { createHash, randomBytes } from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';
import {
  buildPayload,
  type GmailHeader,
  type GmailMessage,
  MAILBOX_ADDRESS,
  seedMailbox,
  snippetOf,
} from './gmail_seed';
import { readBody, sendJson, sendText } from './http_util';

// Google's OAuth token service and the Gmail REST interface, faked for tests: one seeded
// mailbox, owned by whoever links it. Only reachable when the test switch is on.

const ACCESS_TOKEN_TTL_S = 3600;
/**
 * This is in milliseconds, 600,000 in all, whereas the access token lifetime above is in seconds
 * because it is also sent to the client as expires_in.
 */
const CODE_TTL_MS = 10 * 60_000;

/**
 * What consent() must remember so that token() can check the later exchange against it. expiresAt
 * is in epoch milliseconds.
 */
interface PendingCode {
  clientId: string;
  redirectUri: string;
  challenge: string;
  scope: string;
  offline: boolean;
  expiresAt: number;
}

interface AccessToken {
  expiresAt: number;
  scope: string;
}

export class GoogleFake {
  private messages: GmailMessage[] = seedMailbox();
  private readonly codes = new Map<string, PendingCode>();
  private readonly accessTokens = new Map<string, AccessToken>();
  private readonly refreshTokens = new Map<string, { clientId: string; scope: string }>();
  /**
   * Numbers sent messages and the threads they open; it moves on with each accepted send.
   */
  private nextId = 1;

  /**
   * Besides restoring the seeded mail, this voids all codes and tokens handed out so far, so a
   * client has to link again. Sent ids start over at msgsent1.
   */
  reset(): void {
    this.messages = seedMailbox();
    this.codes.clear();
    this.accessTokens.clear();
    this.refreshTokens.clear();
    this.nextId = 1;
  }

  /**
   * Entries are marked with time 0 rather than removed, and refresh tokens are left alone so that
   * renewal can be tested. The count covers all stored access tokens, including those that had
   * expired before.
   */
  expireAccessTokens(): number {
    for (const t of this.accessTokens.values()) t.expiresAt = 0;
    return this.accessTokens.size;
  }

  async handle(req: IncomingMessage, res: ServerResponse, url: URL): Promise<void> {
    // The prefix is cut off by length without a check, so the caller must pass only paths that
    // start with it: /__google/auth becomes /auth.
    const p = url.pathname.slice('/__google'.length);
    const method = req.method ?? 'GET';
    // The app's dev server runs on another loopback port and calls these fakes from the page.
    const origin = req.headers.origin;
    if (typeof origin === 'string' && loopbackRedirect(origin)) {
      res.setHeader('access-control-allow-origin', origin);
      res.setHeader('vary', 'origin');
      // Preflights must be answered before routing: browsers send them without the Authorization
      // header, so gmail() would refuse them with 401.
      if (method === 'OPTIONS') {
        res.writeHead(204, {
          'access-control-allow-methods': 'GET, POST, DELETE',
          'access-control-allow-headers': 'authorization, content-type, accept',
          'access-control-max-age': '600',
        });
        res.end();
        return;
      }
    }
    if (p === '/auth' && method === 'GET') return this.consent(res, url);
    if (p === '/token' && method === 'POST') return this.token(req, res);
    const gmailPrefix = '/gmail/v1/users/me/';
    if (p.startsWith(gmailPrefix)) return this.gmail(req, res, method, p.slice(gmailPrefix.length), url);
    gmailError(res, 404, 'Not found', 'NOT_FOUND');
  }

  // --- OAuth ----------------------------------------------------------------------------------

  /** The consent page grants at once and redirects, but only ever to a loopback address. */
  private consent(res: ServerResponse, url: URL): void {
    const q = url.searchParams;
    // This has to come first, because the later errors are reported by redirecting to this
    // address. Without a usable one the answer is a plain 400.
    const redirect = loopbackRedirect(q.get('redirect_uri'));
    if (!redirect) {
      sendText(
        res,
        400,
        'redirect_uri must be an http address on a loopback host',
        'text/plain; charset=utf-8',
      );
      return;
    }
    const state = q.get('state');
    // Uses set on the parsed URL, so other query parameters already in the redirect address stay.
    // The state goes back only if the client sent one.
    const fail = (error: string) => {
      redirect.searchParams.set('error', error);
      if (state !== null) redirect.searchParams.set('state', state);
      res.writeHead(302, { location: redirect.toString() }).end();
    };
    const clientId = q.get('client_id') ?? '';
    const challenge = q.get('code_challenge') ?? '';
    // Only the code flow with an S256 challenge is accepted. A SHA-256 digest in base64url has 43
    // characters, the lower bound of the pattern.
    const valid =
      q.get('response_type') === 'code' &&
      clientId !== '' &&
      q.get('code_challenge_method') === 'S256' &&
      /^[A-Za-z0-9_-]{43,128}$/.test(challenge);
    if (!valid) {
      fail('invalid_request');
      return;
    }
    const code = `code-${randomBytes(16).toString('hex')}`;
    this.codes.set(code, {
      clientId,
      redirectUri: q.get('redirect_uri') ?? '',
      challenge,
      scope: q.get('scope') ?? '',
      offline: q.get('access_type') === 'offline',
      expiresAt: Date.now() + CODE_TTL_MS,
    });
    redirect.searchParams.set('code', code);
    if (state !== null) redirect.searchParams.set('state', state);
    if (q.get('scope')) redirect.searchParams.set('scope', q.get('scope') ?? '');
    res.writeHead(302, { location: redirect.toString() }).end();
  }

  private async token(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const form = new URLSearchParams((await readBody(req)).toString('utf8'));
    const oauthError = (error: string, description: string, status = 400) =>
      sendJson(res, status, { error, error_description: description });
    const grant = form.get('grant_type');
    if (grant === 'authorization_code') {
      const code = form.get('code') ?? '';
      const pending = this.codes.get(code);
      // A code is good for one exchange only, whatever its outcome.
      this.codes.delete(code);
      if (!pending || pending.expiresAt < Date.now())
        return oauthError('invalid_grant', 'Unknown or expired code');
      // client_id may be left out, but if present it must be the one that asked for consent.
      const clientId = form.get('client_id');
      if (clientId !== null && clientId !== pending.clientId)
        return oauthError('invalid_client', 'Wrong client');
      // A missing redirect_uri reads as null and so fails here as well.
      if (form.get('redirect_uri') !== pending.redirectUri)
        return oauthError('invalid_grant', 'redirect_uri mismatch');
      // Repeats the client's derivation of the challenge: only the holder of the original verifier
      // can produce the stored digest. An absent verifier becomes an empty string and fails the
      // length test.
      const verifier = form.get('code_verifier') ?? '';
      const derived = createHash('sha256').update(verifier).digest('base64url');
      if (verifier.length < 43 || derived !== pending.challenge) {
        return oauthError('invalid_grant', 'code_verifier does not match the code_challenge');
      }
      const answer: Record<string, unknown> = this.issueAccess(pending.scope);
      // Without access_type=offline at consent the client gets no refresh token and must go
      // through consent again after expiry.
      if (pending.offline) {
        const refresh = `refresh-${randomBytes(24).toString('hex')}`;
        this.refreshTokens.set(refresh, { clientId: pending.clientId, scope: pending.scope });
        answer.refresh_token = refresh;
      }
      return sendJson(res, 200, answer);
    }
    if (grant === 'refresh_token') {
      // The refresh token stays in the map, so it can be used repeatedly, and the answer carries
      // no new one.
      const known = this.refreshTokens.get(form.get('refresh_token') ?? '');
      if (!known) return oauthError('invalid_grant', 'Token has been expired or revoked.');
      const clientId = form.get('client_id');
      if (clientId !== null && clientId !== known.clientId)
        return oauthError('invalid_client', 'Wrong client');
      return sendJson(res, 200, this.issueAccess(known.scope));
    }
    return oauthError('unsupported_grant_type', 'Only authorization_code and refresh_token are supported');
  }

  /**
   * Adds a token without touching earlier ones, so several can be live at once. The lifetime is
   * turned from seconds into milliseconds for the stored time.
   */
  private issueAccess(scope: string): Record<string, unknown> {
    const token = `ya29.fake-${randomBytes(24).toString('hex')}`;
    this.accessTokens.set(token, { expiresAt: Date.now() + ACCESS_TOKEN_TTL_S * 1000, scope });
    return { access_token: token, expires_in: ACCESS_TOKEN_TTL_S, token_type: 'Bearer', scope };
  }

  // --- Gmail ----------------------------------------------------------------------------------

  private async gmail(
    req: IncomingMessage,
    res: ServerResponse,
    method: string,
    rest: string,
    url: URL,
  ): Promise<void> {
    const auth = req.headers.authorization ?? '';
    const m = /^Bearer (.+)$/i.exec(auth);
    const token = m ? this.accessTokens.get(m[1] as string) : undefined;
    // A missing header, an unknown token and an expired one get the same 401, the client's cue to
    // renew.
    if (!token || token.expiresAt <= Date.now()) {
      res.setHeader('www-authenticate', 'Bearer realm="https://accounts.google.com/", error="invalid_token"');
      return gmailError(res, 401, 'Request had invalid authentication credentials.', 'UNAUTHENTICATED');
    }
    // Splitting comes before decoding, so an encoded slash inside an id does not create another
    // segment. A malformed escape such as %zz makes decodeURIComponent throw; the NUL put in its
    // place matches no route or id and leads to a 404.
    const segments = rest.split('/').map((s) => {
      try {
        return decodeURIComponent(s);
      } catch {
        return '\0';
      }
    });
    const [kind, id, extra] = segments;
    if (kind === 'profile' && method === 'GET' && segments.length === 1) {
      return sendJson(res, 200, {
        emailAddress: MAILBOX_ADDRESS,
        messagesTotal: this.messages.length,
        threadsTotal: new Set(this.messages.map((x) => x.threadId)).size,
        historyId: String(200000 + this.messages.length),
      });
    }
    if (kind === 'messages' && segments.length === 1 && method === 'GET') return this.list(res, url);
    // Stands before the lookup by id, or a POST to messages/send would search for a message called
    // send.
    if (kind === 'messages' && id === 'send' && segments.length === 2 && method === 'POST') {
      return this.send(req, res);
    }
    // Methods other than GET and DELETE fall through to the 404 at the end.
    if (kind === 'messages' && id && segments.length === 2) {
      const msg = this.messages.find((x) => x.id === id);
      if (!msg) return gmailError(res, 404, 'Requested entity was not found.', 'NOT_FOUND');
      if (method === 'GET') return sendJson(res, 200, formatted(msg, url.searchParams.get('format')));
      if (method === 'DELETE') {
        this.messages = this.messages.filter((x) => x.id !== id);
        res.writeHead(204).end();
        return;
      }
    }
    if (kind === 'threads' && id && extra === undefined) {
      // filter returns a new array, so the in-place sort leaves the mailbox order alone. Oldest
      // first also makes the last element the one whose historyId stands for the thread.
      const inThread = this.messages
        .filter((x) => x.threadId === id)
        .sort((a, b) => Number(a.internalDate) - Number(b.internalDate));
      // A thread exists only through its messages, so it is gone once the last of them is deleted.
      if (inThread.length === 0) return gmailError(res, 404, 'Requested entity was not found.', 'NOT_FOUND');
      if (method === 'GET') {
        const format = url.searchParams.get('format');
        return sendJson(res, 200, {
          id,
          historyId: inThread[inThread.length - 1]?.historyId,
          messages: inThread.map((x) => formatted(x, format)),
        });
      }
      if (method === 'DELETE') {
        this.messages = this.messages.filter((x) => x.threadId !== id);
        res.writeHead(204).end();
        return;
      }
    }
    gmailError(res, 404, 'Not found', 'NOT_FOUND');
  }

  private list(res: ServerResponse, url: URL): void {
    const q = url.searchParams;
    // Missing or non-numeric values give 10, 0 is raised to 1, and 1000 is lowered to 500.
    const maxResults = clampInt(q.get('maxResults'), 10, 1, 500);
    const offset = decodePageToken(q.get('pageToken'));
    // Compare with null, not for falsiness: 0 is the valid offset of the first page.
    if (offset === null) {
      gmailError(res, 400, 'Invalid pageToken', 'INVALID_ARGUMENT');
      return;
    }
    // Labels may come as repeated parameters or joined by commas, and a message must carry all of
    // them. With no labelIds the list is empty and every() lets each message through.
    const labelIds = q.getAll('labelIds').flatMap((l) => l.split(','));
    const matcher = parseQuery(q.get('q') ?? '');
    const matching = this.messages
      .filter((x) => labelIds.every((l) => x.labelIds.includes(l)) && matcher(x))
      .sort((a, b) => Number(b.internalDate) - Number(a.internalDate));
    const page = matching.slice(offset, offset + maxResults);
    const answer: Record<string, unknown> = { resultSizeEstimate: matching.length };
    if (page.length > 0) answer.messages = page.map((x) => ({ id: x.id, threadId: x.threadId }));
    // With 23 matches and pages of 10, offsets 0 and 10 yield tokens for 10 and 20; at offset 20
    // the sum 30 is not below 23, so the token is left out and the client stops.
    if (offset + maxResults < matching.length) answer.nextPageToken = encodePageToken(offset + maxResults);
    sendJson(res, 200, answer);
  }

  private async send(req: IncomingMessage, res: ServerResponse): Promise<void> {
    let body: unknown;
    try {
      body = JSON.parse((await readBody(req)).toString('utf8'));
    } catch {
      return gmailError(res, 400, 'Invalid JSON payload', 'INVALID_ARGUMENT');
    }
    // Valid JSON can also be null, a number or a string, so the type is checked before raw is
    // read.
    const raw = typeof body === 'object' && body !== null ? (body as { raw?: unknown }).raw : undefined;
    if (typeof raw !== 'string' || !/^[A-Za-z0-9_-]+={0,2}$/.test(raw)) {
      return gmailError(res, 400, "'raw' must be base64url text", 'INVALID_ARGUMENT');
    }
    const { headers, text } = parseMime(Buffer.from(raw, 'base64url').toString('utf8'));
    if (!headers.some((h) => h.name.toLowerCase() === 'to')) {
      return gmailError(res, 400, 'Invalid To header', 'INVALID_ARGUMENT');
    }
    const requestedThread = (body as { threadId?: unknown }).threadId;
    // A thread id that no message has is not an error: the message opens a new thread. The number
    // is read here before it is incremented for the message id, so the first such send gets
    // thrsent1 and msgsent1.
    const threadId =
      typeof requestedThread === 'string' && this.messages.some((x) => x.threadId === requestedThread)
        ? requestedThread
        : `thrsent${this.nextId}`;
    const id = `msgsent${this.nextId++}`;
    const now = Date.now();
    // From, Date and Message-ID are set by the server, so the client's versions are filtered out
    // to avoid duplicates.
    const all: GmailHeader[] = [
      { name: 'From', value: `Jordan Lee <${MAILBOX_ADDRESS}>` },
      ...headers.filter((h) => !['from', 'date', 'message-id'].includes(h.name.toLowerCase())),
      { name: 'Date', value: new Date(now).toUTCString().replace('GMT', '+0000') },
      { name: 'Message-ID', value: `<${id}@mail.example>` },
    ];
    const message: GmailMessage = {
      id,
      threadId,
      labelIds: ['SENT'],
      snippet: snippetOf(text),
      historyId: String(300000 + this.nextId),
      internalDate: String(now),
      sizeEstimate: raw.length,
      payload: buildPayload(all, text),
    };
    this.messages.push(message);
    sendJson(res, 200, { id, threadId, labelIds: message.labelIds });
  }
}

/**
 * Only minimal drops the payload; other values, and none at all, give the full message. The clone
 * keeps the stored message apart from the answer.
 */
function formatted(msg: GmailMessage, format: string | null): Record<string, unknown> {
  if (format === 'minimal') {
    const { payload: _payload, ...rest } = msg;
    return rest;
  }
  return structuredClone(msg) as unknown as Record<string, unknown>;
}

function gmailError(res: ServerResponse, code: number, message: string, status: string): void {
  sendJson(res, code, {
    error: { code, message, status, errors: [{ message, reason: status.toLowerCase() }] },
  });
}

/** The redirect address when it is plain HTTP on a loopback host, else null (no open redirect). */
function loopbackRedirect(raw: string | null): URL | null {
  if (!raw) return null;
  try {
    const u = new URL(raw);
    const host = u.hostname;
    // URL keeps the brackets around an IPv6 host, hence the form [::1]. The whole host name must
    // match, so localhost.example does not pass.
    const loopback = host === 'localhost' || host === '[::1]' || /^127(\.\d{1,3}){3}$/.test(host);
    return u.protocol === 'http:' && loopback ? u : null;
  } catch {
    return null;
  }
}

function clampInt(raw: string | null, fallback: number, min: number, max: number): number {
  const n = raw === null ? fallback : Number.parseInt(raw, 10);
  return Number.isFinite(n) ? Math.min(max, Math.max(min, n)) : fallback;
}

function encodePageToken(offset: number): string {
  return Buffer.from(`offset:${offset}`).toString('base64url');
}

/**
 * Reverses encodePageToken. A missing or empty token means the first page, and text that does not
 * decode to offset:digits gives null, which list() answers with 400.
 */
function decodePageToken(token: string | null): number | null {
  if (token === null || token === '') return 0;
  const m = /^offset:(\d+)$/.exec(Buffer.from(token, 'base64url').toString('utf8'));
  return m ? Number(m[1]) : null;
}

/**
 * The name must be passed in lower case, as only the header's side is lowered. An absent header
 * gives an empty string, so searches need no null check.
 */
function headerOf(msg: GmailMessage, name: string): string {
  return msg.payload.headers.find((h) => h.name.toLowerCase() === name)?.value ?? '';
}

/**
 * Takes parts from the front and adds children at the back, so the tree is searched level by level
 * and the first non-empty plain text part wins.
 */
function plainOf(msg: GmailMessage): string {
  const stack = [msg.payload];
  while (stack.length > 0) {
    const part = stack.shift();
    if (!part) break;
    if (part.mimeType === 'text/plain' && part.body.data) {
      return Buffer.from(part.body.data, 'base64url').toString('utf8');
    }
    stack.push(...(part.parts ?? []));
  }
  return '';
}

function hasAttachment(msg: GmailMessage): boolean {
  return (msg.payload.parts ?? []).some((p) => p.filename.length > 0);
}

/**
 * Keys are a whole search term in lower case, prefix and value joined, the way parseQuery looks
 * them up.
 */
const SEARCH_LABELS: Record<string, string> = {
  'category:primary': 'CATEGORY_PRIMARY',
  'category:promotions': 'CATEGORY_PROMOTIONS',
  'category:social': 'CATEGORY_SOCIAL',
  'category:updates': 'CATEGORY_UPDATES',
  'in:inbox': 'INBOX',
  'in:sent': 'SENT',
  'is:unread': 'UNREAD',
};

/** A small part of Gmail's search language: labels, from/to/subject, has:attachment, words and phrases. */
export function parseQuery(q: string): (msg: GmailMessage) => boolean {
  // Splits the query into an optional minus, an optional prefix with its colon, and a quoted
  // phrase or bare word. For example, -from:"Anna Lee" invoice gives a negated from: term with
  // value anna lee, then the plain word invoice.
  const terms = [...q.replace(/[()]/g, ' ').matchAll(/(-?)(\w+:)?("([^"]*)"|\S+)/g)].map((m) => ({
    negate: m[1] === '-',
    key: (m[2] ?? '').toLowerCase(),
    value: (m[4] ?? m[3] ?? '').toLowerCase(),
  }));
  const tests = terms.map(({ negate, key, value }) => {
    let test: (msg: GmailMessage) => boolean;
    const label = SEARCH_LABELS[`${key}${value}`];
    if (label) test = (msg) => msg.labelIds.includes(label);
    else if (key === 'is:' && value === 'read') test = (msg) => !msg.labelIds.includes('UNREAD');
    else if (key === 'has:' && value === 'attachment') test = hasAttachment;
    else if (key === 'from:' || key === 'to:' || key === 'subject:') {
      const h = key.slice(0, -1);
      test = (msg) => headerOf(msg, h).toLowerCase().includes(value);
    } else {
      // An unknown prefix is joined to its value again, so 10:30 is searched as written and not as
      // 30.
      const word = `${key}${value}`;
      test = (msg) =>
        [headerOf(msg, 'subject'), headerOf(msg, 'from'), headerOf(msg, 'to'), plainOf(msg)].some((t) =>
          t.toLowerCase().includes(word),
        );
    }
    return negate ? (msg: GmailMessage) => !test(msg) : test;
  });
  // Terms are combined with AND, and an empty query has no tests and so matches every message.
  return (msg) => tests.every((t) => t(msg));
}

const ENCODED_WORD = /=\?([^?\s]+)\?([BbQq])\?([^?\s]*)\?=/g;
/**
 * The second word is only looked ahead at, not consumed, so it can begin the next match and a run
 * of three or more words closes up fully.
 */
const BETWEEN_ENCODED_WORDS = /(=\?[^?\s]+\?[BbQq]\?[^?\s]*\?=)\s+(?==\?[^?\s]+\?[BbQq]\?[^?\s]*\?=)/g;

/**
 * RFC 2047 encoded words back to text, as Gmail serves header values: white space between two
 * encoded words goes; a word in an unknown charset stays as written.
 */
export function decodeEncodedWords(value: string): string {
  // Gaps must be closed before decoding, since afterwards nothing shows which spaces stood between
  // encoded words.
  return value
    .replace(BETWEEN_ENCODED_WORDS, '$1')
    .replace(ENCODED_WORD, (word, charset: string, kind: string, data: string) => {
      // In the Q form underscores are replaced before the hex codes, so that =5F still yields a
      // real underscore. Latin-1 then maps each character to one byte, giving the charset decoder
      // the raw bytes.
      const bytes =
        kind.toUpperCase() === 'B'
          ? Buffer.from(data, 'base64')
          : Buffer.from(
              data
                .replace(/_/g, ' ')
                .replace(/=([0-9A-Fa-f]{2})/g, (_, hex: string) =>
                  String.fromCharCode(Number.parseInt(hex, 16)),
                ),
              'latin1',
            );
      try {
        // Cuts off a language suffix, so utf-8*en is decoded as utf-8. TextDecoder throws on an
        // unknown label, which leads to the unchanged word.
        return new TextDecoder(charset.split('*')[0] ?? charset).decode(bytes);
      } catch {
        return word;
      }
    });
}

/** Headers and text of a sent MIME message (single part, as the app writes it). */
function parseMime(raw: string): { headers: GmailHeader[]; text: string } {
  const normalized = raw.replace(/\r\n/g, '\n');
  // The first blank line ends the headers; later ones belong to the text. Without one the whole
  // input is read as headers and the text is empty.
  const split = normalized.indexOf('\n\n');
  const head = split < 0 ? normalized : normalized.slice(0, split);
  const text = split < 0 ? '' : normalized.slice(split + 2);
  const headers: GmailHeader[] = [];
  for (const line of head.split('\n')) {
    // A line that starts with white space continues the previous header and is joined with one
    // space. Encoded words are decoded only after this, so a gap made by folding can be removed.
    if (/^\s/.test(line) && headers.length > 0) {
      const last = headers[headers.length - 1] as GmailHeader;
      last.value += ` ${line.trim()}`;
      continue;
    }
    const colon = line.indexOf(':');
    // Splits at the first colon only, so a subject like Re: Hi keeps its own. Lines without a name
    // before a colon are skipped.
    if (colon > 0) headers.push({ name: line.slice(0, colon).trim(), value: line.slice(colon + 1).trim() });
  }
  // The content and MIME version headers describe the raw message as it was sent, while send()
  // builds a new payload from the remaining headers and the text.
  const kept = headers
    .filter((h) => !/^(content-|mime-version)/i.test(h.name))
    .map((h) => ({ name: h.name, value: decodeEncodedWords(h.value) }));
  return { headers: kept, text };
}
