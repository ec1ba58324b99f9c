/*
 * Answers the app's HTTP requests as plain values: a parsed method, path, headers and body go in,
 * a status and a body come out. handle() wraps each request in one store transaction, and route()
 * picks a handler by path and method, looks up the account behind the token and passes on the
 * decoded path parameters. Handlers check their input, then read and change the records the store
 * hands them. Text is composed in full at once; a caller that wants it streamed gets an id while
 * the generator is given the finished text. Refusals are either thrown as HttpError, which
 * handle() turns into an answer, or returned directly with their status.
 */
import { compose } from './composer';
import type { Generator } from './generator';
import { checkGrammar } from './grammar';
import {
  badRequest,
  fitsJson,
  HttpError,
  isObject,
  type JsonObject,
  MAX_BODY_BYTES,
  notFound,
  nowIso,
  optionalString,
  requireObject,
  requireString,
} from './http_util';
import type { TestIdTokenIssuer } from './id_token';
import { promptIds, promptsAnswer, promptTemplate } from './prompts';
import type { SocketHub } from './socket_hub';
import {
  type Account,
  type EmailRecord,
  emailToWire,
  grammarToWire,
  HISTORY_CHARS,
  HISTORY_LIMIT,
  type JsonValue,
  newId,
  profileToWire,
  type SocialProfileRecord,
  type Store,
} from './store';
import { EDUCATIONS, EMOJIS, isOneOf, LENGTHS, REPLY_TYPES, TEXT_TYPES, TONES } from './wire';

export interface ApiRequest {
  method: string;
  /** The path after "/api". */
  path: string;
  /**
   * Read with get(), so null means the parameter is absent and an empty string that it came
   * without a value.
   */
  query: URLSearchParams;
  /**
   * Looked up by lower-case names such as "authorization", so the caller must supply the keys in
   * lower case.
   */
  headers: Record<string, string | string[] | undefined>;
  /**
   * Unchecked input: handlers that use it pass it through requireObject first and then read it
   * field by field.
   */
  body: unknown;
}

/**
 * Either `body` is a value still to be turned into JSON, or `json` holds text that is ready. When
 * `rest` is present, `json` alone is not a complete document; the two are valid JSON only when
 * joined in order.
 */
export interface ApiAnswer {
  status: number;
  body: unknown;
  /** The body already as JSON text, sent as it is (then `body` is not used). */
  json?: string;
  /** The rest of that text, made part by part after `json` has gone out. */
  rest?: () => Iterator<string>;
}

export interface ApiDeps {
  store: Store;
  issuer: TestIdTokenIssuer;
  generator: Generator;
  hub: SocketHub;
}

/**
 * The cap for an instruction to compose from and for a text to check. A received mail has its own,
 * larger bound in readComposeBody.
 */
const MAX_TEXT = 16384;
/** A history's e-mails in the first part of its answer: more than the client needs to draw its first screen. */
const HISTORY_FIRST_PART = 100;
/** And in each part after it. */
const HISTORY_PART = 1000;
/**
 * The cap for ids sent in a body and for the short profile fields.
 */
const MAX_SHORT_TEXT = 512;
// The attribution data of a conversion event is a small flat object; this is ample room for it.
const MAX_GCD_CHARS = 16384;
/**
 * Deeper nesting than this is refused with 413, just like too many characters.
 */
const MAX_GCD_DEPTH = 16;

/**
 * The parameters are the pattern's capture groups in order, already decoded. The account is typed
 * as present although an open route may get null, so the handler of such a route must accept null
 * itself.
 */
type Handler = (req: ApiRequest, account: Account, params: string[]) => ApiAnswer;

interface Route {
  method: string;
  pattern: RegExp;
  handler: Handler;
  /** Taken without a login too (the account is then null). */
  open?: boolean;
}

const ok = (body: unknown): ApiAnswer => ({ status: 200, body });
/**
 * Exactly one path segment, so "/email/SEG" does not match "/email/x/rewrite". Matching comes
 * before decoding: a "%2F" stays inside its segment and becomes a slash only in the parameter.
 */
const SEG = '([^/]+)';

