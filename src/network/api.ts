import { Constants } from '../constants';
import type { Settings } from '../settings/settings';
import {
  asObject,
  readEntries,
  readResultEntries,
  readResultEntriesInSlices,
  readResults,
  requireString,
} from '../utils/json_reader';
import type { AgentFinder } from './agent_finder';
import { AuthResponse } from './auth_response';
import { CancelledError, type CancelToken } from './cancel_token';
import { EmailDto } from './dto/email_dto';
import { GrammarCheckDto } from './dto/grammar_check_dto';
import { SocialProfileDto } from './dto/social_profile_dto';
import type { HttpClient, HttpMethod, QueryValue } from './http_client';
import { PromptsResponse } from './prompts_response';
import type { SocialProfileBody } from './social_profile_body';

/** A compose request, its preferences given as wire values. */
export interface ComposeRequest {
  prompt: string;
  textType: string;
  promptId?: string | null | undefined;
  socialProfileId?: string | null | undefined;
  languageCode?: string | null | undefined;
  tone: string;
  length: string;
  replyType?: string | null | undefined;
  replyTo?: string | null | undefined;
  emoji: string;
}

/** A request to generate an e-mail again under its id. */
export type AsyncComposeRequest = Omit<ComposeRequest, 'replyType'> & { id: string };

/** The backend either wrote the e-mail at once or queued it under an id; neither is possible. */
export interface CompositeAnswer {
  id: string | null;
  ready: EmailDto | null;
}

export interface FcmRegistration {
  token: string | null;
  locale: string;
  appInstanceId: string | null;
}

interface Call {
  method: HttpMethod;
  path: string;
  headers: Record<string, string>;
  query?: Record<string, QueryValue>;
  body?: unknown;
  cancelToken?: CancelToken | null | undefined;
  largeAnswer?: boolean;
  onListStart?: ((first: readonly unknown[]) => void) | undefined;
}

/** The backend's REST operations; it decides nothing and hands every failure on unchanged. */
export class Api {
  constructor(
    private readonly client: HttpClient,
    private readonly settings: Settings,
    private readonly agentFinder: AgentFinder,
  ) {}

  /** Read anew for every request, so a new login applies at once. */
  private async _headers(): Promise<Record<string, string>> {
    const headers: Record<string, string> = {
      'Accept-Language': 'en',
      Accept: 'application/json;charset=UTF-8',
    };
    const auth = await this.settings.auth();
    // The token goes out exactly as stored: the backend expects no scheme word.
    if (auth) headers.Authorization = auth.token;
    return headers;
  }

  private send(call: Call): Promise<unknown> {
    return this.client.request(call);
  }

  async authAnonymous(cancelToken?: CancelToken | null): Promise<AuthResponse> {
    const headers = { 'User-Agent': await this.agentFinder.userAgent() };
    return AuthResponse.fromJson(
      await this.send({ method: 'POST', path: '/auth/anonymous', headers, cancelToken }),
    );
  }

  async authGoogle(idToken: string, cancelToken?: CancelToken | null): Promise<AuthResponse> {
    const headers = { 'User-Agent': await this.agentFinder.userAgent(), ...(await this._headers()) };
    const body = { idToken, clientType: 'web' };
    return AuthResponse.fromJson(
      await this.send({ method: 'POST', path: '/auth/google', headers, body, cancelToken }),
    );
  }

  async logout(): Promise<void> {
    await this.send({ method: 'POST', path: '/auth/logout', headers: await this._headers() });
  }

  async deleteAccount(): Promise<void> {
    await this.send({ method: 'DELETE', path: '/account', headers: await this._headers() });
  }

  async getSocialProfiles(): Promise<SocialProfileDto[]> {
    const json = await this.send({
      method: 'GET',
      path: '/user/social_profiles',
      headers: await this._headers(),
    });
    return readResults(json, SocialProfileDto.fromJson);
  }

  /** Creates a profile when no id is given, else updates that one. */
  async updateSocialProfile(body: SocialProfileBody, id?: string | null): Promise<SocialProfileDto> {
    const path = id == null ? '/user/social_profiles' : `/user/social_profile/${segment(id)}`;
    const json = await this.send({
      method: 'POST',
      path,
      headers: await this._headers(),
      body: body.toJson(),
    });
    return SocialProfileDto.fromJson(json);
  }

  /** `noStream` is true for a caller that cannot follow the streamed text. */
  async requestEmailComposite(
    args: ComposeRequest & {
      noStream: boolean;
      rewriteFromId?: string | null | undefined;
      cancelToken?: CancelToken | null | undefined;
    },
  ): Promise<CompositeAnswer> {
    const query: Record<string, QueryValue> = { no_stream: args.noStream ? 'true' : 'false' };
    if (args.rewriteFromId != null) query.rewrite_from_id = args.rewriteFromId;
    const json = await this.send({
      method: 'POST',
      path: '/email/composite_request',
      headers: await this._headers(),
      query,
      body: composeBody(args),
      cancelToken: args.cancelToken,
    });
    return readCompositeAnswer(json);
  }

  /** Has the e-mail generated again under `args.id`; answers that id. */
  async requestEmailAsync(
    args: AsyncComposeRequest & { cancelToken?: CancelToken | null | undefined },
  ): Promise<string> {
    const json = await this.send({
      method: 'POST',
      path: '/email/async_request',
      headers: await this._headers(),
      body: asyncComposeBody(args),
      cancelToken: args.cancelToken,
    });
    return requireString(asObject(json, 'answer'), 'id', 'answer');
  }

  async getEmailById(id: string): Promise<EmailDto> {
    const json = await this.send({
      method: 'GET',
      path: `/email/${segment(id)}`,
      headers: await this._headers(),
    });
    return EmailDto.fromJson(json);
  }