export class Api {
  private readonly routes: Route[];

  constructor(private readonly deps: ApiDeps) {
    // The anchors make a pattern cover the whole path; without them "/account" would also match
    // inside longer paths.
    const r = (method: string, path: string, handler: Handler, open = false): Route => ({
      method,
      pattern: new RegExp(`^${path}$`),
      handler,
      open,
    });
    // Order matters where patterns overlap: "/email/history" must stand before GET "/email/SEG",
    // or the history would be looked up as an e-mail with the id "history".
    this.routes = [
      r('POST', '/auth/logout', (req) => this.logout(req)),
      r('DELETE', '/account', (_req, a) => this.deleteAccount(a)),
      r('POST', '/email/composite_request', (req, a) => this.composite(req, a)),
      r('POST', '/email/async_request', (req, a) => this.asyncRequest(req, a)),
      r('GET', '/email/history', (_req, a) => this.history(a)),
      r('GET', `/email/${SEG}`, (_req, a, [id]) => this.getEmail(a, id as string)),
      r('DELETE', `/email/${SEG}`, (_req, a, [id]) => this.deleteEmail(a, id as string)),
      r('POST', `/email/${SEG}/rewrite`, (_req, a, [id]) => this.rewrite(a, id as string)),
      r('GET', `/email/${SEG}/rewrites`, (_req, a, [id]) => this.rewrites(a, id as string)),
      r('POST', `/emails/${SEG}/rate/${SEG}`, (_req, a, [id, n]) =>
        this.rateEmail(a, id as string, n as string),
      ),
      r('GET', '/prompts', (req, a) =>
        ok(promptsAnswer(header(req, 'accept-language'), this.store.favoritesOf(a.id))),
      ),
      r('POST', `/prompt/${SEG}/(favorite|unfavorite)`, (_req, a, [id, op]) =>
        this.favorite(a, id as string, op === 'favorite'),
      ),
      r('POST', '/grammar/check', (req, a) => this.grammarCheck(req, a)),
      r('POST', `/grammar/${SEG}/rate/${SEG}`, (_req, a, [id, n]) =>
        this.rateGrammar(a, id as string, n as string),
      ),
      r('GET', '/user/social_profiles', (_req, a) => this.profiles(a)),
      r('POST', '/user/social_profiles', (req, a) => this.saveProfile(req, a, null)),
      r('POST', `/user/social_profile/${SEG}`, (req, a, [id]) => this.saveProfile(req, a, id as string)),
      r('POST', '/session/fcm', (req, a) => this.pushRegistration(req, a)),
      // A conversion event may come before any login exists (the first install's "Lead").
      r('POST', '/analytics/capi', (req, a) => this.conversionEvent(req, a), true),
    ];
  }

  private get store(): Store {
    return this.deps.store;
  }

  /** The account behind the request's "Authorization" header (the token unchanged), or null. */
  accountOf(req: ApiRequest): Account | null {
    return this.store.accountForToken(header(req, 'authorization'));
  }

  /** Answers one request; all its changes are stored in one transaction, or none when it fails. */
  handle(req: ApiRequest): ApiAnswer {
    // The catch stands outside the transaction on purpose: a thrown HttpError leaves the callback
    // as a failure, so nothing is stored, and only then becomes an answer. A handler that returns
    // a 4xx answer instead ends its callback normally, so it must do so before changing anything.
    try {
      return this.store.transaction(() => this.route(req));
    } catch (e) {
      if (e instanceof HttpError) return { status: e.status, body: { error: e.message } };
      // Any other error is left to the caller.
      throw e;
    }
  }

  private route(req: ApiRequest): ApiAnswer {
    {
      // Both ways of getting a token are taken before the table, since the routes there ask for a
      // login unless marked open.
      if (req.method === 'POST' && req.path === '/auth/anonymous') return this.signUpAnonymous();
      if (req.method === 'POST' && req.path === '/auth/google') return this.signInGoogle(req);
      // Tells the two refusals apart: DELETE "/prompts" fits a path but no method and gets 405,
      // while "/nothing" fits no path and gets 404.
      let pathMatched = false;
      for (const route of this.routes) {
        const m = route.pattern.exec(req.path);
        if (!m) continue;
        pathMatched = true;
        if (route.method !== req.method) continue;
        // The login is checked only once path and method fit, so an unknown path gets 404 even
        // without a token. It also comes before decoding, so a malformed parameter without a login
        // gets 401, not 400.
        const account = this.accountOf(req);
        if (!account && !route.open) return { status: 401, body: { error: 'unauthorized' } };
        const params = m.slice(1).map((p) => safeDecode(p));
        return route.handler(req, account as Account, params);
      }
      return pathMatched
        ? { status: 405, body: { error: 'method not allowed' } }
        : { status: 404, body: { error: 'not found' } };
    }
  }

  // --- accounts ---------------------------------------------------------------------------

  private signUpAnonymous(): ApiAnswer {
    const account = this.store.createAccount({ anonymous: true });
    const token = this.store.issueToken(account.id);
    return ok({ token, userId: account.id, anonymous: true, email: null, justCreated: true });
  }

  /**
   * Has three outcomes: a known Google account is signed in, an anonymous caller's account is
   * turned into a Google account, or a new account is made. An anonymous caller whose Google
   * account already exists is signed in to that one; the two accounts are not merged.
   */
  private signInGoogle(req: ApiRequest): ApiAnswer {
    const body = requireObject(req.body);
    const idToken = requireString(body, 'idToken', 8192);
    // Called for its check alone: a value of the wrong kind is refused, a good one is not kept.
    optionalString(body, 'clientType', 64);
    const claims = this.deps.issuer.verify(idToken);
    if (!claims) return { status: 401, body: { error: 'invalid ID token' } };

    // The key is the token's subject, not the e-mail address, so a user whose address has changed
    // still finds his account.
    let account = this.store.findGoogleAccount(claims.sub);
    let justCreated = false;
    if (!account) {
      justCreated = true;
      const current = this.accountOf(req);
      // Only an anonymous account is converted. A caller who is logged in to another Google
      // account gets a separate new account.
      if (current?.anonymous) {
        // The anonymous account becomes the Google account: the user keeps what he wrote.
        account = current;
        account.anonymous = false;
        account.googleSub = claims.sub;
        account.email = claims.email;
        account.name = claims.name;
        // The token from the anonymous time ends here, along with its sockets, so the client must
        // go on with the token in this answer.
        const anonymousToken = header(req, 'authorization');
        if (anonymousToken) {
          this.store.revokeToken(anonymousToken);
          this.deps.hub.disconnectToken(anonymousToken);
        }
      } else {
        account = this.store.createAccount({
          anonymous: false,
          googleSub: claims.sub,
          email: claims.email,
          name: claims.name,
        });
      }
    } else {
      // A later sign-in refreshes the address only; the stored name stays as it was.
      account.email = claims.email;
    }
    const token = this.store.issueToken(account.id);
    return ok({ token, userId: account.id, anonymous: false, email: account.email, justCreated });
  }

  /**
   * Ends just the token that was sent, with the sockets opened by it; other tokens of the account
   * stay valid.
   */
  private logout(req: ApiRequest): ApiAnswer {
    const token = header(req, 'authorization');
    if (token) {
      this.store.revokeToken(token);
      this.deps.hub.disconnectToken(token);
    }
    return ok({});
  }

  private deleteAccount(account: Account): ApiAnswer {
    // Must come before the store deletes the account, because the ids of the running generations
    // are read from its e-mails.
    for (const id of this.store.emailIdsOf(account.id)) this.deps.generator.cancel(id);
    this.store.deleteAccount(account.id);
    this.deps.hub.disconnectAccount(account.id);
    return ok({});
  }

  // --- composition ------------------------------------------------------------------------