  /** Answers the new rewrite. */
  async rewriteEmail(id: string): Promise<EmailDto> {
    const path = `/email/${segment(id)}/rewrite`;
    return EmailDto.fromJson(await this.send({ method: 'POST', path, headers: await this._headers() }));
  }

  async requestRewrites(id: string, cancelToken?: CancelToken | null): Promise<EmailDto[]> {
    const path = `/email/${segment(id)}/rewrites`;
    const json = await this.send({ method: 'GET', path, headers: await this._headers(), cancelToken });
    return readResultEntries(json, EmailDto.fromJson, 'rewrites');
  }

  async deleteEmail(id: string): Promise<void> {
    await this.send({ method: 'DELETE', path: `/email/${segment(id)}`, headers: await this._headers() });
  }

  /** Answers the rated e-mail. The rating path alone is plural. */
  async rateEmail(id: string, rating: number): Promise<EmailDto> {
    const path = `/emails/${segment(id)}/rate/${ratingSegment(rating)}`;
    return EmailDto.fromJson(await this.send({ method: 'POST', path, headers: await this._headers() }));
  }

  /**
   * `onStart` may get the first records of a long history while the rest is on its way (a preview:
   * only the returned list is the answer).
   */
  async requestHistory(
    cancelToken?: CancelToken | null,
    onStart?: (first: EmailDto[]) => void,
  ): Promise<EmailDto[]> {
    const onListStart =
      onStart &&
      ((first: readonly unknown[]) => {
        let records: EmailDto[];
        try {
          // the whole list, read again once it is in, reports what it leaves out
          records = readEntries(first, EmailDto.fromJson, 'history', { quiet: true });
        } catch {
          // not one of the first records could be read: nothing to show before the rest
          return;
        }
        onStart(records);
      });
    const json = await this.send({
      method: 'GET',
      path: '/email/history',
      headers: await this._headers(),
      cancelToken,
      largeAnswer: true,
      onListStart,
    });
    // Thousands of records for a long history: read in slices, so the page never stalls on them.
    return readResultEntriesInSlices(json, EmailDto.fromJson, 'history', () => throwIfCancelled(cancelToken));
  }

  /** The prompt library in the given language. */
  async getPromts(languageCode: string, cancelToken?: CancelToken | null): Promise<PromptsResponse> {
    const headers = { ...(await this._headers()), 'Accept-Language': languageCode };
    const json = await this.send({ method: 'GET', path: '/prompts', query: { v: 2 }, headers, cancelToken });
    return PromptsResponse.fromJson(json);
  }

  async setPromptFavorite(id: string, favorite: boolean): Promise<void> {
    const path = `/prompt/${segment(id)}/${favorite ? 'favorite' : 'unfavorite'}`;
    await this.send({ method: 'POST', path, headers: await this._headers() });
  }

  async checkGrammar(text: string): Promise<GrammarCheckDto> {
    const json = await this.send({
      method: 'POST',
      path: '/grammar/check',
      headers: await this._headers(),
      body: { prompt: text },
    });
    return GrammarCheckDto.fromJson(json);
  }

  async rateGrammarCheck(id: string, rating: number): Promise<void> {
    const path = `/grammar/${segment(id)}/rate/${ratingSegment(rating)}`;
    await this.send({ method: 'POST', path, headers: await this._headers() });
  }

  async sendFcmToken(registration: FcmRegistration): Promise<void> {
    const body = {
      token: registration.token,
      locale: registration.locale,
      platform: Constants.clientPlatform,
      appInstanceId: registration.appInstanceId,
    };
    await this.send({ method: 'POST', path: '/session/fcm', headers: await this._headers(), body });
  }
}

/** An id as one path segment: whatever it holds, it cannot reach another path or the query. */
function segment(id: string): string {
  return encodeURIComponent(id);
}

function ratingSegment(rating: number): string {
  if (!Number.isInteger(rating)) throw new RangeError(`A rating is a whole number, not ${rating}`);
  return rating.toString(10);
}

function putOptional(body: Record<string, unknown>, key: string, value: string | null | undefined): void {
  if (value != null) body[key] = value;
}

export function composeBody(r: ComposeRequest): Record<string, unknown> {
  const body: Record<string, unknown> = { prompt: r.prompt, textType: r.textType };
  putOptional(body, 'promptId', r.promptId);
  putOptional(body, 'socialProfileId', r.socialProfileId);
  putOptional(body, 'languageCode', r.languageCode);
  body.tone = r.tone;
  body.length = r.length;
  putOptional(body, 'replyType', r.replyType);
  putOptional(body, 'replyTo', r.replyTo);
  body.emoji = r.emoji;
  return body;
}

export function asyncComposeBody(r: AsyncComposeRequest): Record<string, unknown> {
  const body: Record<string, unknown> = { prompt: r.prompt, textType: r.textType };
  putOptional(body, 'promptId', r.promptId);
  putOptional(body, 'socialProfileId', r.socialProfileId);
  putOptional(body, 'languageCode', r.languageCode);
  body.tone = r.tone;
  body.length = r.length;
  body.id = r.id;
  putOptional(body, 'replyTo', r.replyTo);
  body.emoji = r.emoji;
  return body;
}

function readCompositeAnswer(json: unknown): CompositeAnswer {
  const answer = asObject(json, 'answer');
  const enqueued = answer.enqueued == null ? null : asObject(answer.enqueued, '"enqueued"');
  return {
    id: enqueued ? requireString(enqueued, 'id', 'enqueued') : null,
    ready: answer.ready == null ? null : EmailDto.fromJson(answer.ready),
  };
}

function throwIfCancelled(token: CancelToken | null | undefined): void {
  if (token?.isCancelled) throw new CancelledError();
}