  private composite(req: ApiRequest, account: Account): ApiAnswer {
    // Absent means false, so streaming is the default.
    const noStream = flag(req.query.get('no_stream'), 'no_stream');
    const rewriteFrom = req.query.get('rewrite_from_id');
    const request = this.readComposeBody(req.body, account, true);
    let parent: EmailRecord | null = null;
    if (rewriteFrom !== null) {
      // A parent that is still being generated is accepted here, because only its record is
      // needed; rewrite() answers 409 in that case.
      parent = this.finishedOrRunning(account, rewriteFrom);
      if (!parent) throw notFound('unknown rewrite_from_id');
    }
    // The record comes before its text: write() reads the rewrite number that newEmail() gives and
    // stores the title, prompt and language on the record.
    const email = this.newEmail(account, request, parent);
    const text = this.write(email);
    if (noStream) {
      // newEmail() leaves the status at "generating", so an e-mail answered at once has to be
      // finished by hand.
      email.body = text;
      email.status = 'ready';
      return ok({ ready: emailToWire(email) });
    }
    this.deps.generator.start(email, text);
    return ok({ enqueued: { id: email.id } });
  }

  private asyncRequest(req: ApiRequest, account: Account): ApiAnswer {
    const body = requireObject(req.body);
    const id = requireString(body, 'id', MAX_SHORT_TEXT);
    // Uses the plain ownership lookup rather than finishedOrRunning(), since an interrupted e-mail
    // must be found here to be generated again.
    const email = this.store.ownedEmail(account.id, id);
    if (!email) throw notFound();
    // The regeneration body carries no reply type: the e-mail keeps the one it was asked with, and
    // with it a reply asked for with an attitude alone may come again without an instruction.
    const { replyType: _unused, ...request } = this.readComposeBody(
      body,
      account,
      false,
      email.replyType !== null,
    );
    // Replaces what was asked for but keeps id, creation time, parent, rewrite number and rating.
    // The fresh request also resets the template and profile flag, which write() then works out
    // anew.
    Object.assign(email, request);
    this.deps.generator.start(email, this.write(email));
    return ok({ id: email.id });
  }

  /** The account's e-mail, unless its generation was cut off by a restart (which only a re-request revives). */
  private finishedOrRunning(account: Account, id: string): EmailRecord | null {
    const email = this.store.ownedEmail(account.id, id);
    return email && email.status !== 'interrupted' ? email : null;
  }

  private getEmail(account: Account, id: string): ApiAnswer {
    const email = this.finishedOrRunning(account, id);
    if (!email) throw notFound();
    // Tells a polling client to ask again, as opposed to 404, which is final for a deleted e-mail.
    if (email.status === 'generating') return { status: 409, body: { status: 'generating' } };
    return ok(emailToWire(email));
  }

  private deleteEmail(account: Account, id: string): ApiAnswer {
    if (!this.store.ownedEmail(account.id, id)) throw notFound();
    // The store answers the ids it removed, and a generation is cancelled for each of them, not
    // just for the id in the path.
    for (const removed of this.store.deleteEmail(id)) this.deps.generator.cancel(removed);
    return ok({});
  }

  private history(account: Account): ApiAnswer {
    // A long history goes out in parts: its first e-mails are on their way while the rest is read.
    const first = this.store.historyWirePart(account.id, null, HISTORY_FIRST_PART, HISTORY_CHARS);
    // The array is left open here; it is closed on the next line if nothing follows, otherwise by
    // the last part of rest().
    const head = `{"results":[${first.wires.join(',')}`;
    if (first.next === null) return { status: 200, body: null, json: `${head}]}` };
    // A generator function has its own `this`, so the store is captured in a constant.
    const store = this.store;
    // Runs only when the sender asks for the parts, after handle() has returned. Each round reads
    // one part, starting from the cursor the part before it gave.
    function* rest(): IterableIterator<string> {
      let after = first.next;
      // Both budgets go on from the first part. With 100 e-mails already in it, HISTORY_LIMIT
      // minus 100 remain, and the next part takes at most 1000 of them.
      let left = HISTORY_LIMIT - first.wires.length;
      let chars = HISTORY_CHARS - first.used;
      while (after !== null && left > 0) {
        const part = store.historyWirePart(account.id, after, Math.min(left, HISTORY_PART), chars);
        // The comma joins this part to the one before, so an empty part must yield nothing. It
        // relies on the first part holding an e-mail whenever there is a next one.
        if (part.wires.length > 0) yield `,${part.wires.join(',')}`;
        left -= part.wires.length;
        chars -= part.used;
        after = part.next;
      }
      // Reached whether the e-mails or the limit ran out, so the JSON is closed in both cases.
      yield ']}';
    }
    return { status: 200, body: null, json: head, rest };
  }

  private rewrite(account: Account, id: string): ApiAnswer {
    const original = this.finishedOrRunning(account, id);
    if (!original) throw notFound();
    if (original.status === 'generating') return { status: 409, body: { status: 'generating' } };
    // The original serves as both request and parent: its settings are copied, and the higher
    // rewrite number makes compose() use another variant.
    const email = this.newEmail(account, original, original);
    email.body = this.write(email);
    email.status = 'ready';
    return ok(emailToWire(email));
  }

  private rewrites(account: Account, id: string): ApiAnswer {
    if (!this.finishedOrRunning(account, id)) throw notFound();
    return ok({ results: this.store.rewritesOf(account.id, id).map(emailToWire) });
  }

  private rateEmail(account: Account, id: string, rating: string): ApiAnswer {
    // The e-mail is looked up before the rating is parsed, so a bad rating for an unknown id gets
    // 404, not 400.
    const email = this.finishedOrRunning(account, id);
    if (!email) throw notFound();
    email.userRating = parseRating(rating);
    return ok(emailToWire(email));
  }

  /** A new record; with a parent it is that e-mail's next rewrite. */
  private newEmail(account: Account, request: ComposeRequest, parent: EmailRecord | null): EmailRecord {
    // Counted before it is read below: a parent with 0 rewrites goes to 1 and its first rewrite
    // gets number 1. A record without a parent has number 0.
    if (parent) parent.rewrites += 1;
    // The request is spread first, so the fields after it win. This matters when a whole record is
    // passed as the request, as rewrite() does: its id, body and rating must not carry over.
    const email: EmailRecord = {
      ...request,
      id: newId(),
      ownerId: account.id,
      body: '',
      created: nowIso(),
      rewrites: 0,
      parentId: parent?.id ?? null,
      rewriteNumber: parent ? parent.rewrites : 0,
      aiPrompt: null,
      generatedTitle: null,
      userRating: null,
      status: 'generating',
    };
    this.store.addEmail(email);
    return email;
  }

  /** Composes the record's text and fills the fields that come with it; answers the text. */
  private write(email: EmailRecord): string {
    const profile = email.socialProfileId
      ? this.store.ownedProfile(email.ownerId, email.socialProfileId)
      : null;
    email.withSocialProfile = profile !== null;
    email.template = email.promptId ? promptTemplate(email.promptId) : null;
    // The variant is the rewrite number, which a regeneration under the same id does not change.
    const c = compose({
      prompt: email.prompt,
      tone: email.tone,
      length: email.length,
      textType: email.textType,
      emoji: email.emoji,
      languageCode: email.languageCode,
      profile: profile ? { name: profile.name, profession: profile.profession } : null,
      replyTo: email.replyTo,
      replyType: email.replyType,
      variant: email.rewriteNumber,
    });
    email.aiPrompt = c.aiPrompt;
    email.generatedTitle = c.generatedTitle;
    // The code compose() settled on replaces the requested one, so a later rewrite starts from it.
    email.languageCode = c.languageCode;
    return c.body;
  }

  /**
   * Checks a composition body for both new requests and regenerations. The two flags matter only
   * for replies: whether the body may name a reply type, and whether the stored e-mail already has
   * one.
   */
  private readComposeBody(
    raw: unknown,
    account: Account,
    allowReplyType: boolean,
    keepsReplyType = false,
  ): ComposeRequest {
    const body = requireObject(raw);
    const prompt = requireString(body, 'prompt', MAX_TEXT);
    // A reply may be asked for with an attitude alone; then the instruction is empty.
    const attitudeOnly =
      typeof body.replyTo === 'string' &&
      (keepsReplyType || (allowReplyType && typeof body.replyType === 'string'));
    // With a `replyTo`, an empty prompt passes in a new request that names a reply type such as
    // "declining", or in a regeneration of an e-mail that has one. Without `replyTo` it is refused
    // either way.
    if (prompt.trim().length === 0 && !attitudeOnly) throw badRequest('"prompt" must not be empty');
    const tone = body.tone;
    const length = body.length;
    const textType = body.textType;
    const emoji = body.emoji;
    if (!isOneOf(TONES, tone)) throw badRequest('"tone" is not a known tone');
    if (!isOneOf(LENGTHS, length)) throw badRequest('"length" is not a known length');
    if (!isOneOf(TEXT_TYPES, textType)) throw badRequest('"textType" is not a known kind of text');
    if (!isOneOf(EMOJIS, emoji)) throw badRequest('"emoji" is not a known emoji choice');
    // In a regeneration a reply type in the body is ignored, not refused.
    const replyTypeRaw = allowReplyType ? optionalString(body, 'replyType', 32) : null;
    if (replyTypeRaw !== null && !isOneOf(REPLY_TYPES, replyTypeRaw)) {
      throw badRequest('"replyType" is not a known reply type');
    }
    const promptId = optionalString(body, 'promptId', MAX_SHORT_TEXT);
    if (promptId !== null && !promptIds().has(promptId)) throw badRequest('"promptId" is not a known prompt');
    // An unknown or foreign profile id is ignored rather than refused: the text is still written.
    const profileId = optionalString(body, 'socialProfileId', MAX_SHORT_TEXT);
    // The profile must belong to this account, so another user's profile id ends up as null.
    const socialProfileId =
      profileId !== null && this.store.ownedProfile(account.id, profileId) ? profileId : null;
    // The template and the profile flag are only starting values; write() sets both.
    return {
      prompt,
      tone,
      length,
      textType,
      emoji,
      promptId,
      socialProfileId,
      languageCode: optionalString(body, 'languageCode', 35),
      // A received mail is as long as its sender made it; only the body limit bounds it.
      replyTo: optionalString(body, 'replyTo', MAX_BODY_BYTES),
      replyType: replyTypeRaw !== null && isOneOf(REPLY_TYPES, replyTypeRaw) ? replyTypeRaw : null,
      template: null,
      withSocialProfile: false,
    };
  }

  // --- prompts ------------------------------------------------------------------------------

  private favorite(account: Account, id: string, on: boolean): ApiAnswer {
    if (!promptIds().has(id)) throw notFound();
    this.store.setFavorite(account.id, id, on);
    return ok({ id, favorite: on });
  }

  // --- grammar ------------------------------------------------------------------------------

  private grammarCheck(req: ApiRequest, account: Account): ApiAnswer {
    const body = requireObject(req.body);
    const prompt = requireString(body, 'prompt', MAX_TEXT);
    if (prompt.trim().length === 0) throw badRequest('"prompt" must not be empty');
    const result = checkGrammar(prompt);
    const record = {
      id: newId(),
      ownerId: account.id,
      prompt,
      body: result.body,
      created: nowIso(),
      diffs: result.diffs,
      userRating: null,
    };
    this.store.addGrammarCheck(record);
    return ok(grammarToWire(record));
  }

  private rateGrammar(account: Account, id: string, rating: string): ApiAnswer {
    const record = this.store.ownedGrammar(account.id, id);
    if (!record) throw notFound();
    record.userRating = parseRating(rating);
    return ok(grammarToWire(record));
  }

  // --- social profiles ----------------------------------------------------------------------

  private profiles(account: Account): ApiAnswer {
    return ok({ results: this.store.profilesOf(account.id).map(profileToWire) });
  }

  private saveProfile(req: ApiRequest, account: Account, id: string | null): ApiAnswer {
    // The body is checked before the profile is looked up, so a bad body gets 400 even for an
    // unknown id.
    const fields = readProfile(requireObject(req.body));
    let profile: SocialProfileRecord;
    if (id === null) {
      profile = { id: newId(), ownerId: account.id, ...fields };
      this.store.addProfile(profile);
    } else {
      const existing = this.store.ownedProfile(account.id, id);
      if (!existing) throw notFound();
      // An update replaces all the fields: one left out of the body is overwritten with null, or
      // with an empty text for the interests. Id and owner are not among them and stay.
      profile = Object.assign(existing, fields);
    }
    return ok(profileToWire(profile));
  }

  // --- recorded calls -----------------------------------------------------------------------

  private pushRegistration(req: ApiRequest, account: Account): ApiAnswer {
    const body = requireObject(req.body);
    // Only the known fields are kept, each with its cap.
    const kept: JsonValue = {
      token: optionalString(body, 'token', 4096),
      locale: requireString(body, 'locale', 35),
      platform: requireString(body, 'platform', 64),
      appInstanceId: optionalString(body, 'appInstanceId', 4096),
    };
    this.store.recordCall('fcm', account.id, kept);
    return ok({});
  }

  private conversionEvent(req: ApiRequest, account: Account | null): ApiAnswer {
    const body = requireObject(req.body);
    const event = requireString(body, 'event', 128);
    // A missing value and an explicit null are recorded alike.
    const gcd = body.gcd ?? null;
    if (gcd !== null && !isObject(gcd)) throw badRequest('"gcd" must be an object or null');
    if (gcd !== null && !fitsJson(gcd, MAX_GCD_DEPTH, MAX_GCD_CHARS)) {
      throw new HttpError(413, `"gcd" must be at most ${MAX_GCD_CHARS} characters of JSON`);
    }
    // Before any login the event is recorded with a null account.
    this.store.recordCall('capi', account?.id ?? null, { event, gcd: gcd as JsonValue });
    return ok({});
  }
}

/**
 * The part of a record that a request decides; newEmail() adds identity, counters and status.
 */
type ComposeRequest = Pick<
  EmailRecord,
  | 'prompt'
  | 'tone'
  | 'length'
  | 'textType'
  | 'emoji'
  | 'promptId'
  | 'socialProfileId'
  | 'languageCode'
  | 'replyTo'
  | 'replyType'
  | 'template'
  | 'withSocialProfile'
>;

/**
 * Turns a body into a full set of fields, with null for what is missing, so it suits both a new
 * profile and an update.
 */
function readProfile(body: JsonObject): Omit<SocialProfileRecord, 'id' | 'ownerId'> {
  const age = body.age;
  if (
    age !== undefined &&
    age !== null &&
    !(Number.isInteger(age) && (age as number) >= 0 && (age as number) <= 150)
  ) {
    throw badRequest('"age" must be a whole number from 0 to 150, or null');
  }
  const education = body.education;
  if (education !== undefined && education !== null && !isOneOf(EDUCATIONS, education)) {
    throw badRequest('"education" must be one of primary, secondary, higher, postgraduate, or null');
  }
  return {
    name: optionalString(body, 'name', MAX_SHORT_TEXT),
    age: typeof age === 'number' ? age : null,
    gender: optionalString(body, 'gender', MAX_SHORT_TEXT),
    profession: optionalString(body, 'profession', MAX_SHORT_TEXT),
    education: isOneOf(EDUCATIONS, education) ? education : null,
    interests: optionalString(body, 'interests', 4096) ?? '',
  };
}

/**
 * The pattern admits a single digit, so "0", "6", "2.5" and "05" are refused before Number() sees
 * them.
 */
function parseRating(text: string): number {
  if (!/^[1-5]$/.test(text)) throw badRequest('rating must be 1 to 5');
  return Number(text);
}

/**
 * Anything unclear is refused rather than guessed: a bare "?no_stream" arrives as an empty text
 * and gets 400.
 */
function flag(value: string | null, name: string): boolean {
  if (value === null || value === 'false' || value === '0') return false;
  if (value === 'true' || value === '1') return true;
  throw badRequest(`"${name}" must be true or false`);
}

/**
 * Takes the first value of a repeated header. The name must be given in lower case.
 */
function header(req: ApiRequest, name: string): string | undefined {
  const v = req.headers[name];
  return Array.isArray(v) ? v[0] : v;
}

/**
 * decodeURIComponent throws on a broken escape such as "%zz"; that is the client's mistake, so it
 * becomes a 400.
 */
function safeDecode(segment: string): string {
  try {
    return decodeURIComponent(segment);
  } catch {
    throw badRequest('malformed path');
  }
}
